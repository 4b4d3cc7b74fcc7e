// One download into the private file system, fetched and written inside this worker:
// the body is read into one reused buffer (a BYOB reader) and written through a
// synchronous access handle, so no piece of the body is ever copied between threads
// or left behind as garbage, and memory stays flat however large the file. The page
// keeps the time-outs and decides when to abort; this side only reports.

import { platformTexts } from '../../texts/platform_texts';

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}
type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export type DownloadWorkerRequest =
  | {
      op: 'start';
      url: string;
      headers: Record<string, string>;
      path: string;
      errorBodyLimit: number;
      /** Bytes already in the file, asked to be continued (a Range header is in `headers`). */
      offset: number;
      keepPartial: boolean;
    }
  | { op: 'abort' };

export type DownloadWorkerReply =
  | { t: 'unsupported' }
  | {
      t: 'headers';
      status: number;
      contentType: string | null;
      contentLength: string | null;
      contentEncoding: string | null;
      contentRange: string | null;
      /** Where in the file the body is written: the offset when continued, else 0. */
      start: number;
    }
  | { t: 'bytes'; n: number }
  | { t: 'status'; status: number; body: Uint8Array }
  | { t: 'done' }
  | { t: 'failed'; stage: 'file' | 'fetch' | 'body'; name: string; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadWorkerRequest>) => void) | null;
  postMessage(message: DownloadWorkerReply): void;
}
const scope = self as unknown as WorkerScope;
const post = (reply: DownloadWorkerReply) => scope.postMessage(reply);

const bufferBytes = 1024 * 1024;
// Progress goes to the page at most this often, and with every pause in the data.
const reportEveryMs = 50;

const controller = new AbortController();

function describe(error: unknown): { name: string; message: string } {
  const e = error as { name?: unknown; message?: unknown };
  return { name: typeof e.name === 'string' ? e.name : 'Error', message: typeof e.message === 'string' ? e.message : String(error) };
}

/** Synchronous handles exist in this engine's workers: known before anything is made or asked. */
function syncHandlesHere(): boolean {
  return typeof FileSystemFileHandle === 'function' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

async function openFile(path: string, keepPartial: boolean): Promise<{ handle: SyncHandle; remove(): Promise<void> }> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(name, { create: true })) as SyncCapable;
  const handle = await file.createSyncAccessHandle();
  return {
    handle,
    async remove() {
      try {
        handle.close();
      } catch {
        // already closed
      }
      if (!keepPartial) await dir.removeEntry(name).catch(() => undefined);
    },
  };
}

async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const out = new Uint8Array(limit);
  let length = 0;
  while (length < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    const n = Math.min(value.length, limit - length);
    out.set(value.subarray(0, n), length);
    length += n;
  }
  await reader.cancel().catch(() => undefined);
  return out.slice(0, length);
}

async function run(request: Extract<DownloadWorkerRequest, { op: 'start' }>): Promise<void> {
  if (!syncHandlesHere()) return post({ t: 'unsupported' });
  // The folder walk and the request's round trip overlap; a file that cannot be opened
  // still fails the transfer before anything the request did.
  const opening = openFile(request.path, request.keepPartial);
  const fetching = fetch(request.url, { headers: request.headers, cache: 'no-store', signal: controller.signal });
  let file: Awaited<typeof opening>;
  try {
    file = await opening;
  } catch (error) {
    controller.abort();
    fetching.catch(() => undefined);
    return post({ t: 'failed', stage: 'file', ...describe(error) });
  }

  let response: Response;
  try {
    response = await fetching;
  } catch (error) {
    await file.remove();
    return post({ t: 'failed', stage: 'fetch', ...describe(error) });
  }
  const h = response.headers;
  const contentRange = h.get('content-range');
  // Continued only when the server sends exactly the rest; a whole file starts over.
  const continued = request.offset > 0 && response.status === 206;
  const start = continued ? request.offset : 0;
  post({
    t: 'headers',
    status: response.status,
    contentType: h.get('content-type'),
    contentLength: h.get('content-length'),
    contentEncoding: h.get('content-encoding'),
    contentRange,
    start,
  });

  let stage: 'file' | 'body' = 'body';
  try {
    if (response.status < 200 || response.status > 299) {
      const body = await readLimited(response.body, request.errorBodyLimit);
      await file.remove();
      return post({ t: 'status', status: response.status, body });
    }
    if (continued && !contentRange?.startsWith(`bytes ${start}-`)) throw new TypeError(platformTexts.rangeNotSent);
    if (!response.body) throw new TypeError(platformTexts.noBody);
    stage = 'file';
    // Appending to fewer bytes than were asked for would leave a hole of zeros.
    const size = file.handle.getSize();
    if (size < start) throw new DOMException('Yarim dosya beklenenden kisa', 'InvalidStateError');
    // Only when there is something to cut: ext4 takes a truncate to zero for a file being
    // replaced and at close writes out everything written since (100 ms for 512 MiB).
    if (size > start) file.handle.truncate(start);
    stage = 'body';
    const reader = response.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(bufferBytes);
    let at = start;
    let unreported = 0;
    let lastReport = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const report = () => {
      clearTimeout(pending);
      pending = undefined;
      if (unreported > 0) post({ t: 'bytes', n: unreported });
      unreported = 0;
      lastReport = performance.now();
    };
    // Each read is written as it comes, however little it holds: gathering a full
    // buffer before writing measured at less than half the rate.
    for (;;) {
      stage = 'body';
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      buffer = value.buffer;
      stage = 'file';
      let written = 0;
      while (written < value.length) written += file.handle.write(value.subarray(written), { at: at + written });
      at += value.length;
      unreported += value.length;
      if (performance.now() - lastReport >= reportEveryMs) report();
      // Bytes held back for the interval still show when the data then pauses.
      else pending ??= setTimeout(report, reportEveryMs);
    }
    // No flush(): that is an fsync, a fifth of a large transfer's time, which no other
    // downloader pays either; closed, the bytes are the file's for every reader.
    file.handle.close();
    report();
    post({ t: 'done' });
  } catch (error) {
    await file.remove();
    post({ t: 'failed', stage, ...describe(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'abort') controller.abort();
  else void run(request);
};
