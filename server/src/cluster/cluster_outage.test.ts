// Redis restarted or away under a cluster at work: what persists, and what clients are told.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

let work: string;
let site: MediaSite;
let redis: RedisServer;
let api: NodeProcess;
let worker: NodeProcess;
let env: Record<string, string>;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-outage-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
  env = {
    KUVELA_REDIS_URL: redis.url,
    KUVELA_DATA_DIR: path.join(work, 'data'),
    KUVELA_MAX_CONVERSIONS: '1',
    KUVELA_JOB_LOCK_SECONDS: '2',
    // Far beyond what any answer here may take: a client that waits it out shows as 504.
    KUVELA_JOB_WAIT_SECONDS: '100',
    KUVELA_REDIS_OUTAGE_SECONDS: '5',
    KUVELA_LOG_LEVEL: 'info',
  };
  [api, worker] = await Promise.all([startNode('api', env), startNode('worker', env)]);
});

afterAll(async () => {
  await Promise.all([api, worker].map((n) => n?.kill('SIGKILL')));
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

function post(endpoint: string, body: unknown): Promise<Response> {
  return fetch(`${api.base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const mp3 = (url = site.mediaUrl('song.mp3')) => ({ url, format: 'mp3', end_time: 1 });

async function answer(res: Response): Promise<[number, string]> {
  return [res.status, await res.text()];
}

describe('Redis restarted while a batch of downloads runs', () => {
  it('loses no file record and no queued job: every client gets its file', async () => {
    const earlier = (await (await post('download', mp3())).json()) as { file_id: string };
    const started = worker.logs('job started').length;
    const batch = Array.from({ length: 5 }, () => post('download', mp3()));
    await until(() => worker.logs('job started').length > started);
    await redis.restart();
    const results = await Promise.all(batch.map(async (r) => answer(await r)));
    expect(results.map(([status, text]) => (status === 200 ? 200 : `${status} ${text}`))).toEqual(Array(5).fill(200));
    const ids = new Set(results.map(([, text]) => (JSON.parse(text) as { file_id: string }).file_id));
    expect(ids.size).toBe(5);
    expect((await fetch(`${api.base}file/${earlier.file_id}`)).status).toBe(200);
  });
});

describe('a job that Redis lost', () => {
  it('is answered 503 in Turkish as soon as it is found missing, not at the end of the wait', async () => {
    await worker.kill('SIGKILL');
    try {
      const client = redis.client();
      // Keys an earlier job left for a moment (its lock, its log) must not pass for this one's.
      const before = new Set(await client.keys('kuvela:jobs:*-*'));
      const reply = post('download', mp3());
      try {
        await until(async () => (await client.keys('kuvela:jobs:*-*')).some((key) => !before.has(key)));
        // A Redis without persistence comes back empty.
        await client.flushall();
      } finally {
        client.disconnect();
      }
      expect(await answer(await reply)).toEqual([503, msg.serviceUnavailable]);
    } finally {
      worker = await startNode('worker', env);
    }
  });
});

describe('Redis away for longer than the node tolerates', () => {
  it('answers the waiting client and every endpoint 503 in Turkish, and serves again once it is back', async () => {
    const made = (await (await post('download', mp3())).json()) as { file_id: string };
    const started = worker.logs('job started').length;
    // Trickled, so the job is still running when Redis goes.
    const waiting = post('download', mp3(site.slowUrl('clip.mp4')));
    await until(() => worker.logs('job started').length > started);
    const paused = await redis.pause();
    try {
      expect(await answer(await waiting)).toEqual([503, msg.serviceUnavailable]);
      const requests: Array<[string, () => Promise<Response>]> = [
        ['health', () => fetch(api.base)],
        ['info of a plain media link', () => post('info', { url: site.mediaUrl('song.mp3') })],
        ['download', () => post('download', mp3())],
        ['playlist', () => post('playlist', { url: site.playlistUrl })],
        ['file/', () => fetch(`${api.base}file/${made.file_id}`)],
      ];
      for (const [name, request] of requests) expect([name, ...(await answer(await request()))]).toEqual([name, 503, msg.serviceUnavailable]);
      expect(await answer(await fetch(`${api.base}health`))).toEqual([503, msg.redisDown]);
    } finally {
      await paused.start();
    }
    await until(async () => (await fetch(api.base)).status === 200);
    expect((await fetch(`${api.base}file/${made.file_id}`)).status).toBe(200);
  });
});
