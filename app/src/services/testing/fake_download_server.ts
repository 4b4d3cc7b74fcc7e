/*
 * Stands in for the download server inside tests by taking over the memory platform's HTTP
 * handler. Requests under the fake base address are routed by method and path to replaceable
 * functions, or to the two maps of files. A default download registers its file under a new id,
 * which a later GET of file/<id> then finds. Tests can read back the posted bodies, or hold a
 * reply open to look at the app in mid-request.
 */
import type { HttpRequest } from '../../platform/platform';
import { HttpTransportError } from '../../platform/platform';
import type { MemoryPlatform, MemoryReply } from '../../platform/memory/memory_platform';
import { overrideConfig } from '../../config';

export const fakeBaseUrl = 'http://127.0.0.1:8787/ytapi/';

export type Body = Record<string, unknown>;
export type Answer = MemoryReply | Promise<MemoryReply>;

/** A reply held back until the test releases it (or the request is aborted). */
export interface Held {
  promise: Promise<MemoryReply>;
  release(reply: MemoryReply): void;
}

export function held(): Held {
  // The Promise constructor runs its callback at once, so release is set before it is returned;
  // the `!` tells the type checker so.
  let release!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((r) => (release = r));
  return { promise, release };
}

export const json = (value: unknown, status = 200): MemoryReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/**
 * The download server's protocol over the memory platform's HTTP. Each endpoint
 * is a replaceable function; the defaults answer like a healthy server.
 */
export class FakeDownloadServer {
  health: () => Answer = () => ({ body: 'ok' });
  info: (body: Body) => Answer = (body) => json({ title: `Baslik ${String(body.url)}`, duration: 75, thumbnail: 'https://img/1.jpg' });
  /**
   * The first call gives 'id1', the next 'id2'. These files answer GET only: a HEAD gets 404, so a
   * test of resuming needs an entry in `stored`.
   */
  download: (body: Body) => Answer = (body) => {
    const id = `id${++this.#counter}`;
    this.files.set(id, { body: new Uint8Array([1, 2, 3, 4]) });
    return json({ file_id: id, filename: body.format === 'mp4' ? 'x.mp4' : 'x.mp3' });
  };
  playlist: (body: Body) => Answer = () => json({ videos: [] });
  /** Replies of file/<id>, by id. */
  readonly files = new Map<string, Answer>();
  /**
   * Files served as the reference server does: HEAD answers the length, a Range
   * request the rest from its start; sent in pieces of `pieceBytes`.
   */
  readonly stored = new Map<string, { bytes: Uint8Array; pieceBytes?: number; pieceIntervalMs?: number }>();
  #counter = 0;

  constructor(readonly platform: MemoryPlatform) {
    // This changes the app's shared configuration and nothing here puts it back; a test that needs
    // the former address has to reset it.
    overrideConfig({ serverBaseUrl: fakeBaseUrl });
    platform.http.handler = (request) => this.#handle(request);
  }

  /** The bodies the app posted to an endpoint, in order. */
  bodies(path: 'info' | 'download' | 'playlist'): Body[] {
    return this.platform.http.requests
      .filter((r) => r.method === 'POST' && r.url === fakeBaseUrl + path)
      .map((r) => JSON.parse(String(r.body)) as Body);
  }

  #serveStored(request: HttpRequest, f: { bytes: Uint8Array; pieceBytes?: number; pieceIntervalMs?: number }): MemoryReply {
    const size = f.bytes.length;
    if (request.method === 'HEAD') return { status: 200, headers: { 'content-length': String(size) } };
    const range = Object.entries(request.headers ?? {}).find(([k]) => k.toLowerCase() === 'range')?.[1];
    // A missing header means start 0, an unreadable one NaN. NaN fails both comparisons below, so
    // the negated test sends it to 416 together with a start at or past the end.
    const start = range === undefined ? 0 : Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? NaN);
    if (!(start >= 0 && start < size)) return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: 'Aralik gecersiz' };
    const body = f.bytes.slice(start);
    const piece = f.pieceBytes ?? body.length;
    const chunks: Uint8Array[] = [];
    // With 10 bytes, pieceBytes 4 and 'bytes=3-', the 7 remaining bytes go out as 4 and 3, with
    // 'bytes 3-9/10' and status 206. pieceBytes must be above zero, or the loop never advances.
    for (let at = 0; at < body.length; at += piece) chunks.push(body.slice(at, at + piece));
    const headers: Record<string, string> = { 'content-length': String(body.length) };
    if (range !== undefined) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    return { status: range === undefined ? 200 : 206, headers, body, chunks, chunkIntervalMs: f.pieceIntervalMs };
  }

  #handle(request: HttpRequest): Answer {
    // Another address fails as a refused connection, not as a 404, so a request sent to the wrong
    // server shows up as a transport error.
    if (!request.url.startsWith(fakeBaseUrl)) throw new HttpTransportError('connect', `Connection refused: ${request.url}`);
    const path = request.url.slice(fakeBaseUrl.length);
    const body = request.body === undefined ? {} : (JSON.parse(String(request.body)) as Body);
    // The endpoint functions are looked up on each request, so a test may replace one between two
    // calls.
    if (request.method === 'GET' && path === '') return this.health();
    if (request.method === 'POST' && path === 'info') return this.info(body);
    if (request.method === 'POST' && path === 'download') return this.download(body);
    if (request.method === 'POST' && path === 'playlist') return this.playlist(body);
    if (path.startsWith('file/')) {
      const id = decodeURIComponent(path.slice('file/'.length));
      // `stored` is asked first and hides an entry of `files` with the same id.
      const stored = this.stored.get(id);
      if (stored) return this.#serveStored(request, stored);
      if (request.method === 'GET') return this.files.get(id) ?? { status: 404, body: 'Dosya bulunamadı' };
      return { status: 404, body: 'Dosya bulunamadı' };
    }
    return { status: 404, body: 'Bulunamadı' };
  }
}
