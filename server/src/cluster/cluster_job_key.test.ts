// Cookies of clustered jobs never reach Redis's files: its append-only file keeps every write.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let work: string;
let site: MediaSite;
let redis: RedisServer;
const nodes: NodeProcess[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-job-key-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
});

afterAll(async () => {
  await Promise.all(nodes.map((n) => n.kill('SIGKILL')));
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

/** Files under `dir` whose bytes hold `needle`. */
async function filesHolding(dir: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fsp.readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && (await fsp.readFile(full)).includes(needle)) found.push(full);
  }
  return found;
}

describe("Redis's data folder after clustered jobs with cookies", () => {
  it('holds none of them after 20 jobs, nor the key that sealed them', async () => {
    const data = path.join(work, 'data');
    const base = { KUVELA_REDIS_URL: redis.url, KUVELA_DATA_DIR: data, KUVELA_MAX_CONVERSIONS: '5', KUVELA_LOG_LEVEL: 'warn' };
    // No KUVELA_JOB_KEY: the nodes share the key made in the data folder.
    nodes.push(await startNode('api', base), await startNode('worker', base));
    const marker = `Marker${randomBytes(8).toString('hex')}`;
    const answers = Array.from({ length: 20 }, (_, i) =>
      fetch(`${nodes[0]?.base ?? ''}download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: site.mediaUrl(`video${(i % 3) + 1}.mp4`), format: 'mp3', ig_session: `sessionid=${marker}${i}`, fb_cookies: `xs=${marker}fb${i}` }),
      }).then(async (res) => [res.status, await res.text()] as const),
    );
    const results = await Promise.all(answers);
    expect(results.filter(([status]) => status !== 200)).toEqual([]);
    expect(await filesHolding(path.join(work, 'redis'), marker)).toEqual([]);
    // The key is no secret of Redis's either.
    const shared = (await fsp.readFile(path.join(data, 'job.key'), 'utf8')).trim();
    expect(await filesHolding(path.join(work, 'redis'), shared)).toEqual([]);
  });
});
