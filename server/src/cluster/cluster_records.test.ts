// File records outlive Redis: wiped, replaced or frozen, every handed-out id keeps its file and
// no record is left pointing at a file that is gone.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FileStore, filesDirOf, RecordInDoubt } from '../store/files.ts';
import { connectRedis, RedisRecords } from './redis.ts';
import { startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

let work: string;
let site: MediaSite;
let redis: RedisServer;
let client: Redis;
let api: NodeProcess;
let worker: NodeProcess;
let data: string;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-records-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
  client = redis.client();
  data = path.join(work, 'data');
  const env = { KUVELA_REDIS_URL: redis.url, KUVELA_DATA_DIR: data, KUVELA_MAX_CONVERSIONS: '10' };
  // Clients wait through the freeze for their worker's answer, instead of a 503 of the API node's own.
  api = await startNode('api', { ...env, KUVELA_LOG_LEVEL: 'warn', KUVELA_REDIS_OUTAGE_SECONDS: '60' });
  worker = await startNode('worker', env);
});

afterAll(async () => {
  redis?.signal('SIGCONT');
  await api?.kill('SIGKILL');
  await worker?.kill('SIGKILL');
  client?.disconnect();
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function download(url: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${api.base}download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, format: 'mp3', quality: 128 }),
  });
  return { status: res.status, body: await res.text() };
}

const fileId = (body: string) => (JSON.parse(body) as { file_id: string }).file_id;
const fileStatus = async (id: string) => (await fetch(`${api.base}file/${id}`)).status;

/** Each record Redis holds, with whether the file it names is on the volume. */
async function recordsAndFiles(): Promise<{ pointing: Array<[string, boolean]>; files: string[] }> {
  const dir = filesDirOf(data);
  const keys = await client.keys('kuvela:file:*');
  const pointing = await Promise.all(
    keys.map(async (key): Promise<[string, boolean]> => {
      const r = JSON.parse((await client.get(key)) ?? '{}') as { id: string; ext: string };
      return [r.id, await fsp.access(path.join(dir, `${r.id}.${r.ext}`)).then(() => true, () => false)];
    }),
  );
  const files = (await fsp.readdir(dir)).filter((n) => /^[0-9a-f]{32}\.mp3$/.test(n)).map((n) => n.slice(0, 32));
  return { pointing, files };
}

describe('a Redis that lost the file records', () => {
  it.each([
    ['emptied with FLUSHALL', async () => void (await client.flushall())],
    [
      'replaced by a new one without data',
      async () => {
        const { start } = await redis.pause();
        await fsp.rm(path.join(work, 'redis', 'appendonlydir'), { recursive: true, force: true });
        await start();
      },
    ],
  ])('%s: every earlier id still answers 200', async (_name, wipe) => {
    const ids: string[] = [];
    for (const file of ['video1.mp4', 'video2.mp4', 'song.mp3']) {
      const res = await download(site.mediaUrl(file));
      expect(res.status, res.body).toBe(200);
      ids.push(fileId(res.body));
    }
    await wipe();
    expect(await client.exists(...ids.map((id) => `kuvela:file:${id}`))).toBe(0);
    // The API node reconnects to a replaced Redis by itself.
    await until(async () => (await fetch(`${api.base}health`)).status === 200);
    expect(await Promise.all(ids.map(fileStatus))).toEqual([200, 200, 200]);
    expect(await client.exists(...ids.map((id) => `kuvela:file:${id}`))).toBe(3);
  });
});

