// The info cache of a single server process: what it reuses and what it must not.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cachedInfo, infoKey, MemoryInfoCache, RedisInfoCache, type InfoCache } from './info_cache.ts';
import type { InfoReply } from './jobs.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { startRedis, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let work: string;
let site: MediaSite;
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-info-cache-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

afterAll(async () => {
  for (const app of servers) await app.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function server(env: Record<string, string>): Promise<FastifyInstance> {
  const app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, `data-${servers.length}`), KUVELA_LOG_LEVEL: 'silent', ...env }));
  servers.push(app);
  return app;
}

/** yt-dlp and friends started by the second of two identical info requests. */
async function secondRuns(app: FastifyInstance, url: string): Promise<{ runs: number; same: boolean; status: number }> {
  const info = () => app.inject({ method: 'POST', url: '/ytapi/info', payload: { url } });
  const first = await info();
  const before = app.kuvela.runner.spawned;
  const second = await info();
  // A fresh lookup stores a fresh cover under a new id, so only a reused answer is the same text.
  return { runs: app.kuvela.runner.spawned - before, same: first.body === second.body, status: second.statusCode };
}

describe('info answers in one process', () => {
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

  it('are not kept when the lookup failed', async () => {
    const app = await server({});
    const { runs, status } = await secondRuns(app, site.mediaUrl('missing.mp3'));
    expect(status).toBeGreaterThanOrEqual(500);
    expect(runs).toBeGreaterThan(0);
  });
});

describe('infoKey', () => {
  const base = 'https://dl.example/ytapi/';
  const req = (url: string, ig: string[] = []) => ({
    url,
    cookies: { instagram: ig.map((value) => ({ name: 'sessionid', value })), facebook: [] },
  });

  it('tells apart link, cookies and public address, and holds none of them', () => {
    const key = infoKey(req('https://v.example/1', ['SecretValue1']), base);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(infoKey(req('https://v.example/2', ['SecretValue1']), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue2']), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1'), base)).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue1']), 'https://other.example/ytapi/')).not.toBe(key);
    expect(infoKey(req('https://v.example/1', ['SecretValue1']), base)).toBe(key);
  });
});

/** A lookup the test finishes: how many ran, and a way to end them. */
function heldLookups() {
  const ends: { resolve: (r: InfoReply) => void; reject: (e: Error) => void }[] = [];
  const compute = () => new Promise<InfoReply>((resolve, reject) => ends.push({ resolve, reject }));
  return { compute, ends };
}

const turns = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

describe('cachedInfo', () => {
  it('runs one lookup for requests of one key that arrive while it runs', async () => {
    const cache = new MemoryInfoCache(60_000, 10);
    const { compute, ends } = heldLookups();
    const asked = [cachedInfo(cache, 'k', compute), cachedInfo(cache, 'k', compute), cachedInfo(cache, 'other', compute)];
    await turns();
    expect(ends).toHaveLength(2);
    ends[0].resolve({ title: 'bir' });
    ends[1].resolve({ title: 'iki' });
    expect(await Promise.all(asked)).toEqual([{ title: 'bir' }, { title: 'bir' }, { title: 'iki' }]);
  });

  it('hands a failed lookup\'s error to all its waiters, and keeps nothing of it', async () => {
    const cache = new MemoryInfoCache(60_000, 10);
    const { compute, ends } = heldLookups();
    const asked = [cachedInfo(cache, 'k', compute), cachedInfo(cache, 'k', compute)].map((p) => p.catch((e: Error) => e.message));
    await turns();
    ends[0].reject(new Error('bulunamadı'));
    expect(await Promise.all(asked)).toEqual(['bulunamadı', 'bulunamadı']);
    const again = cachedInfo(cache, 'k', compute);
    await turns();
    expect(ends).toHaveLength(2);
    ends[1].resolve({ title: 'sonra' });
    expect(await again).toEqual({ title: 'sonra' });
  });

  it('runs the lookup again for a waiter when the request that ran it went away', async () => {
    const cache = new MemoryInfoCache(60_000, 10);
    const { compute, ends } = heldLookups();
    const gone = new AbortController();
    const first = cachedInfo(cache, 'k', compute, gone.signal).catch((e: Error) => e.message);
    const waiter = cachedInfo(cache, 'k', compute, new AbortController().signal);
    await turns();
    gone.abort();
    ends[0].reject(new Error('client disconnected'));
    await turns();
    expect(ends).toHaveLength(2);
    ends[1].resolve({ title: 'kalan' });
    expect([await first, await waiter]).toEqual(['client disconnected', { title: 'kalan' }]);
  });

  it('answers the lookup when the cache cannot be read or written', async () => {
    const broken: InfoCache = { get: () => Promise.reject(new Error('redis down')), put: () => Promise.reject(new Error('redis down')) };
    expect(await cachedInfo(broken, 'k', () => Promise.resolve({ title: 'yine' }))).toEqual({ title: 'yine' });
  });
});

describe('the in-process info cache\'s bound', () => {
  it('counts a key stored again as the newest', async () => {
    const cache = new MemoryInfoCache(60_000, 2);
    for (const key of ['a', 'b', 'a', 'c']) await cache.put(key, { title: key });
    expect({ a: await cache.get('a'), b: await cache.get('b') }).toEqual({ a: { title: 'a' }, b: undefined });
  });
});

describe('info answers read back from Redis', () => {
  let redis: RedisServer;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis(path.join(work, 'redis'));
    client = redis.client();
  });
  afterAll(async () => {
    client.disconnect();
    await redis.stop();
  });

  it.each([
    ['not JSON', '{"title":', undefined],
    ['no title', '{"duration":3}', undefined],
    ['a title that is not text', '{"title":["<b>"]}', undefined],
    ['a duration that is not a length', '{"title":"a","duration":"9"}', undefined],
    ['a thumbnail that is not text', '{"title":"a","thumbnail":{"src":"x"}}', undefined],
    ['more than an answer holds', '{"title":"a","duration":3,"thumbnail":"https://i.example/a.jpg","extra":1}', { title: 'a', duration: 3, thumbnail: 'https://i.example/a.jpg' }],
  ])('are checked: %s', async (_what, stored, want) => {
    await client.set('kuvela:info:k', stored);
    expect(await new RedisInfoCache(client, 60_000, 10).get('k')).toEqual(want);
  });
});
