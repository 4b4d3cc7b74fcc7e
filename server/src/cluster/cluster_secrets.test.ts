// A worker killed while it holds a job's cookies: they were never on the shared volume, and
// nothing of the job is left anywhere once its lock has expired.
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

// An ffmpeg that answers yt-dlp's capability checks but never finishes a conversion, so the
// worker is caught mid-job; it writes its pid where the test finds it.
const HANG = `#!/bin/sh
case " $* " in *" -i "*) ;; *) exec ffmpeg "$@" ;; esac
echo $$ > "$KUVELA_HANG_MARKER"
exec sleep 600
`;
const SECRET = 'KilledWorkerSecret77';

let work: string;
let site: MediaSite;
let redis: RedisServer;
const nodes: NodeProcess[] = [];
let hungPid = 0;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-secrets-test-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  redis = await startRedis(path.join(work, 'redis'));
});

afterAll(async () => {
  await Promise.all(nodes.map((n) => n.kill('SIGKILL')));
  if (hungPid > 0) {
    try {
      process.kill(hungPid, 'SIGKILL');
    } catch {
      // already gone with its worker
    }
  }
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

/** Files under `dirs` whose bytes hold `needle`. */
async function filesHolding(needle: string, dirs: string[]): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && (await fsp.readFile(full).catch(() => Buffer.alloc(0))).includes(needle)) found.push(full);
    }
  };
  for (const dir of dirs) await walk(dir);
  return found;
}

describe('a worker killed while it holds a job’s cookies', () => {
  it('kept them on its own machine only, and leaves no trace of the job once the lock has expired', async () => {
    const data = path.join(work, 'data');
    const tmp = path.join(work, 'tmp');
    const hangDir = path.join(work, 'hang');
    await fsp.mkdir(tmp);
    await fsp.mkdir(hangDir);
    await fsp.writeFile(path.join(hangDir, 'ffmpeg'), HANG, { mode: 0o755 });
    // yt-dlp looks for ffprobe beside the ffmpeg it is given.
    await fsp.symlink(execFileSync('sh', ['-c', 'command -v ffprobe']).toString().trim(), path.join(hangDir, 'ffprobe'));
    const marker = path.join(work, 'hang.pid');
    const env = {
      KUVELA_REDIS_URL: redis.url,
      KUVELA_DATA_DIR: data,
      KUVELA_MAX_CONVERSIONS: '1',
      KUVELA_JOB_LOCK_SECONDS: '1',
      // Sweeps every two seconds.
      KUVELA_KEEP_SECONDS: '8',
      KUVELA_LOG_LEVEL: 'silent',
      TMPDIR: tmp,
    };
    nodes.push(await startNode('api', env));
    const worker = await startNode('worker', { ...env, KUVELA_FFMPEG: path.join(hangDir, 'ffmpeg'), KUVELA_HANG_MARKER: marker });
    nodes.push(worker);
    const client = new AbortController();
    const reply = fetch(`${nodes[0]?.base ?? ''}download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: site.mediaUrl('song.mp3'), format: 'mp3', ig_session: `sessionid=${SECRET}` }),
      signal: client.signal,
    }).catch(() => null);
    try {
      await until(async () => (hungPid = Number(await fsp.readFile(marker, 'utf8').catch(() => '0'))) > 0);
      const holding = await filesHolding(SECRET, [data, tmp]);
      expect(holding).toHaveLength(1);
      expect(path.relative(tmp, holding[0] ?? '')).toMatch(/^kuvela-secrets-\d+\/job-[^/]+\/cookies\.txt$/);
      expect((await fsp.readdir(path.join(data, 'jobs'))).length).toBe(1);

      await worker.kill('SIGKILL');
      await until(async () => (await filesHolding(SECRET, [data, tmp])).length === 0);
      await until(async () => (await fsp.readdir(path.join(data, 'jobs'))).length === 0);
    } finally {
      client.abort();
      await reply;
    }
  });
});
