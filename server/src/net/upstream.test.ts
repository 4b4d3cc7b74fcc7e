import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { fetchInPieces } from './upstream.ts';

const PIECE = 16 * 1024;
/** Every address may be fetched: these tests are about the pieces. */
const anywhere = async () => undefined;
const media = randomBytes(100 * 1024 + 17);
/** The Range of every request the site got. */
let asked: Array<string | undefined> = [];
/** How the site answers: with ranges, ignoring them, or refusing every request after the first. */
let mode: 'ranges' | 'whole' | 'refuse-later' = 'ranges';
let server: http.Server;
let url: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(req.headers.range);
    if (mode === 'refuse-later' && asked.length > 1) {
      res.writeHead(403).end();
      return;
    }
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m || mode === 'whole') {
      res.writeHead(200, { 'content-type': 'audio/webm', 'content-length': String(media.length) }).end(media);
      return;
    }
    const start = Number(m[1]);
    const end = Math.min(m[2] === '' ? media.length - 1 : Number(m[2]), media.length - 1);
    if (start >= media.length) {
      res.writeHead(416, { 'content-range': `bytes */${media.length}` }).end();
      return;
    }
    res
      .writeHead(206, { 'content-type': 'audio/webm', 'content-range': `bytes ${start}-${end}/${media.length}`, 'content-length': String(end - start + 1) })
      .end(media.subarray(start, end + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  asked = [];
  mode = 'ranges';
});

async function get(range: string | undefined) {
  const res = await fetchInPieces(url, { 'user-agent': 'k' }, range, new AbortController().signal, anywhere, PIECE);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** Every range the site was asked for is one piece at most. */
function piecesOnly(): void {
  for (const r of asked) {
    const [a, b] = (/^bytes=(\d+)-(\d+)$/.exec(r ?? '') ?? []).slice(1).map(Number);
    expect(a !== undefined && b !== undefined && b - a + 1 <= PIECE, `asked ${r}`).toBe(true);
  }
}

describe('fetchInPieces', () => {
  it.each([
    [undefined, 200, 0, media.length - 1, undefined],
    ['bytes=0-', 206, 0, media.length - 1, `bytes 0-${media.length - 1}/${media.length}`],
    ['bytes=20000-70000', 206, 20000, 70000, `bytes 20000-70000/${media.length}`],
    ['bytes=100-199', 206, 100, 199, `bytes 100-199/${media.length}`],
    ['bytes=90000-999999', 206, 90000, media.length - 1, `bytes 90000-${media.length - 1}/${media.length}`],
  ])('answers %s with %i and exactly the bytes asked, asking upstream a piece at a time', async (range, status, from, to, contentRange) => {
    const { res, body } = await get(range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(Number(res.headers.get('content-length'))).toBe(to - from + 1);
    expect(res.headers.get('content-type')).toBe('audio/webm');
    expect(body.equals(media.subarray(from, to + 1))).toBe(true);
    piecesOnly();
    expect(asked.length).toBe(Math.ceil((to - from + 1) / PIECE));
  });

  it('hands on what a site that ignores ranges answered', async () => {
    mode = 'whole';
    const { res, body } = await get('bytes=100-');
    expect(res.status).toBe(200);
    expect(body.equals(media)).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('hands on a refusal of the first piece, and cuts the answer when a later piece is refused', async () => {
    const beyond = await get(`bytes=${media.length}-`);
    expect(beyond.res.status).toBe(416);
    asked = [];
    mode = 'refuse-later';
    const res = await fetchInPieces(url, {}, undefined, new AbortController().signal, anywhere, PIECE);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('passes a range it does not split, such as several at once, as it is', async () => {
    await get('bytes=0-1,5-6');
    expect(asked).toEqual(['bytes=0-1,5-6']);
  });
});
