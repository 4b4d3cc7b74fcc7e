// The download server as a cluster, in one run:
//  1. conversion throughput with one worker and with two (each converting one at a time),
//     through one API node over a private Redis, as a ratio;
//  2. how long a worker takes to stop a download's tools after its client hung up (goal <= 2 s);
//  3. tap-to-file time for a 40 s clip (info for the format sheet, info again for the job,
//     download, fetch the file) with the info cache on, as a ratio of the same with it off.
//
//   npx tsx bench/cluster.ts
//   KUVELA_BENCH_JOBS=16 KUVELA_BENCH_ROUNDS=5 npx tsx bench/cluster.ts
//
// Everything runs on 127.0.0.1 with media from a loopback site; rounds alternate the two
// sides of each ratio so drift of a shared machine falls on both.
import { execFile } from 'node:child_process';
import http from 'node:http';
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildServer } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { processesWith, startNode, startRedis, type NodeProcess } from '../server/src/testing/cluster.ts';
import { startMediaSite } from '../server/src/testing/media_site.ts';
import { quick, setting } from './support/mode.ts';

const run = promisify(execFile);
const jobs = setting('KUVELA_BENCH_JOBS', 12, 2);
const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
const CLIP_SECONDS = quick ? 5 : 40;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function seconds(work: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

async function post(base: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function fetchFile(base: string, id: unknown): Promise<void> {
  const res = await fetch(`${base}file/${String(id)}`);
  if (res.status !== 200 || (await res.arrayBuffer()).byteLength === 0) throw new Error(`file/: ${res.status}`);
}

let taps = 0;
/** One tap of the app: a link it has not seen, so the first info always runs yt-dlp. */
async function tap(base: string, clipUrl: string): Promise<void> {
  const url = `${clipUrl}?tap=${(taps += 1)}`;
  await post(base, 'info', { url });
  await post(base, 'info', { url });
  const { file_id } = await post(base, 'download', { url, format: 'mp4', quality: '480' });
  await fetchFile(base, file_id);
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-bench-cluster-'));
  const nodes: NodeProcess[] = [];
  const redis = await startRedis(path.join(work, 'redis'));
  const siteDir = path.join(work, 'site');
  await fsp.mkdir(siteDir);
  // H.264/AAC that fits 480 lines: the download is a plain copy, as for most real videos.
  await run('ffmpeg', [
    '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k',
    '-metadata', 'title=Kırk Saniye', '-movflags', '+faststart', path.join(siteDir, 'clip40.mp4'),
  ]);
  const site = await startMediaSite(siteDir);
  const clipUrl = site.mediaUrl('clip40.mp4');
  try {
    // 1. Throughput: the same batch of MP3 conversions, one worker against two.
    const env = {
      KUVELA_REDIS_URL: redis.url,
      KUVELA_DATA_DIR: path.join(work, 'data'),
      KUVELA_MAX_CONVERSIONS: '1',
      KUVELA_LOG_LEVEL: 'warn',
    };
    const api = await startNode('api', env);
    nodes.push(api);
    const first = await startNode('worker', env);
    nodes.push(first);
    const batch = () =>
      Promise.all(
        Array.from({ length: jobs }, async (_, i) => {
          const { file_id } = await post(api.base, 'download', { url: `${clipUrl}?job=${i}`, format: 'mp3', quality: '320' });
          await fetchFile(api.base, file_id);
        }),
      );
    if (!quick) await batch(); // warm-up: page cache, yt-dlp's first start
    const one: number[] = [];
    const two: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      one.push(jobs / (await seconds(batch)));
      const second = await startNode('worker', env);
      two.push(jobs / (await seconds(batch)));
      await second.kill('SIGTERM');
    }
    console.log(`conversion throughput, ${jobs} MP3 320 conversions of a ${CLIP_SECONDS} s clip, ${rounds} rounds (medians):`);
    console.log(`  one worker:  ${median(one).toFixed(2)} jobs/s`);
    console.log(`  two workers: ${median(two).toFixed(2)} jobs/s`);
    console.log(`  ratio two / one: ${(median(two) / median(one)).toFixed(2)}  (goal >= 1.7)`);

    // 2. Hang-ups: from the client's close to the last of the job's tools gone, on the worker.
    const stops: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      const link = `${site.slowUrl('clip40.mp4')}?hangup=${r}`;
      const req = http.request(`${api.base}download`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('error', () => undefined);
      req.end(JSON.stringify({ url: link, format: 'mp3' }));
      while ((await processesWith(link)).length === 0) await new Promise((res) => setTimeout(res, 10));
      stops.push(
        await seconds(async () => {
          req.destroy();
          while ((await processesWith(link)).length > 0) await new Promise((res) => setTimeout(res, 10));
        }),
      );
    }
    console.log(`client hang-up to stopped tools on the worker, ${rounds} rounds: median ${median(stops).toFixed(2)} s, worst ${Math.max(...stops).toFixed(2)} s  (goal <= 2)`);

    // 3. Tap to file on one server process, the cache on against off.
    const server = async (cacheSeconds: string) => {
      const app = await buildServer(
        loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, `tap-${cacheSeconds}`), KUVELA_LOG_LEVEL: 'silent', KUVELA_INFO_CACHE_SECONDS: cacheSeconds }),
      );
      await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ytapi/` };
    };
    const on = await server('300');
    const off = await server('0');
    if (!quick) {
      await tap(on.base, clipUrl);
      await tap(off.base, clipUrl);
    }
    const withCache: number[] = [];
    const without: number[] = [];
    const tapRounds = quick ? 1 : rounds * 2;
    for (let r = 0; r < tapRounds; r += 1) {
      without.push(await seconds(() => tap(off.base, clipUrl)));
      withCache.push(await seconds(() => tap(on.base, clipUrl)));
    }
    await on.app.close();
    await off.app.close();
    console.log(`tap-to-file for a ${CLIP_SECONDS} s clip (info, info, download MP4 480, file), ${tapRounds} rounds (medians):`);
    console.log(`  info cache off: ${median(without).toFixed(2)} s`);
    console.log(`  info cache on:  ${median(withCache).toFixed(2)} s`);
    console.log(`  ratio on / off: ${(median(withCache) / median(without)).toFixed(2)}  (goal <= 0.7)`);
  } finally {
    await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
    await site.close();
    await redis.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
