// stream/ as the app's preview player uses it: an audio element in Chromium plays and seeks it.
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let app: FastifyInstance;
let site: MediaSite;
let browser: Browser;
let work: string;
let base: string;
const ranges: string[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-stream-'));
  const fixtures = await makeMediaFixtures(path.join(work, 'site'));
  site = await startMediaSite(fixtures.dir);
  app = await buildServer(
    loadSettings({
      KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
      KUVELA_DATA_DIR: path.join(work, 'data'),
      KUVELA_LOG_LEVEL: 'silent',
      KUVELA_STREAM_URL_TEMPLATE: site.streamUrlTemplate,
    }),
  );
  app.addHook('onRequest', async (request) => {
    if (request.url.includes('/stream/')) ranges.push(request.headers.range ?? 'none');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ytapi/`;
  browser = await chromium.launch({
    executablePath: process.env.KUVELA_CHROMIUM ?? '/usr/lib/chromium/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

it('plays in an audio element and seeks within it', async () => {
  const page = await browser.newPage();
  await page.goto(`${site.origin}/playlist.rss`);
  // Runs in the page; kept as text because this project is type-checked without DOM types.
  const script = `(async (src) => {
    const audio = new Audio(src);
    const once = (event) => new Promise((resolve) => audio.addEventListener(event, resolve, { once: true }));
    const failed = once('error').then(() => ({ error: audio.error ? audio.error.message : 'error' }));
    const played = (async () => {
      await audio.play();
      while (audio.currentTime < 0.2) await once('timeupdate');
      audio.currentTime = 4;
      await once('seeked');
      const afterSeek = audio.currentTime;
      await once('timeupdate');
      return { duration: audio.duration, afterSeek, playing: !audio.paused };
    })();
    return Promise.race([played, failed]);
  })(${JSON.stringify(`${base}stream/dQw4w9WgXcQ`)})`;
  const result = await page.evaluate<{ duration?: number; afterSeek?: number; playing?: boolean; error?: string }>(script);
  expect(result).toMatchObject({ playing: true });
  expect(result.duration).toBeCloseTo(6, 0);
  expect(result.afterSeek).toBeGreaterThanOrEqual(3.9);
  // The element fetched by ranges, which is what lets it start before the whole file is in.
  expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
  await page.close();
});
