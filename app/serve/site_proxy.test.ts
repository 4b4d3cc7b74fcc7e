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

beforeAll(async () => {
  site = createServer((req, res) => {
    received.push({ url: req.url ?? '', headers: req.headers });
    const reply = replies.get(req.url ?? '') ?? { status: 404 };
    res.writeHead(reply.status ?? 200, reply.headers ?? {}).end(reply.body ?? '');
  });
  siteOrigin = `http://127.0.0.1:${await listen(site)}`;
  app = createServer((req, res) => {
    if (!handleSiteProxy([{ name: 'videosite', origin: siteOrigin }], req, res)) res.writeHead(404).end('app');
  });
  appPort = await listen(app);
});

afterAll(async () => {
  await closeServer(app);
  await closeServer(site);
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

  it('leaves other paths to the app', async () => {
    expect((await call('/__proxy/videositeX/a')).body).toBe('app');
  });
});
