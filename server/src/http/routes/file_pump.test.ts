// The file/ read path: exact bytes across its buffers, and a response that ends early.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pumpFile, READ_CHUNK } from './file_pump.ts';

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

/** Serves `start`..`end` of `file` (claiming `length` bytes) once, through pumpFile. */
async function serveOnce(start: number, end: number, length = end - start + 1) {
  let outcome!: Promise<Error | undefined>;
  const server = http.createServer((_req, res) => {
    outcome = (async () => {
      const handle = await fsp.open(file, 'r');
      res.writeHead(200, { 'content-length': String(length) });
      try {
        return await pumpFile(handle, res, start, end);
      } finally {
        await handle.close();
      }
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { url, outcome: () => outcome, close: () => new Promise<void>((r) => server.close(() => r())) };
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
