// The info cache of a single server process: what it reuses and what it must not.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { infoKey } from './info_cache.ts';
import { buildServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from './testing/media_site.ts';

let work: string;
let site: MediaSite;
/**
 * Closed in `afterAll`; its length also numbers the data folders in `server`.
 */
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-info-cache-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

// Servers stop before the site and the folder they use. `site` may be unset when `beforeAll`
// failed, so it is closed only if it exists.
afterAll(async () => {
  for (const app of servers) await app.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

/**
 * The folder number is the count of servers built so far, `data-0` for the first. It grows only
 * after the build, so calls must be awaited one after another to get separate folders.
 */
async function server(env: Record<string, string>): Promise<FastifyInstance> {
  const app = await buildServer(loadSettings({ KUVELA_DATA_DIR: path.join(work, `data-${servers.length}`), KUVELA_LOG_LEVEL: 'silent', ...env }));
  servers.push(app);
  return app;
}

/** yt-dlp and friends started by the second of two identical info requests. */
async function secondRuns(app: FastifyInstance, url: string): Promise<{ runs: number; same: boolean; status: number }> {
  const info = () => app.inject({ method: 'POST', url: '/ytapi/info', payload: { url } });
  const first = await info();
  // Read between the two requests, so the first lookup's processes don't count towards `runs`.
  const before = app.kuvela.runner.spawned;
  const second = await info();
  // A fresh lookup stores a fresh cover under a new id, so only a reused answer is the same text.
  return { runs: app.kuvela.runner.spawned - before, same: first.body === second.body, status: second.statusCode };
}

describe('info answers in one process', () => {
  // The last column says whether the second request must start tools again. With files kept for
  // one second, a reused answer could link to a cover that is already gone, so nothing is reused
  // there either.
  it.each([
    ['on by default', {}, false],
    ['off with 0 seconds', { KUVELA_INFO_CACHE_SECONDS: '0' }, true],
    ['off when files are kept too briefly to link a frame', { KUVELA_KEEP_SECONDS: '1' }, true],
  ])('are reused: %s', async (_name, env, runsAgain) => {
    const app = await server(env);
    const { runs, same, status } = await secondRuns(app, site.mediaUrl('song.mp3'));
    expect(status).toBe(200);
    expect(same).toBe(!runsAgain);
    expect(runs > 0).toBe(runsAgain);
  });

  // `cachedInfo` stores an answer only after `compute` resolves, so a failure leaves no entry and
  // the second request starts tools again.
  it('are not kept when the lookup failed', async () => {
    const app = await server({});
    const { runs, status } = await secondRuns(app, site.mediaUrl('missing.mp3'));
    expect(status).toBeGreaterThanOrEqual(500);
    expect(runs).toBeGreaterThan(0);
  });
});

describe('infoKey', () => {
  const base = 'https://dl.example/ytapi/';
  // Builds the part of a request that `infoKey` reads: one `sessionid` cookie per value in `ig`,
  // and no Facebook cookies.
  const req = (url: string, ig: string[] = []) => ({
    url,
    cookies: { instagram: ig.map((value) => ({ name: 'sessionid', value })), facebook: [] },
  });

  it('tells apart link, cookies and public address, and holds none of them', () => {
    // The comparisons below change one ingredient at a time against this key. The last one repeats
    // them all in new objects, so the key must depend on content and not on identity. SHA-256
    // gives 256 bits, hence 64 hex digits.
    const key = infoKey(req('https://v.example/1', ['SecretValue1']), base);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(infoKey(req('https://v.example/2', ['SecretValue1']), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue2']), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1'), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue1']), 'https://other.example/ytapi/')).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue1']), base)).toBe(key);
  });
});
