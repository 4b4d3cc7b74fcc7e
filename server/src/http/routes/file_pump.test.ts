// The file/ read path: exact bytes across its buffers, a response that ends early, a client
// that leaves at any point, and the memory all transfers share.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { until } from '../../testing/until.ts';

import type { FileHandle } from 'node:fs/promises';

import { pumpFile, READ_CHUNK, TransferMemory } from './file_pump.ts';

let work: string;
let file: string;
let bytes: Buffer;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-pump-'));
  file = path.join(work, 'payload.bin');
  // More than all buffers together and not a whole number of them: every reuse is exercised.
  bytes = randomBytes(5 * READ_CHUNK + 12_345);
  await fsp.writeFile(file, bytes);
});

afterAll(async () => {
  await fsp.rm(work, { recursive: true, force: true });
});

/** Reads that wait for the test's word: a network volume, or a disk under load. */
class SlowReads {
  reads = 0;
  #open: Array<() => void> = [];
  #passing = 0;

  /** Lets `count` more reads complete. */
  pass(count: number): void {
    this.#passing += count;
    for (const release of this.#open.splice(0, this.#passing)) {
      this.#passing -= 1;
      release();
    }
  }

  get pending(): number {
    return this.#open.length;
  }

  wrap(handle: FileHandle): FileHandle {
    return {
      read: async (buffer: Buffer, offset: number, length: number, position: number) => {
        this.reads += 1;
        if (this.#passing > 0) this.#passing -= 1;
        else await new Promise<void>((r) => this.#open.push(r));
        return handle.read(buffer, offset, length, position);
      },
    } as unknown as FileHandle;
  }
}

/** Serves `start`..`end` of `file` (claiming `length` bytes) once per request, through pumpFile. */
async function serveOnce(start: number, end: number, length = end - start + 1, memory = new TransferMemory(8), slow?: SlowReads) {
  let outcome!: Promise<Error | undefined>;
  const outcomes: Array<Promise<Error | undefined>> = [];
  const server = http.createServer((_req, res) => {
    outcome = (async () => {
      const handle = await fsp.open(file, 'r');
      res.writeHead(200, { 'content-length': String(length) });
      try {
        return await pumpFile(memory, slow ? slow.wrap(handle) : handle, res, start, end);
      } finally {
        await handle.close();
      }
    })();
    outcomes.push(outcome);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    outcome: () => outcome,
    outcomes,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The body as received, and whether it arrived whole. */
function fetchBody(url: string, stopAfter = Infinity): Promise<{ body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        let got = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          got += c.length;
          if (got >= stopAfter) res.destroy();
        });
        res.on('error', () => undefined);
        res.on('close', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
      })
      .on('error', reject);
  });
}

describe('pumpFile', () => {
  const size = 5 * READ_CHUNK + 12_345;
  it.each([
    ['the whole file', 0, size - 1],
    ['a range over several buffers, at odd offsets', READ_CHUNK - 7, 4 * READ_CHUNK + 3],
    ['a range inside one buffer', 10, 20],
    ['the last byte', size - 1, size - 1],
  ])('sends exactly %s', async (_name, start, end) => {
    const served = await serveOnce(start, end);
    try {
      const { body, complete } = await fetchBody(served.url);
      expect(complete).toBe(true);
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
      expect(await served.outcome()).toBeUndefined();
    } finally {
      await served.close();
    }
  });

  it('cuts the answer short when the file ends before its length', async () => {
    const served = await serveOnce(0, size + READ_CHUNK, size + READ_CHUNK + 1);
    try {
      const { complete } = await fetchBody(served.url);
      expect(complete).toBe(false);
      expect((await served.outcome())?.message).toMatch(/ended before its length/);
    } finally {
      await served.close();
    }
  });

  it('stops and lets go of the file when the client hangs up', async () => {
    const served = await serveOnce(0, size - 1);
    try {
      const { complete } = await fetchBody(served.url, READ_CHUNK);
      expect(complete).toBe(false);
      // Settles (the handle then closes) instead of waiting for a socket that is gone.
      expect(await served.outcome()).toBeUndefined();
    } finally {
      await served.close();
    }
  });
});

/** A client that sends its request and never reads: its socket fills and stays full. */
function stalledClient(url: string): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      socket.pause();
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

describe('a client leaving while a read is under way', () => {
  it.each([
    ['before the first byte', 0],
    ['after a mebibyte', 1],
    ['after most of the file', 4],
  ])('%s: the pump settles with no read left, every buffer back', async (_name, chunks) => {
    const slow = new SlowReads();
    const memory = new TransferMemory(8);
    const size = 5 * READ_CHUNK + 12_345;
    const served = await serveOnce(0, size - 1, size, memory, slow);
    try {
      slow.pass(chunks);
      const client = await stalledClient(served.url);
      client.resume();
      let got = 0;
      client.on('data', (d: Buffer) => (got += d.length));
      // Gone while a read waits: the read then completes into a dead response.
      await until(() => got >= chunks * READ_CHUNK && slow.pending > 0);
      client.destroy();
      await until(() => served.outcomes.length > 0);
      const readsWhenGone = slow.reads;
      await new Promise((r) => setTimeout(r, 50));
      slow.pass(100);
      expect(await served.outcome()).toBeUndefined();
      expect(slow.reads).toBe(readsWhenGone);
      expect(memory.lent).toBe(0);
    } finally {
      await served.close();
    }
  });
});

describe('the memory all transfers share', () => {
  it('is not grown by readers that stop: the next transfer waits for a buffer, and gets one when a reader leaves', async () => {
    const memory = new TransferMemory(3);
    const size = 5 * READ_CHUNK + 12_345;
    // Bigger than what the sockets take in, so the stalled transfers never finish.
    const served = await serveOnce(0, size - 1, size, memory);
    const stalled: net.Socket[] = [];
    try {
      for (let i = 0; i < 4; i += 1) stalled.push(await stalledClient(served.url));
      await until(() => served.outcomes.length === 4 && memory.lent === memory.limit);
      await new Promise((r) => setTimeout(r, 100));
      expect(memory.lent).toBe(memory.limit);
      const whole = fetchBody(served.url);
      // Readers leaving hand their buffers on; the reading client then gets every byte.
      for (const s of stalled) s.destroy();
      const { body, complete } = await whole;
      expect(complete).toBe(true);
      expect(body.equals(bytes)).toBe(true);
      await Promise.all(served.outcomes);
      await until(() => memory.lent === 0);
    } finally {
      for (const s of stalled) s.destroy();
      await served.close();
    }
  });

  it('lets a transfer waiting for a buffer settle when its client leaves, while others still hold them all', async () => {
    const memory = new TransferMemory(1);
    const size = 5 * READ_CHUNK + 12_345;
    const served = await serveOnce(0, size - 1, size, memory);
    const holder = await stalledClient(served.url);
    try {
      await until(() => memory.lent === 1);
      const waiter = await stalledClient(served.url);
      await until(() => served.outcomes.length === 2);
      waiter.destroy();
      expect(await served.outcomes[1]).toBeUndefined();
      expect(memory.lent).toBe(1);
    } finally {
      holder.destroy();
      await served.close();
    }
  });
});
