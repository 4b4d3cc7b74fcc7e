// Health tells the truth about what jobs need: a Redis that answers, tools that run; and a node
// without its tools does not start at all.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg, msgEn } from '../../errors.ts';
import { startNode, startRedis, type NodeProcess, type RedisServer } from '../../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../../testing/media_site.ts';

let work: string;
let site: MediaSite;
let redis: RedisServer;
const nodes: NodeProcess[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-health-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
});

afterAll(async () => {
  redis?.signal('SIGCONT');
  await Promise.all(nodes.map((n) => n.kill('SIGKILL')));
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function health(node: NodeProcess, headers: Record<string, string> = {}): Promise<[number, string]> {
  const res = await fetch(`${node.base}health`, { headers });
  return [res.status, await res.text()];
}

const HEALTHY = 'Kuvela indirme sunucusu çalışıyor.';

describe('a node without its tools', () => {
  it.each([
    ['api', 'yt-dlp', { KUVELA_YTDLP: '/nonexistent/yt-dlp' }],
    ['api', 'ffmpeg', { KUVELA_FFMPEG: '/nonexistent/ffmpeg' }],
    ['worker', 'yt-dlp', { KUVELA_YTDLP: '/nonexistent/yt-dlp' }],
    ['worker', 'ffprobe', { KUVELA_FFPROBE: '/nonexistent/ffprobe' }],
  ] as const)('%s: refuses to start without %s', async (kind, tool, env) => {
    const start = startNode(kind, { KUVELA_DATA_DIR: path.join(work, `none-${kind}-${tool}`), KUVELA_REDIS_URL: kind === 'worker' ? redis.url : '', ...env });
    await expect(start).rejects.toThrow(new RegExp(`exited \\(1\\):[^]*cannot run ${tool}; every job would fail`));
  });
});

describe('health', () => {
  it('names a yt-dlp removed under a running server as soon as a job failed for it', async () => {
    const bin = path.join(work, 'bin');
    await fsp.mkdir(bin);
    const ytdlp = path.join(bin, 'yt-dlp');
    await fsp.symlink('/usr/bin/yt-dlp', ytdlp);
    const node = await startNode('api', { KUVELA_DATA_DIR: path.join(work, 'removed'), KUVELA_YTDLP: ytdlp, KUVELA_LOG_LEVEL: 'silent' });
    nodes.push(node);
    expect(await health(node)).toEqual([200, HEALTHY]);
    await fsp.rm(ytdlp);
    const job = await fetch(`${node.base}info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: site.mediaUrl('song.mp3') }) });
    expect([job.status, await job.text()]).toEqual([500, msg.toolMissing]);
    expect(await health(node)).toEqual([503, msg.ytdlpMissing]);
  });

  it('tells a monitor without the key of a server that holds keys only that it ails, not what ails it', async () => {
    const bin = path.join(work, 'bin-keys');
    await fsp.mkdir(bin);
    const ytdlp = path.join(bin, 'yt-dlp');
    await fsp.symlink('/usr/bin/yt-dlp', ytdlp);
    const node = await startNode('api', { KUVELA_DATA_DIR: path.join(work, 'keys'), KUVELA_YTDLP: ytdlp, KUVELA_ACCESS_KEYS: 'k1', KUVELA_LOG_LEVEL: 'silent' });
    nodes.push(node);
    expect(await health(node)).toEqual([200, HEALTHY]);
    await fsp.rm(ytdlp);
    const job = await fetch(`${node.base}info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kuvela-key': 'k1' },
      body: JSON.stringify({ url: site.mediaUrl('song.mp3') }),
    });
    expect(job.status).toBe(500);
    expect(await health(node)).toEqual([503, msg.serviceUnavailable]);
    expect(await health(node, { 'x-kuvela-key': 'k1' })).toEqual([503, msg.ytdlpMissing]);
    expect(await health(node, { 'x-kuvela-key': 'k1', 'accept-language': 'en' })).toEqual([503, msgEn.ytdlpMissing]);
  });

  it('names a frozen Redis, whose connection stays open, and is well again once it answers', async () => {
    const node = await startNode('api', { KUVELA_DATA_DIR: path.join(work, 'frozen'), KUVELA_REDIS_URL: redis.url, KUVELA_LOG_LEVEL: 'silent' });
    nodes.push(node);
    expect(await health(node)).toEqual([200, HEALTHY]);
    redis.signal('SIGSTOP');
    try {
      expect(await health(node)).toEqual([503, msg.redisDown]);
    } finally {
      redis.signal('SIGCONT');
    }
    expect(await health(node)).toEqual([200, HEALTHY]);
  });
});
