import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The web view's local file addresses on loopback, for tests: what the phone answers
 * at `<origin>/_capacitor_file_<path>` and at `<origin>/_kuvela_file_<path>`. `read`
 * gives a file's bytes by its absolute path, or undefined when there is none.
 */
export interface LocalFileServer {
  /** What the stand-in's `convertFileSrc` puts before `/_capacitor_file_`. */
  origin: string;
  /** Each request's file path and Range header, in order. */
  requests: { path: string; range: string | undefined }[];
  close(): Promise<void>;
}

export type ReadLocalFile = (path: string) => Uint8Array | undefined | Promise<Uint8Array | undefined>;

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const none = new Uint8Array();

/** As URLConnection.guessContentTypeFromName for the media the app keeps. */
function typeOf(path: string): string | undefined {
  const ext = /\.(\w+)$/.exec(path)?.[1]?.toLowerCase();
  return { mp3: 'audio/mpeg', m4a: 'audio/mp4', mp4: 'video/mp4', wav: 'audio/x-wav', txt: 'text/plain' }[ext ?? ''];
}

/**
 * As Capacitor's WebViewLocalServer.handleLocalRequest: with a Range, 206 and the
 * Content-Range it was asked for, but the body is the whole file from byte 0 and the
 * length is the stream's `available()`; a missing file gives -1 there, so 206 with
 * nothing. Without a Range, the file or 404.
 */
function capacitorAnswer(bytes: Uint8Array | undefined, path: string, range: string | undefined): Answer {
  const type = typeOf(path);
  const headers: Record<string, string> = type ? { 'content-type': type } : {};
  if (range !== undefined) {
    const total = bytes ? bytes.length : -1;
    const parts = (range.split('=')[1] ?? '').split('-');
    const last = parts.length > 1 && parts[1] !== '' ? String(Number.parseInt(parts[1], 10)) : String(total - 1);
    return { status: 206, headers: { ...headers, 'accept-ranges': 'bytes', 'content-range': `bytes ${parts[0]}-${last}/${total}` }, body: bytes ?? none };
  }
  return bytes ? { status: 200, headers, body: bytes } : { status: 404, headers, body: none };
}

/** As the app's RangedFileClient.serve (its span rules included). */
function rangedAnswer(bytes: Uint8Array | undefined, path: string, range: string | undefined): Answer {
  const headers: Record<string, string> = { 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (!bytes) return { status: 404, headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' }, body: none };
  const type = typeOf(path) ?? 'application/octet-stream';
  const size = bytes.length;
  const span = rangedSpan(range, size);
  if (!span) return { status: 416, headers: { ...headers, 'content-type': type, 'content-range': `bytes */${size}` }, body: none };
  const [from, to, ranged] = span;
  const body = bytes.subarray(from, to + 1);
  if (!ranged) return { status: 200, headers: { ...headers, 'content-type': type }, body };
  return { status: 206, headers: { ...headers, 'content-type': type, 'content-range': `bytes ${from}-${to}/${size}` }, body };
}

function rangedSpan(range: string | undefined, size: number): [number, number, boolean] | undefined {
  const whole: [number, number, boolean] = [0, size - 1, false];
  if (range === undefined) return whole;
  const spec = range.trim();
  if (!spec.startsWith('bytes=') || spec.includes(',')) return whole;
  const m = /^(\d*)-(\d*)$/.exec(spec.slice('bytes='.length).trim());
  if (!m || (m[1] === '' && m[2] === '')) return whole;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix <= 0 || size === 0 ? undefined : [Math.max(0, size - suffix), size - 1, true];
  }
  const from = Number(m[1]);
  const to = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return from >= size || to < from ? undefined : [from, to, true];
}

export function startLocalFileServer(read: ReadLocalFile): Promise<LocalFileServer> {
  const requests: LocalFileServer['requests'] = [];
  const server = createServer((req, res) => {
    void (async () => {
      // Only the tests' pages come from another origin; on the phone the address is the page's own.
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': '*' };
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      const url = new URL(req.url ?? '/', 'http://localhost');
      const range = req.headers.range;
      // Android's Uri.getPath() decodes the escapes.
      const pathname = decodeURIComponent(url.pathname);
      requests.push({ path: pathname.replace(/^\/_(capacitor|kuvela)_file_/, ''), range });
      const answer = pathname.startsWith('/_capacitor_file_/')
        ? capacitorAnswer(await read(pathname.slice('/_capacitor_file_'.length)), pathname, range)
        : pathname.startsWith('/_kuvela_file_/')
          ? rangedAnswer(await read(pathname.slice('/_kuvela_file_'.length)), pathname, range)
          : { status: 404, headers: {}, body: none };
      res.writeHead(answer.status, { ...cors, ...answer.headers, 'content-length': String(answer.body.length) });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    })();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}
