/*
 * Runs the HTTP client from `createNativeHttp` against a table of canned replies and checks how it
 * walks redirects: where it stops, how it fails, and which method and body it sends on. A test
 * fills `replies`, sends one request through a new client, then reads `calls`, which the fake
 * plugin appends to in order. Both are shared by the whole module, so `calls` is emptied before
 * each test and each test sets its own table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform';
import type { NativeFiles } from './native_files';
import { createNativeHttp } from './native_http';
import type { NativePlugins } from './native_plugins';

// The HTTP plugin as the phone runs it with redirects turned off: each call answers
// one reply, a redirect included, from a table of the test's.
interface Call {
  url: string;
  method: string;
  data: unknown;
  disableRedirects?: boolean;
}
const calls: Call[] = [];
let replies: Record<string, { status: number; headers?: Record<string, string>; data?: string }> = {};

const http: NativePlugins['http'] = {
  request: async (options) => {
    calls.push({ url: options.url, method: options.method ?? 'GET', data: options.data, disableRedirects: options.disableRedirects });
    // An address missing from the table answers 404, so a hop resolved to the wrong URL ends the
    // walk with a wrong status.
    const reply = replies[options.url] ?? { status: 404 };
    return { status: reply.status, headers: reply.headers ?? {}, data: reply.data ?? '', url: options.url };
  },
};

// Downloads are not under test here; the file side stays empty.
const client = () => createNativeHttp({ http, filesystem: {} as NativePlugins['filesystem'] }, {} as NativeFiles);

const site = 'https://www.video.test';

/** `hops` redirects from /0 on, in the forms a site uses, then a page. */
function chain(hops: number): void {
  replies = {};
  for (let k = 0; k < hops; k++) {
    // Even hops send a bare path and odd ones a full address: /0 answers "/1", /1 answers the site
    // plus "/2". The client has to resolve both.
    const next = k % 2 === 0 ? `/${k + 1}` : `${site}/${k + 1}`;
    replies[`${site}/${k}`] = { status: k === 2 ? 307 : 302, headers: { Location: next } };
  }
  // The page body is base64 ("c29u"), which the client must decode for `text()` to give "son".
  replies[`${site}/${hops}`] = { status: 200, data: btoa('son') };
}

beforeEach(() => {
  calls.length = 0;
});

describe('redirects on the phone', () => {
  it('follows five itself, with the plugin\'s own following off', async () => {
    chain(5);
    const reply = await client().request({ method: 'GET', url: `${site}/0`, maxRedirects: 5 });
    expect({ status: reply.status, text: reply.text(), url: reply.url }).toEqual({ status: 200, text: 'son', url: `${site}/5` });
    expect(calls.map((c) => c.url)).toEqual([0, 1, 2, 3, 4, 5].map((k) => `${site}/${k}`));
    expect(calls.every((c) => c.disableRedirects === true)).toBe(true);
  });

  it.each([
    { limit: 5, hops: 6 },
    { limit: undefined, hops: 6 },
    { limit: 0, hops: 1 },
  ])('fails redirect $hops past a limit of $limit as a transfer failure, without following it', async ({ limit, hops }) => {
    chain(hops);
    const failure = await client()
      .request({ method: 'GET', url: `${site}/0`, maxRedirects: limit })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe('redirects');
    // With a limit of 5, /0 to /5 are requested and the redirect that /5 answers is the sixth, so
    // six calls and no request for /6. No limit given behaves as 5; a limit of 0 still sends the
    // first request.
    expect(calls).toHaveLength(hops);
  });

  it.each([
    { status: 303, method: 'POST' as const, next: 'GET', body: undefined },
    { status: 302, method: 'POST' as const, next: 'GET', body: undefined },
    { status: 307, method: 'POST' as const, next: 'POST', body: 'a=1' },
  ])('$status after a $method goes on as a $next', async ({ status, method, next, body }) => {
    // The header is lower case here and `Location` in `chain`, so the lookup must not depend on
    // case.
    replies = { [`${site}/form`]: { status, headers: { location: '/done' } }, [`${site}/done`]: { status: 200 } };
    await client().request({ method, url: `${site}/form`, body: 'a=1' });
    expect(calls.map((c) => [c.method, c.data])).toEqual([
      [method, 'a=1'],
      [next, body],
    ]);
  });
});
