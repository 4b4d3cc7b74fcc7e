// Bytes of an open file into a response at the disk's speed. A read stream allocates a fresh
// buffer for every chunk, and on a fast disk the page faults of that new memory cost more than
// the copy itself; here a few buffers are read into ahead and reused once the socket has taken
// them, so a transfer holds FILE_BUFFERS × READ_CHUNK however long it is.
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Measured on loopback with curl: three of a mebibyte keep pace with a sendfile(2) server. */
export const READ_CHUNK = 1024 * 1024;
const FILE_BUFFERS = 3;

interface Chunk {
  buffer: Buffer;
  bytes: number;
  wanted: number;
}

/** Resolves once the response can take more, or once it is gone. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Buffers in the order they become free again, each once the socket has taken its bytes. */
class BufferRing {
  readonly #free: Array<Promise<Buffer>> = [];
  readonly #pending = new Set<() => void>();

  constructor(count: number, size: number) {
    for (let i = 0; i < count; i += 1) this.#free.push(Promise.resolve(Buffer.allocUnsafeSlow(size)));
  }

  /** The buffer freed next; there is always one, read into or written, for each taken. */
  next(): Promise<Buffer> {
    const buffer = this.#free.shift();
    if (!buffer) throw new Error('more buffers taken than the ring holds');
    return buffer;
  }

  /** Gives `buffer` back once the returned function is called. */
  lend(buffer: Buffer): () => void {
    let release = () => undefined as void;
    this.#free.push(
      new Promise((resolve) => {
        release = () => {
          this.#pending.delete(release);
          resolve(buffer);
        };
      }),
    );
    this.#pending.add(release);
    return release;
  }

  /** Every buffer back at once: the response is over, nothing of it is sent any more. */
  releaseAll(): void {
    for (const release of this.#pending) release();
  }
}

/**
 * Writes bytes `start`..`end` (inclusive) of `handle` to `res`, whose head is already written,
 * and ends it. A file that ends early or fails to read destroys the response, so its client sees
 * the answer cut short rather than complete. Never rejects: answers the failure, if any. The
 * handle stays the caller's to close.
 */
export async function pumpFile(handle: FileHandle, res: ServerResponse, start: number, end: number): Promise<Error | undefined> {
  const ring = new BufferRing(FILE_BUFFERS, READ_CHUNK);
  const reads: Array<Promise<Chunk>> = [];
  let next = start;
  let failure: Error | undefined;
  try {
    while (!res.destroyed) {
      // Reads run ahead into every buffer the socket has given back.
      while (reads.length < FILE_BUFFERS && next <= end) {
        const at = next;
        const wanted = Math.min(READ_CHUNK, end + 1 - at);
        next += wanted;
        const read = ring.next().then(async (buffer) => ({ buffer, bytes: (await handle.read(buffer, 0, wanted, at)).bytesRead, wanted }));
        // A read left behind by a response that went away settles unawaited.
        read.catch(() => undefined);
        reads.push(read);
      }
      const chunk = reads.shift();
      if (!chunk) break;
      const { buffer, bytes, wanted } = await chunk;
      if (bytes !== wanted) throw new Error('the file ended before its length');
      const release = ring.lend(buffer);
      const more = res.write(bytes === buffer.length ? buffer : buffer.subarray(0, bytes), () => release());
      if (!more) await writable(res);
    }
    if (!res.destroyed) res.end();
  } catch (err) {
    failure = err instanceof Error ? err : new Error(String(err));
    res.destroy();
  }
  // The handle may be closed only once no read of ours is left on it.
  ring.releaseAll();
  await Promise.allSettled(reads);
  return failure;
}
