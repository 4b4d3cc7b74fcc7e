/**
 * The HTTP replies the platform contract asks for. One pure table, served by a
 * loopback server for the real clients and by the memory fake's handler, so every
 * implementation meets the same replies.
 */

export interface ContractReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body in these pieces, in later turns. */
  pieces?: number;
  /** Nothing is answered for this long (time-outs, cancelling). */
  silenceMs?: number;
  /** The headers and the first piece go out, then nothing for this long. */
  stallMs?: number;
}

export interface ContractRequest {
  method: string;
  /** Path and query, as sent. */
  target: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** "Şarkı söyle" in ISO-8859-9, the Turkish single-byte set. */
export const latin5Text = 'Şarkı söyle';
export const latin5Bytes = new Uint8Array([0xde, 0x61, 0x72, 0x6b, 0xfd, 0x20, 0x73, 0xf6, 0x79, 0x6c, 0x65]);

/** The download route's body: every byte value, several times over. */
export function downloadBody(length: number): Uint8Array {
  return new Uint8Array(length).map((_, i) => (i * 7 + 3) % 256);
}

const encoder = new TextEncoder();

/** JSON replies of every shape a plugin might turn into something else. */
export const jsonReplies: Readonly<Record<string, unknown>> = {
  string: 'Kuvela',
  null: null,
  number: 12.5,
  object: { ad: 'Şarkı', n: [1, 2.5], boş: '' },
};

export function contractReply(request: ContractRequest): ContractReply {
  const url = new URL(request.target, 'http://contract.invalid');
  const path = url.pathname.replace(/^\/contract/, '');
  switch (true) {
    case path === '/latin5':
      return { status: 200, headers: { 'content-type': 'text/plain; charset=ISO-8859-9', 'x-kuvela-Test': 'evet' }, body: latin5Bytes };
    case path === '/echo': {
      const seen = {
        method: request.method,
        query: Object.fromEntries(url.searchParams),
        header: request.headers['x-kuvela-test'] ?? null,
        body: new TextDecoder().decode(request.body),
      };
      return { status: 200, headers: { 'content-type': 'application/json' }, body: encoder.encode(JSON.stringify(seen)) };
    }
    case path === '/missing':
      return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: encoder.encode('Böyle bir dosya yok') };
    case path === '/bad':
      return { status: 400, headers: { 'content-type': 'text/plain' }, body: encoder.encode('Bad Request') };
    case path.startsWith('/json/'): {
      const kind = path.slice('/json/'.length);
      return { status: kind === 'object' ? 422 : 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: encoder.encode(JSON.stringify(jsonReplies[kind])) };
    }
    case path === '/stall':
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: encoder.encode('başı ve sonu'), pieces: 2, stallMs: 20_000 };
    case path === '/silent':
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: encoder.encode('geç'), silenceMs: 20_000 };
    case path.startsWith('/file/'): {
      const body = downloadBody(Number(path.slice('/file/'.length)));
      return { status: 200, headers: { 'content-type': 'application/octet-stream', 'content-length': String(body.length) }, body, pieces: 4 };
    }
    default:
      return { status: 500, headers: { 'content-type': 'text/plain' }, body: encoder.encode(`no route ${path}`) };
  }
}
