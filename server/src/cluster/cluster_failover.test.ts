// Workers that die mid-conversion: their jobs go to another worker, a bounded number of times.
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { redisDump, startNode, startRedis, type NodeProcess, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaFixtures, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';
import { MAX_RESTARTS } from './worker.ts';

let work: string;
let fixtures: MediaFixtures;
let site: MediaSite;
let redis: RedisServer;
let api: NodeProcess;
let env: Record<string, string>;
const nodes: NodeProcess[] = [];
const hungPids = new Set<number>();
let hangDir: string;

// An ffmpeg that answers yt-dlp's capability checks but never finishes a conversion: its worker
// is caught mid-job for as long as the test likes. It writes its pid where the test can find it.
const HANG = `#!/bin/sh
case " $* " in *" -i "*) ;; *) exec ffmpeg "$@" ;; esac
echo $$ > "$KUVELA_HANG_MARKER"
exec sleep 600
`;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-failover-'));
  fixtures = await makeMediaFixtures(path.join(work, 'site'));
  site = await startMediaSite(fixtures.dir);
  redis = await startRedis(path.join(work, 'redis'));
  hangDir = path.join(work, 'hang');
  await fsp.mkdir(hangDir);
  await fsp.writeFile(path.join(hangDir, 'ffmpeg'), HANG, { mode: 0o755 });
  // yt-dlp looks for ffprobe beside the ffmpeg it is given.
  await fsp.symlink(execFileSync('sh', ['-c', 'command -v ffprobe']).toString().trim(), path.join(hangDir, 'ffprobe'));
  env = {
    KUVELA_REDIS_URL: redis.url,
    KUVELA_DATA_DIR: path.join(work, 'data'),
    KUVELA_MAX_CONVERSIONS: '1',
    KUVELA_JOB_LOCK_SECONDS: '1',
    KUVELA_LOG_LEVEL: 'info',
  };
  api = await startNode('api', env);
});

afterEach(async () => {
  await Promise.all(nodes.splice(0).map((n) => n.kill('SIGKILL')));
  for (const pid of hungPids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  hungPids.clear();
});

afterAll(async () => {
  await api?.kill('SIGTERM');
  await redis?.stop();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

let markers = 0;

/** A worker whose conversions hang; resolves once one of them has started. */
async function hangingWorker(): Promise<{ node: NodeProcess; converting: Promise<void> }> {
  const marker = path.join(work, `hang-${(markers += 1)}`);
  const node = await startNode('worker', { ...env, KUVELA_FFMPEG: path.join(hangDir, 'ffmpeg'), KUVELA_HANG_MARKER: marker });
  nodes.push(node);
  const converting = (async () => {
    for (;;) {
      const pid = Number(await fsp.readFile(marker, 'utf8').catch(() => ''));
      if (pid > 0) {
        hungPids.add(pid);
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return { node, converting };
}

function download(extra: Record<string, string> = {}): Promise<Response> {
  return fetch(`${api.base}download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 2, ...extra }),
  });
}

describe('a worker killed mid-conversion', () => {
  it('has its job finished by another worker, and the client gets the file', async () => {
    const doomed = await hangingWorker();
    const reply = download();
    await doomed.converting;
    nodes.push(await startNode('worker', env));
    await doomed.node.kill('SIGKILL');
    const res = await reply;
    expect(res.status, await res.clone().text()).toBe(200);
    const { file_id, filename } = (await res.json()) as { file_id: string; filename: string };
    expect(filename).toBe(`${fixtures.song.title}.mp3`);
    const file = await fetch(`${api.base}file/${file_id}`);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('is retried a bounded number of times, then the client gets a Turkish 5xx and Redis forgets its cookies', async () => {
    const reply = download({ ig_session: 'sessionid=StalledSecret31' });
    for (let i = 0; i <= MAX_RESTARTS; i += 1) {
      const doomed = await hangingWorker();
      await doomed.converting;
      await doomed.node.kill('SIGKILL');
    }
    // A healthy worker notices the last stall and gives up on the job instead of running it.
    const healthy = await startNode('worker', env);
    nodes.push(healthy);
    const res = await reply;
    expect(res.status).toBe(500);
    expect(await res.text()).toBe(msg.jobLost);
    expect(healthy.logs('job started')).toHaveLength(0);
    const client = redis.client();
    try {
      expect(await redisDump(client)).not.toContain('StalledSecret31');
    } finally {
      client.disconnect();
    }
  });
});

describe('a worker stopped with SIGTERM', () => {
  it('finishes the job it runs before it exits', async () => {
    const worker = await startNode('worker', env);
    nodes.push(worker);
    const reply = download();
    await until(() => worker.logs('job started').length > 0);
    await worker.kill('SIGTERM');
    expect(worker.logs('job ended')).toHaveLength(1);
    const res = await reply;
    expect(res.status, await res.clone().text()).toBe(200);
  });
});
