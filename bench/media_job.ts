// What the media path's choices cost, through the real yt-dlp and ffmpeg on a loopback site:
// a 720p MP4 copied as it is against one re-encoded (10-bit) or converted (1080 H.265 to
// H.264), and a 15 s cut fetched as a section against the whole file cut locally (a server
// without byte ranges). Time and bytes fetched, as ratios to the first of each pair.
//
//   npx tsx bench/media_job.ts
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startMediaSite } from '../server/src/testing/media_site.ts';
import { quick, setting } from './support/mode.ts';

const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
const seconds = setting('KUVELA_BENCH_SECONDS', 60, 20);

const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-bench-media-'));
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
const source = (name: string, size: string, video: string[]) =>
  ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    ...video, '-c:a', 'aac', '-b:a', '128k', path.join(work, name));
source('h264_720.mp4', '1280x720', ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60']);
source('h264_720_10bit.mp4', '1280x720', ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p10le', '-profile:v', 'high10', '-g', '60']);
source('h265_1080.mp4', '1920x1080', ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1']);

const site = await startMediaSite(work);
const app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent' }));

async function job(body: Record<string, unknown>): Promise<{ seconds: number; bytes: number }> {
  const before = site.bytesSent();
  const t = performance.now();
  const res = await app.inject({ method: 'POST', url: '/ytapi/download', payload: body });
  if (res.statusCode !== 200) throw new Error(`${JSON.stringify(body)}: ${res.statusCode} ${res.body}`);
  return { seconds: (performance.now() - t) / 1000, bytes: site.bytesSent() - before };
}

async function median(body: Record<string, unknown>) {
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await job(body));
  runs.sort((a, b) => a.seconds - b.seconds);
  return runs[Math.floor(runs.length / 2)] ?? { seconds: 0, bytes: 0 };
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
function report(title: string, cases: Array<[string, Record<string, unknown>]>) {
  return (async () => {
    console.log(title);
    let base: { seconds: number; bytes: number } | undefined;
    for (const [label, body] of cases) {
      const r = await median(body);
      base ??= r;
      console.log(`  ${label}: ${r.seconds.toFixed(2)} s, ${mb(r.bytes)} MB fetched; time × ${(r.seconds / base.seconds).toFixed(2)}, bytes × ${(r.bytes / base.bytes).toFixed(2)}`);
    }
  })();
}

try {
  const cut = { start_time: Math.round(seconds / 2) - 5, end_time: Math.round(seconds / 2) + 10 };
  await report(`MP4 of a ${seconds} s source (median of ${rounds}):`, [
    ['720p H.264 8-bit, copied', { url: site.mediaUrl('h264_720.mp4'), format: 'mp4', quality: 720 }],
    ['720p H.264 10-bit, re-encoded', { url: site.mediaUrl('h264_720_10bit.mp4'), format: 'mp4', quality: 720 }],
    ['1080p H.265, converted to H.264', { url: site.mediaUrl('h265_1080.mp4'), format: 'mp4', quality: 1080 }],
  ]);
  await report(`A 15 s MP4 cut of the 720p source (median of ${rounds}):`, [
    ['section download (byte ranges)', { url: site.mediaUrl('h264_720.mp4'), format: 'mp4', quality: 720, ...cut }],
    ['whole file, cut locally (no ranges)', { url: site.plainUrl('h264_720.mp4'), format: 'mp4', quality: 720, ...cut }],
  ]);
  if (quick) console.log('(quick: short sources, one round; the figures judge nothing)');
} finally {
  await app.close();
  await site.close();
  await fsp.rm(work, { recursive: true, force: true });
}
