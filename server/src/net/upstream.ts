// Fetches a media address in pieces. Video sites throttle or refuse requests for more than about
// 10 MiB at once (YouTube does), while a player asks for everything from where it stands.

export const PIECE_BYTES = 10 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/** Throws for an address this server must not fetch. */
export type LinkCheck = (url: string) => Promise<void>;

/** fetch() whose every redirect target passes `check` before it is asked. */
async function fetchChecked(url: string, init: RequestInit, check: LinkCheck): Promise<Response> {
  let at = url;
  for (let hop = 0; ; hop += 1) {
    const res = await fetch(at, { ...init, redirect: 'manual' });
    const location = res.headers.get('location');
    if (res.status < 300 || res.status > 399 || location === null) return res;
    await res.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error('too many redirects upstream');
    at = new URL(location, at).href;
    await check(at);
  }
}

/** A single `bytes=a-b` or `bytes=a-` range; anything else ('pass') goes upstream as it is. */
function wanted(range: string | undefined): { start: number; end?: number } | 'pass' | undefined {
  if (range === undefined) return undefined;
  const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!m) return 'pass';
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  return end !== undefined && end < start ? 'pass' : { start, ...(end !== undefined ? { end } : {}) };
}

/**
 * Like `fetch(url)` with the client's Range header, but upstream sees only ranges of at most
 * `piece` bytes; the answer is the client's whole range, made of as many pieces as it takes. An
 * upstream that ignores ranges, refuses or answers oddly is handed back as it answered.
 */
export async function fetchInPieces(
  url: string,
  headers: Record<string, string>,
  range: string | undefined,
  signal: AbortSignal,
  check: LinkCheck,
  piece = PIECE_BYTES,
): Promise<Response> {
  const fetch = (at: string, init: RequestInit) => fetchChecked(at, init, check);
  const want = wanted(range);
  if (want === 'pass') return fetch(url, { headers: { ...headers, range: range ?? '' }, signal });
  const start = want?.start ?? 0;
  const pieceEnd = (from: number, last: number | undefined) => Math.min(from + piece - 1, last ?? Infinity);
  const first = await fetch(url, { headers: { ...headers, range: `bytes=${start}-${pieceEnd(start, want?.end)}` }, signal });
  const got = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(first.headers.get('content-range') ?? '');
  if (first.status !== 206 || !got || Number(got[1]) !== start || !first.body) return first;
  const total = Number(got[3]);
  const last = Math.min(want?.end ?? total - 1, total - 1);
  const firstBody = first.body;

  async function* bytes(): AsyncGenerator<Uint8Array> {
    let next = start;
    let body: ReadableStream<Uint8Array> = firstBody;
    for (;;) {
      for await (const chunk of body) {
        next += chunk.byteLength;
        yield chunk;
      }
      if (next > last) return;
      const res = await fetch(url, { headers: { ...headers, range: `bytes=${next}-${pieceEnd(next, last)}` }, signal });
      if (res.status !== 206 || !res.body || !res.headers.get('content-range')?.startsWith(`bytes ${next}-`)) {
        await res.body?.cancel();
        // The answer's length is already sent: cutting the connection is the only honest end.
        throw new Error(`upstream refused the piece from ${next} (${res.status})`);
      }
      body = res.body;
    }
  }

  const out = new Headers({ 'content-length': String(last - start + 1) });
  const type = first.headers.get('content-type');
  if (type !== null) out.set('content-type', type);
  if (want) out.set('content-range', `bytes ${start}-${last}/${total}`);
  const source = bytes();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await source.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await source.return(undefined);
    },
  });
  return new Response(body, { status: want ? 206 : 200, headers: out });
}
