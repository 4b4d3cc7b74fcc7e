// One API node and two workers over a private Redis, each its own process, as in production.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Queue } from 'bullmq';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { processesWith, redisDump, startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaFixtures, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

const exec = promisify(execFile);

let work: string;
let fixtures: MediaFixtures;
let site: MediaSite;
let redis: RedisServer;
let client: Redis;
let api: NodeProcess;
let workers: NodeProcess[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-cluster-'));
  fixtures = await makeMediaFixtures(path.join(work, 'site'));
  site = await startMediaSite(fixtures.dir);
  redis = await startRedis(path.join(work, 'redis'));
  client = redis.client();
  const env = {
    KUVELA_REDIS_URL: redis.url,
    KUVELA_DATA_DIR: path.join(work, 'data'),
    KUVELA_MAX_CONVERSIONS: '1',
    KUVELA_JOB_LOCK_SECONDS: '2',
  };
  [api, ...workers] = await Promise.all([
    startNode('api', { ...env, KUVELA_LOG_LEVEL: 'info' }),
    startNode('worker', { ...env, KUVELA_LOG_LEVEL: 'info' }),
    startNode('worker', { ...env, KUVELA_LOG_LEVEL: 'info' }),
  ]);
});

afterAll(async () => {
  await Promise.all([api, ...workers].map((n) => n?.kill('SIGTERM')));
  client?.disconnect();
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function post(endpoint: string, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(`${api.base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

async function durationOf(bytes: Buffer, ext: string): Promise<number> {
  const file = path.join(work, `probe-${Math.random().toString(16).slice(2)}.${ext}`);
  await fsp.writeFile(file, bytes);
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  await fsp.rm(file);
  return Number(stdout.trim());
}

interface Span {
  start: number;
  end: number;
}

function spansOf(worker: NodeProcess): Span[] {
  const ends = new Map(worker.logs('job ended').map((e) => [e.jobId, Number(e.time)]));
  return worker.logs('job started').map((e) => ({ start: Number(e.time), end: ends.get(e.jobId) ?? Infinity }));
}

describe('twenty downloads at once through one API node and two workers', () => {
  it('all yield the file asked for, and both workers convert at the same time', async () => {
    // Each asks for a different cut, so a reply mixed up with another's shows in its length.
    const asks = Array.from({ length: 20 }, (_, i) => ({
      format: i % 4 === 0 ? 'mp4' : 'mp3',
      file: i % 4 === 0 ? 'clip.mp4' : 'song.mp3',
      end: (i % 5) + 1,
    }));
    const results = await Promise.all(
      asks.map(async (ask) => {
        const res = await post('download', { url: site.mediaUrl(ask.file), format: ask.format, quality: ask.format === 'mp4' ? '360' : '128', end_time: ask.end });
        expect(res.status, res.text).toBe(200);
        const { file_id, filename } = JSON.parse(res.text) as { file_id: string; filename: string };
        const file = await fetch(`${api.base}file/${file_id}`);
        expect(file.status).toBe(200);
        return { ask, filename, seconds: await durationOf(Buffer.from(await file.arrayBuffer()), ask.format) };
      }),
    );
    for (const { ask, filename, seconds } of results) {
      const title = ask.format === 'mp4' ? fixtures.clip.title : fixtures.song.title;
      expect(filename).toBe(`${title}.${ask.format}`);
      expect(seconds).toBeGreaterThan(ask.end - 0.3);
      expect(seconds).toBeLessThan(ask.end + 0.3);
    }

    const [a, b] = workers.map(spansOf);
    expect(a?.length).toBeGreaterThan(0);
    expect(b?.length).toBeGreaterThan(0);
    expect((a?.length ?? 0) + (b?.length ?? 0)).toBe(20);
    const overlapping = (a ?? []).some((x) => (b ?? []).some((y) => x.start < y.end && y.start < x.end));
    expect(overlapping).toBe(true);
  });
});

describe('a client that hangs up', () => {
  it('has its conversion stopped on the worker that runs it, and leaves no job behind', async () => {
    const link = `${site.slowUrl('song.mp3')}?hangup`;
    const req = http.request(`${api.base}download`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    req.on('error', () => undefined);
    req.end(JSON.stringify({ url: link, format: 'mp3', ig_session: 'sessionid=HangupSecret1234' }));
    await until(async () => (await processesWith(link)).length > 0);
    const startedBefore = workers.flatMap((w) => w.logs('job cancelled by its client')).length;
    req.destroy();
    await until(() => workers.flatMap((w) => w.logs('job cancelled by its client')).length > startedBefore);
    await until(async () => (await processesWith(link)).length === 0);
    await until(async () => !(await redisDump(client)).includes('HangupSecret1234'));
  });
});

describe('cookies sent with a request', () => {
  it('are in no Redis key once the job has ended, and in no log line', async () => {
    const secret = 'ClusterSecret5678';
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 1, ig_session: `sessionid=${secret}` });
    expect(res.status, res.text).toBe(200);
    const info = await post('info', { url: site.mediaUrl('song.mp3'), fb_cookies: `xs=${secret}` });
    expect(info.status, info.text).toBe(200);
    const dump = await redisDump(client);
    // Proves the dump sees the queue's keys at all, so a missing secret means something.
    expect(dump).toContain('kuvela:jobs:');
    expect(dump).not.toContain(secret);
    for (const node of [api, ...workers]) expect(node.lines.join('\n')).not.toContain(secret);
  });
});

describe('a file made by a worker', () => {
  it('is served by the API node from the shared folder, with ranges, and unknown ids are 404', async () => {
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 2 });
    const { file_id } = JSON.parse(res.text) as { file_id: string };
    const part = await fetch(`${api.base}file/${file_id}`, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(`${api.base}file/${'0'.repeat(32)}`)).status).toBe(404);
  });
});

describe("a playlist's track made by a worker", () => {
  it('carries the album and place the API node was sent, through the queue', async () => {
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 1, album: 'Kuyruktan Geçen', track: 3, track_total: 3 });
    expect(res.status, res.text).toBe(200);
    const { file_id } = JSON.parse(res.text) as { file_id: string };
    const file = path.join(work, 'album-track.mp3');
    await fsp.writeFile(file, Buffer.from(await (await fetch(`${api.base}file/${file_id}`)).arrayBuffer()));
    const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=album,track', '-of', 'json', file]);
    expect((JSON.parse(stdout) as { format: { tags: unknown } }).format.tags).toEqual({ album: 'Kuyruktan Geçen', track: '3/3' });
  });
});

describe('a job in Redis that no API node made', () => {
  it('is refused by the worker that takes it, before anything runs', async () => {
    const queue = new Queue('jobs', { connection: client, prefix: 'kuvela' });
    const jobId = 'forged-job';
    try {
      const req = { url: '--exec=touch', format: 'mp3', quality: 192, cookies: { instagram: [], facebook: [] } };
      await queue.add('download', { kind: 'download', req }, { jobId, removeOnComplete: true, removeOnFail: true });
      await until(async () => (await client.get(`kuvela:result:${jobId}`)) !== null);
      expect(JSON.parse((await client.get(`kuvela:result:${jobId}`)) ?? '')).toEqual({ ok: false, status: 500, message: msg.internal });
      expect(workers.flatMap((w) => w.logs('job started')).map((e) => e.jobId)).not.toContain(jobId);
    } finally {
      await queue.close();
    }
  });
});
