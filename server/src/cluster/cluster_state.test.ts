// What API nodes share through Redis: the queue's limit, info answers, file records, sweep turns.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Queue } from 'bullmq';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { msg } from '../errors.ts';
import { FileStore, filesDirOf } from '../store/files.ts';
import { MemoryInfoCache, RedisInfoCache } from '../jobs/info_cache.ts';
import { claimSweep, RedisRecords } from './redis.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { redisDump, startNode, startRedis, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

let work: string;
let site: MediaSite;
let redis: RedisServer;
let client: Redis;
let nodeA: FastifyInstance;
let nodeB: FastifyInstance;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-cluster-state-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
  client = redis.client();
  // Two API nodes and no worker: whatever is queued stays waiting.
  const settings = loadSettings({
    KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
    KUVELA_REDIS_URL: redis.url,
    KUVELA_DATA_DIR: path.join(work, 'data'),
    KUVELA_LOG_LEVEL: 'silent',
    KUVELA_MAX_CONVERSIONS: '1',
  });
  [nodeA, nodeB] = await Promise.all([buildServer(settings), buildServer(settings)]);
  await Promise.all([nodeA.listen({ host: '127.0.0.1', port: 0 }), nodeB.listen({ host: '127.0.0.1', port: 0 })]);
});

afterAll(async () => {
  await nodeA?.close();
  await nodeB?.close();
  client?.disconnect();
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/** A download left hanging on `app`; destroy() hangs up. */
function openDownload(app: FastifyInstance, secret: string): http.ClientRequest {
  const req = http.request({ host: '127.0.0.1', port: portOf(app), method: 'POST', path: '/ytapi/download', headers: { 'content-type': 'application/json' } });
  req.on('error', () => undefined);
  req.end(JSON.stringify({ url: site.mediaUrl('song.mp3'), format: 'mp3', ig_session: `sessionid=${secret}` }));
  return req;
}

const waitingJobs = async () => Number(await client.llen('kuvela:jobs:wait'));

/** A client's answer as status and body, once it comes. */
function answerOf(req: http.ClientRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
  });
}

describe('the queue limit', () => {
  it('counts the jobs of every node, holds their cookies sealed, and drops a job whose client leaves', async () => {
    const open = Array.from({ length: 20 }, (_, i) => openDownload(i % 2 ? nodeA : nodeB, 'QueuedSecret42'));
    try {
      await until(async () => (await waitingJobs()) === 20);
      const refused = await nodeA.inject({ method: 'POST', url: '/ytapi/download', payload: { url: site.mediaUrl('song.mp3'), format: 'mp3' } });
      expect(refused.statusCode).toBe(503);
      expect(refused.body).toBe(msg.busy);
      // Queued, yet sealed: Redis never holds the cookie in the clear.
      expect(await redisDump(client)).not.toContain('QueuedSecret42');
    } finally {
      for (const req of open) req.destroy();
    }
    await until(async () => (await waitingJobs()) === 0);
    expect(await redisDump(client)).not.toContain('QueuedSecret42');
  });
});

describe('an API node that shuts down', () => {
  it('tells its waiting clients so in Turkish and takes their jobs off the queue', async () => {
    const nodeC = await buildServer(nodeA.kuvela.settings);
    await nodeC.listen({ host: '127.0.0.1', port: 0 });
    const req = openDownload(nodeC, 'ShutdownSecret77');
    const answer = answerOf(req);
    await until(async () => (await waitingJobs()) === 1);
    await nodeC.close();
    expect(await answer).toEqual({ status: 503, body: msg.shuttingDown });
    await until(async () => (await waitingJobs()) === 0);
    expect(await redisDump(client)).not.toContain('ShutdownSecret77');
  });
});

describe('an answer in Redis that no worker gave', () => {
  it('reaches the waiting client as a failure of ours, never as it was stored', async () => {
    const req = openDownload(nodeA, 'ForgedAnswer1');
    const answer = answerOf(req);
    await until(async () => (await waitingJobs()) === 1);
    const [jobId = ''] = await client.lrange('kuvela:jobs:wait', 0, -1);
    const forged = { ok: true, reply: { file_id: '../../etc/passwd', filename: 'x.mp3' } };
    await client.set(`kuvela:result:${jobId}`, JSON.stringify(forged), 'PX', 60_000);
    expect(await answer).toEqual({ status: 500, body: msg.internal });
    const queue = new Queue('jobs', { connection: client, prefix: 'kuvela' });
    await queue.remove(jobId);
    await queue.close();
    expect(await waitingJobs()).toBe(0);
  });
});

describe('info answers', () => {
  it.each([
    ['the same link and cookies on another node', 0, {}],
    ['the same link with other cookies', 1, { ig_session: 'sessionid=Other1234' }],
  ])('asked again for %s, run yt-dlp %i more times', async (name, runs, extra) => {
    const url = `${site.mediaUrl('song.mp3')}?case=${encodeURIComponent(name)}`;
    const first = await nodeA.inject({ method: 'POST', url: '/ytapi/info', payload: { url } });
    expect(first.statusCode, first.body).toBe(200);
    const before = nodeB.kuvela.runner.spawned;
    const second = await nodeB.inject({ method: 'POST', url: '/ytapi/info', payload: { url, ...extra } });
    expect(second.json<{ title: string }>().title).toBe(first.json<{ title: string }>().title);
    expect(nodeB.kuvela.runner.spawned > before ? 1 : 0).toBe(runs);
  });

  it('are kept under a hash, never the cookie text, and at most the bound in number', async () => {
    const cache = new RedisInfoCache(client, 60_000, 3);
    for (let i = 0; i < 5; i += 1) await cache.put(`k${i}`, { title: `t${i}` });
    expect(await cache.get('k0')).toBeUndefined();
    expect(await cache.get('k1')).toBeUndefined();
    expect(await cache.get('k4')).toEqual({ title: 't4' });
    expect(Number(await client.zcard('kuvela:info-index'))).toBeLessThanOrEqual(3);
    await nodeA.inject({ method: 'POST', url: '/ytapi/info', payload: { url: site.mediaUrl('song.mp3'), fb_cookies: 'xs=InfoSecret987' } });
    expect(await redisDump(client)).not.toContain('InfoSecret987');
  });
});

