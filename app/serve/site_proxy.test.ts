import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleSiteProxy } from './site_proxy';
import { call as callAt, closeServer, listen } from './test_http';

const replies = new Map<string, { status?: number; headers?: Record<string, string>; body?: string }>();
const received: { url: string; headers: IncomingHttpHeaders }[] = [];
let site: Server;
let siteOrigin: string;
let app: Server;
let appPort: number;
/** A server of this machine that no proxied request may reach. */
let other: Server;
let otherHost: string;
const otherSaw: string[] = [];

beforeAll(async () => {
  site = createServer((req, res) => {
    received.push({ url: req.url ?? '', headers: req.headers });
    const reply = replies.get(req.url ?? '') ?? { status: 404 };
    res.writeHead(reply.status ?? 200, reply.headers ?? {}).end(reply.body ?? '');
  });
  siteOrigin = `http://127.0.0.1:${await listen(site)}`;
  other = createServer((req, res) => {
    otherSaw.push(req.url ?? '');
    res.writeHead(200).end('other');
  });
  otherHost = `127.0.0.1:${await listen(other)}`;
  app = createServer((req, res) => {
    if (!handleSiteProxy([{ name: 'videosite', origin: siteOrigin }], req, res)) res.writeHead(404).end('app');
  });
  appPort = await listen(app);
});

afterAll(async () => {
  await closeServer(app);
  await closeServer(site);
  await closeServer(other);
});

const call = (path: string, headers: Record<string, string> = {}) => callAt(`http://127.0.0.1:${appPort}`, path, headers);

describe('the app server\'s proxy of a third-party site', () => {
  it('sends the headers a page could not, and nothing of the browser\'s own', async () => {
    replies.set('/results?search_query=a+b', { body: 'sayfa', headers: { 'set-cookie': 'YSC=1; Path=/' } });
    const answer = await call('/__proxy/videosite/results?search_query=a+b', {
      cookie: 'appOwn=1',
      origin: 'http://127.0.0.1:1',
      referer: 'http://127.0.0.1:1/',
      'user-agent': 'HeadlessChrome',
      'x-kuvela-send-user-agent': 'Masaüstü/96',
      'x-kuvela-send-cookie': 'CONSENT=YES+cb',
      'accept-language': 'en-US,en;q=0.5',
      'sec-fetch-site': 'same-origin',
    });
    expect(answer.body).toBe('sayfa');
    // The site's cookies would land on the app's origin.
    expect(answer.headers['set-cookie']).toBeUndefined();
    const seen = received.at(-1)?.headers ?? {};
    expect(seen).toMatchObject({ 'user-agent': 'Masaüstü/96', cookie: 'CONSENT=YES+cb', 'accept-language': 'en-US,en;q=0.5', host: new URL(siteOrigin).host });
    expect(Object.keys(seen).filter((h) => ['origin', 'referer'].includes(h) || h.startsWith('x-kuvela') || h.startsWith('sec-fetch'))).toEqual([]);
  });

  it.each([
    { name: 'a request that counts redirects gets each one to follow itself', manual: true, location: '/next?x=1', want: { status: 204, redirect: '302', to: '/next?x=1' } },
    { name: 'an absolute redirect is answered as the site address', manual: true, location: 'https://consent.video.test/y', want: { status: 204, redirect: '302', to: 'https://consent.video.test/y' } },
    { name: 'a browser-followed redirect within the site stays behind the proxy', manual: false, location: '/next?x=1', want: { status: 302, location: '/__proxy/videosite/next?x=1' } },
  ])('$name', async ({ manual, location, want }) => {
    replies.set('/hop', { status: 302, headers: { location } });
    const answer = await call('/__proxy/videosite/hop', manual ? { 'x-kuvela-redirects': 'manual' } : {});
    const to = answer.headers['x-kuvela-redirect-location'];
    expect({
      status: answer.status,
      ...(manual ? { redirect: answer.headers['x-kuvela-redirect-status'], to: String(to).startsWith(siteOrigin) ? String(to).slice(siteOrigin.length) : to } : { location: answer.headers.location }),
    }).toEqual(want);
  });

  it.each([
    { form: '//host', path: () => `/__proxy/videosite//${otherHost}/x`, status: 400 },
    { form: '/\\host', path: () => `/__proxy/videosite/\\${otherHost}/x`, status: 400 },
    { form: '//host without a slash after the name', path: () => `/__proxy/videosite?//${otherHost}/x`, site: '/?//' },
    { form: '%2F%2Fhost', path: () => `/__proxy/videosite/%2F%2F${otherHost}/x`, site: '/%2F%2F' },
    { form: '@host', path: () => `/__proxy/videosite/@${otherHost}/x`, site: '/@' },
    { form: 'an absolute address as the path', path: () => `/__proxy/videosite/http://${otherHost}/x`, site: '/http://' },
  ])('never leaves the site for $form', async ({ path, status, site: sitePath }) => {
    const before = received.length;
    const answer = await call(path());
    expect(otherSaw).toEqual([]);
    if (status) {
      expect({ status: answer.status, body: answer.body, forwarded: received.length - before }).toEqual({ status, body: 'Geçersiz adres', forwarded: 0 });
    } else {
      expect(received.at(-1)?.url).toBe(`${sitePath}${otherHost}/x`);
    }
  });

  it('answers a redirect to another origin as it is, never as a path of the site', async () => {
    replies.set('/away', { status: 302, headers: { location: `http://${otherHost}/y` } });
    const answer = await call('/__proxy/videosite/away');
    expect({ status: answer.status, location: answer.headers.location }).toEqual({ status: 302, location: `http://${otherHost}/y` });
  });

  it('sends no cookie of the app\'s origin when the app names none', async () => {
    replies.set('/plain', { body: 'ok' });
    await call('/__proxy/videosite/plain', { cookie: 'appOwn=1' });
    expect(received.at(-1)?.headers.cookie).toBeUndefined();
  });

  it('leaves other paths to the app', async () => {
    expect((await call('/__proxy/videositeX/a')).body).toBe('app');
  });
});
