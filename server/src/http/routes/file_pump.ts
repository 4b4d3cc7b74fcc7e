// Bytes of an open file into a response through reused buffers. A read stream allocates a fresh
// buffer for every chunk, and on a fast disk the page faults of that new memory cost more than
// the copy itself. The buffers come from one pool per node: a client that stops reading keeps
// the few it holds until it is cut, and the others wait their turn instead of adding memory.
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Measured on loopback with curl: three of a mebibyte keep pace with a sendfile(2) server. */
export const READ_CHUNK = 1024 * 1024;
/** What one transfer may hold at once: one being read into, the others in the socket. */
const FILE_BUFFERS = 3;
/** Quiet this long after the last transfer, the buffers' memory is collected. */
const COLLECT_AFTER_MS = 1000;

/**
 * Buffers are freed only by a full collection, which a server with nothing to do never runs:
 * their memory would stay for good after a burst. `npm run server` starts Node with
 * --expose-gc for this; without it the memory goes at V8's own next full collection.
 */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The read buffers every transfer of a node shares, at most `limit` of READ_CHUNK bytes. */
export class TransferMemory {
  #free: Buffer[] = [];
  #lent = 0;
  readonly #waiting: Array<(buffer: Buffer) => void> = [];
  #collection: NodeJS.Timeout | undefined;

  constructor(readonly limit: number) {}

  static ofBytes(bytes: number): TransferMemory {
    return new TransferMemory(Math.max(1, Math.floor(bytes / READ_CHUNK)));
  }

  /** Buffers out now; memory held is this many READ_CHUNKs, plus none once all are back. */
  get lent(): number {
    return this.#lent;
  }

  /** A buffer once one is free, or undefined if `gone` settles first (the waiter then leaves the queue). */
  take(gone: Promise<void>): Promise<Buffer | undefined> {
    if (this.#lent < this.limit) {
      clearTimeout(this.#collection);
      this.#lent += 1;
      return Promise.resolve(this.#free.pop() ?? Buffer.allocUnsafeSlow(READ_CHUNK));
    }
    return new Promise((resolve) => {
      const waiter = (buffer: Buffer) => resolve(buffer);
      this.#waiting.push(waiter);
      void gone.then(() => {
        const i = this.#waiting.indexOf(waiter);
        if (i >= 0) {
          this.#waiting.splice(i, 1);
          resolve(undefined);
        }
      });
    });
  }

  give(buffer: Buffer): void {
    const next = this.#waiting.shift();
    if (next) return next(buffer);
    this.#lent -= 1;
    if (this.#lent > 0) {
      this.#free.push(buffer);
      return;
    }
    // Nothing under way: the memory goes back to the system rather than waiting for a peak.
    this.#free = [];
    this.#collection = setTimeout(collect, COLLECT_AFTER_MS).unref();
  }
}

/** Settles once the response's connection is gone, at once if it already is. */
function goneOf(res: ServerResponse): Promise<void> {
  if (res.destroyed || res.closed) return Promise.resolve();
  return new Promise((resolve) => res.once('close', () => resolve()));
}

/**
 * Writes bytes `start`..`end` (inclusive) of `handle` to `res`, whose head is already written,
 * and ends it. A file that ends early or fails to read destroys the response, so its client sees
 * the answer cut short rather than complete. Never rejects: answers the failure, if any. Settles
 * however the client leaves, with no read of ours left on the handle, which stays the caller's
 * to close.
 */
export async function pumpFile(
  memory: TransferMemory,
  handle: FileHandle,
  res: ServerResponse,
  start: number,
  end: number,
): Promise<Error | undefined> {
  const gone = goneOf(res);
  // Buffers in the socket, each given back once the socket has taken its bytes, or once the
  // connection is gone (a destroyed socket sends nothing more from them).
  const held = new Set<Buffer>();
  const giveBack = (buffer: Buffer) => {
    if (held.delete(buffer)) memory.give(buffer);
  };
  let wake: () => void = () => undefined;
  void gone.then(() => {
    for (const buffer of [...held]) giveBack(buffer);
  });
  let failure: Error | undefined;
  let next = start;
  try {
    while (next <= end) {
      if (held.size >= FILE_BUFFERS) {
        await Promise.race([new Promise<void>((r) => (wake = r)), gone]);
        continue;
      }
      const buffer = await memory.take(gone);
      if (!buffer) break;
      if (res.destroyed) {
        memory.give(buffer);
        break;
      }
      const wanted = Math.min(READ_CHUNK, end + 1 - next);
      let bytes: number;
      try {
        bytes = (await handle.read(buffer, 0, wanted, next)).bytesRead;
      } catch (err) {
        memory.give(buffer);
        throw err;
      }
      if (res.destroyed) {
        memory.give(buffer);
        break;
      }
      if (bytes !== wanted) {
        memory.give(buffer);
        throw new Error('the file ended before its length');
      }
      next += wanted;
      held.add(buffer);
      res.write(bytes === buffer.length ? buffer : buffer.subarray(0, bytes), () => {
        giveBack(buffer);
        wake();
      });
    }
    if (!res.destroyed) res.end();
  } catch (err) {
    failure = err instanceof Error ? err : new Error(String(err));
    res.destroy();
  }
  return failure;
}