describe('the in-process info cache', () => {
  it('forgets the oldest beyond its bound and anything past its time', async () => {
    const cache = new MemoryInfoCache(1000, 2);
    await cache.put('a', { title: 'a' });
    await cache.put('b', { title: 'b' });
    await cache.put('c', { title: 'c' });
    expect(await cache.get('a')).toBeUndefined();
    expect(await cache.get('c')).toEqual({ title: 'c' });
    const brief = new MemoryInfoCache(0, 2);
    await brief.put('a', { title: 'a' });
    expect(await brief.get('a')).toBeUndefined();
  });
});

describe('file records in Redis', () => {
  it('are listed oldest first, swept when expired, and refused when malformed', async () => {
    const dir = path.join(work, 'records');
    await fsp.mkdir(dir, { recursive: true });
    const records = new RedisRecords(client, dir);
    const now = Date.now();
    const record = (id: string, expiresAt: number) => ({ id, ext: 'mp3', filename: 'a.mp3', contentType: 'audio/mpeg', expiresAt, frame: false });
    const [late, early, past] = ['a', 'b', 'c'].map((c) => c.repeat(32)) as [string, string, string];
    await records.put(record(late, now + 120_000));
    await records.put(record(early, now + 60_000));
    await records.put(record(past, now - 1));
    expect((await records.sweep(now)).map((r) => r.id)).toEqual([past]);
    expect(await records.get(past)).toBeUndefined();
    const mine = new Set([late, early, past]);
    expect((await records.list()).map((r) => r.id).filter((id) => mine.has(id))).toEqual([early, late]);
    // The extension becomes part of a path: a record that would lead elsewhere is none.
    await client.set(`kuvela:file:${early}`, JSON.stringify({ ...record(early, now + 60_000), ext: '../../etc/passwd' }));
    expect(await records.get(early)).toBeUndefined();
    // So does an id: an index entry that is none of ours is never read as one, and leaves the index.
    const foreign = `../${late}`;
    await client.set(`kuvela:file:${foreign}`, JSON.stringify(record(foreign, now + 60_000)));
    await client.zadd('kuvela:files', now + 60_000, foreign);
    expect((await records.list()).map((r) => r.id)).not.toContain(foreign);
    expect(await client.zscore('kuvela:files', foreign)).toBeNull();
    await client.del(`kuvela:file:${foreign}`);
    await records.delete(early);
    await records.delete(late);
  });

  it('let any node serve a file another node stored', async () => {
    const res = await nodeA.inject({ method: 'POST', url: '/ytapi/info', payload: { url: site.mediaUrl('clip.mp4') } });
    const thumbnail = res.json<{ thumbnail: string }>().thumbnail;
    const image = await nodeB.inject({ method: 'GET', url: new URL(thumbnail).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
  });
});

describe('the expiry sweep', () => {
  it.each([
    [true, 'sweeps'],
    [false, 'leaves the sweep to another node'],
  ])('of a shared folder, on its turn=%s, %s', async (turn, _what) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const keepMs = 4000;
    const data = path.join(work, `sweep-${String(turn)}`);
    const store = new FileStore(data, keepMs, new RedisRecords(client, filesDirOf(data)), { sweepTurn: async () => turn });
    try {
      await store.init();
      const source = path.join(work, `out-${String(turn)}.mp3`);
      await fsp.writeFile(source, 'audio');
      const { id } = await store.add(source, 'a.mp3', 'audio/mpeg', 'mp3');
      const sweep = vi.spyOn(store, 'sweep');
      await vi.advanceTimersByTimeAsync(keepMs / 4);
      expect(sweep).toHaveBeenCalledTimes(turn ? 1 : 0);
      await store.records.delete(id);
    } finally {
      store.close();
      vi.useRealTimers();
    }
  });

  it('is one node’s turn per period', async () => {
    await client.del('kuvela:sweep');
    const turns = await Promise.all([claimSweep(client, 60_000), claimSweep(client, 60_000), claimSweep(client, 60_000)]);
    expect(turns.filter(Boolean)).toHaveLength(1);
    await client.del('kuvela:sweep');
    expect(await claimSweep(client, 60_000)).toBe(true);
  });
});

describe('a node whose Redis cannot be reached', () => {
  it.each(['api', 'worker'] as const)('%s: stops at start, naming the setting but not the address', async (kind) => {
    // A port that was free a moment ago: nothing listens there.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const start = startNode(kind, { KUVELA_REDIS_URL: `redis://:Pa55word@127.0.0.1:${port}`, KUVELA_DATA_DIR: path.join(work, `away-${kind}`) });
    await expect(start).rejects.toThrow(/cannot reach Redis at KUVELA_REDIS_URL/);
    await expect(start).rejects.not.toThrow(/Pa55word/);
  });
});
