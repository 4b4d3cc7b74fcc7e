import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/platform';
import { e2eEnv, fixtureLog, openHarness, setFixture, type OpenedPage } from './harness';

// The search request as the video site receives it from the browser build, which
// cannot set some of these headers itself and cannot count redirects itself.
const expectedHeaders = {
  'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0.4664.18 Safari/537.36',
  cookie: 'CONSENT=YES+cb',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9',
  'accept-language': 'en-US,en;q=0.5',
};

/** A chain of `hops` redirects under `base`, mixing the forms a site uses, ending in a page. */
async function redirectChain(base: string, hops: number): Promise<void> {
  const { videosite } = e2eEnv().fixtureOrigins;
  for (let k = 0; k < hops; k++) {
    const next = `${base}/${k + 1}`;
    const location = k % 2 === 0 ? next : `${videosite}${next}`;
    await setFixture('videosite', `${base}/${k}`, { status: k === 2 ? 303 : 302, headers: { location } });
  }
  await setFixture('videosite', `${base}/${hops}`, { body: `<p>${hops} yönlendirmeden sonra</p>` });
}

let opened: OpenedPage;
beforeAll(async () => {
  await redirectChain('/vsr/five', 5);
  await redirectChain('/vsr/six', 6);
  opened = await openHarness();
  // The app's own cookie must not travel to the site.
  await opened.page.evaluate(() => (document.cookie = 'appOwn=1; path=/'));
});
afterAll(() => opened.close());

function getString(path: string): Promise<{ text?: string; error?: string; kind?: string }> {
  return opened.page.evaluate(async (url) => {
    const { YoutubeHttpClient, platform } = (
      window as unknown as { kuvela: { platform: Platform; YoutubeHttpClient: new (http: Platform['http']) => { getString(u: string): Promise<string> } } }
    ).kuvela;
    try {
      return { text: await new YoutubeHttpClient(platform.http).getString(url) };
    } catch (e) {
      return { error: (e as Error).name, kind: (e as { kind?: string }).kind };
    }
  }, `${e2eEnv().fixtureOrigins.videosite}${path}`);
}

describe('the video site request in the browser build', () => {
  it('arrives with the desktop headers and consent cookie at every hop, and five redirects are followed', async () => {
    await expect(getString('/vsr/five/0')).resolves.toEqual({ text: '<p>5 yönlendirmeden sonra</p>' });
    const seen = (await fixtureLog('videosite')).filter((r) => r.url.startsWith('/vsr/five/'));
    expect(seen.map((r) => r.url)).toEqual([0, 1, 2, 3, 4, 5].map((k) => `/vsr/five/${k}`));
    for (const request of seen) {
      expect({ url: request.url, ...Object.fromEntries(Object.keys(expectedHeaders).map((h) => [h, request.headers[h]])) }).toEqual({ url: request.url, ...expectedHeaders });
      // Nothing of the app's origin or of the proxy's own signalling reaches the site.
      expect(Object.keys(request.headers).filter((h) => h.startsWith('x-kuvela') || h === 'origin' || h === 'referer')).toEqual([]);
    }
  });

  it('fails a sixth redirect as a network failure, without following it', async () => {
    await expect(getString('/vsr/six/0')).resolves.toEqual({ error: 'HttpTransportError', kind: 'redirects' });
    const seen = (await fixtureLog('videosite')).filter((r) => r.url.startsWith('/vsr/six/'));
    expect(seen.map((r) => r.url)).toEqual([0, 1, 2, 3, 4, 5].map((k) => `/vsr/six/${k}`));
  });
});