describe('a Redis frozen for 10 s while jobs store their files', () => {
  it('leaves every record pointing at its file, and no file without a record once it answers again', async () => {
    const before = worker.logs('job started').length;
    // Some finish at once, some after a trickle: their records are written early and late in the
    // freeze, and after it (the trickled song takes longer than the freeze).
    const links = [
      ...[1, 2, 3, 1].flatMap((n) => [site.mediaUrl(`video${n}.mp4`), site.slowUrl(`video${n}.mp4`)]),
      site.slowUrl('song.mp3'),
      site.slowUrl('song.mp3'),
    ];
    const answers = links.map((link) => download(link));
    await until(() => worker.logs('job started').length - before === links.length);
    redis.signal('SIGSTOP');
    await new Promise((r) => setTimeout(r, 10_000));
    redis.signal('SIGCONT');
    const results = await Promise.all(answers);
    // The freeze must have caught some jobs storing their file, or this proves nothing; others were served.
    expect(results.filter((r) => r.status === 503).length).toBeGreaterThan(0);
    expect(results.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    const served = results.filter((r) => r.status === 200).map((r) => fileId(r.body));
    expect(await Promise.all(served.map(fileStatus))).toEqual(served.map(() => 200));
    await until(async () => {
      const { pointing, files } = await recordsAndFiles();
      return pointing.length === files.length;
    });
    const { pointing, files } = await recordsAndFiles();
    expect(pointing.filter(([, present]) => !present)).toEqual([]);
    expect(files.sort()).toEqual(pointing.map(([id]) => id).sort());
  });
});

describe('a record whose write timed out', () => {
  it('keeps its file while Redis is away, then is withdrawn with it', async () => {
    const dir = path.join(work, 'doubt');
    const node = connectRedis(redis.url);
    const store = new FileStore(dir, 3600_000, new RedisRecords(node, filesDirOf(dir)));
    try {
      await store.init();
      const source = path.join(work, 'doubt.mp3');
      await fsp.writeFile(source, 'audio');
      redis.signal('SIGSTOP');
      const added = await store.add(source, 'doubt.mp3', 'audio/mpeg', 'mp3').then(() => null, (err: unknown) => err);
      expect(added).toBeInstanceOf(RecordInDoubt);
      // Frozen still: the write may land when Redis wakes, so the file must be there for it.
      const kept = (await fsp.readdir(filesDirOf(dir))).filter((n) => n.endsWith('.mp3'));
      expect(kept).toHaveLength(1);
      redis.signal('SIGCONT');
      await until(async () => (await fsp.readdir(filesDirOf(dir))).length === 0);
      expect(await client.exists(`kuvela:file:${kept[0]?.slice(0, 32) ?? ''}`)).toBe(0);
    } finally {
      redis.signal('SIGCONT');
      store.close();
      node.disconnect();
    }
  });
});

describe('the records of a shared folder', () => {
  it('are put back in a new, empty Redis as soon as the node reconnects to it', async () => {
    const dir = path.join(work, 'reconnect');
    await fsp.mkdir(dir, { recursive: true });
    const node = connectRedis(redis.url);
    const records = new RedisRecords(node, dir);
    try {
      await records.init();
      const ids = ['d', 'e'].map((c) => c.repeat(32));
      for (const id of ids) {
        await fsp.writeFile(path.join(dir, `${id}.mp3`), 'audio');
        await records.put({ id, ext: 'mp3', filename: 'a.mp3', contentType: 'audio/mpeg', expiresAt: Date.now() + 3600_000, frame: false });
      }
      const { start } = await redis.pause();
      await fsp.rm(path.join(work, 'redis', 'appendonlydir'), { recursive: true, force: true });
      await start();
      // Nothing asks for them: the reconnect alone lists them again.
      const listed = async () => Promise.all(ids.map((id) => client.zscore('kuvela:files', id).catch(() => null)));
      await until(async () => (await listed()).every((score) => score !== null));
    } finally {
      records.close();
      node.disconnect();
    }
  });

  it('are listed again from the volume at the next sweep after Redis lost them, and removed ones stay gone', async () => {
    const dir = path.join(work, 'listing');
    const store = new FileStore(dir, 3600_000, new RedisRecords(client, filesDirOf(dir)));
    try {
      await store.init();
      const ids: string[] = [];
      for (const name of ['a', 'b', 'c']) {
        const source = path.join(work, `${name}.mp3`);
        await fsp.writeFile(source, name);
        ids.push((await store.add(source, `${name}.mp3`, 'audio/mpeg', 'mp3')).id);
      }
      const [removed = '', ...kept] = ids;
      // Removed the way eviction and expiry do: it must not come back from the volume.
      await store.records.delete(removed);
      await client.flushall();
      await store.sweep();
      expect((await store.records.list()).map((r) => r.id).sort()).toEqual(kept.sort());
      expect(await store.get(removed)).toBeUndefined();
    } finally {
      store.close();
    }
  });
});
