// Sources shaped like the real sites', through the real yt-dlp and ffmpeg on loopback: phone
// videos standing up, and cuts of long videos that should fetch only what they keep.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';

const exec = promisify(execFile);
const FFMPEG = process.env.KUVELA_FFMPEG ?? 'ffmpeg';
const LONG_SECONDS = 180;

let work: string;
let app: FastifyInstance;
let site: http.Server;
let origin: string;
/** Bytes the site has sent, per file. */
const sent = new Map<string, number>();

/** Serves the files of `dir` with single byte ranges and counts what leaves. */
function serve(dir: string): http.Server {
  return http.createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
    if (start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(m ? 206 : 200, {
      'content-type': name.endsWith('.html') ? 'text/html; charset=utf-8' : 'video/mp4',
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
      ...(m ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file, { start, end });
    stream.on('data', (chunk) => sent.set(name, (sent.get(name) ?? 0) + chunk.length));
    stream.pipe(res);
    res.on('close', () => stream.destroy());
  });
}

async function ffmpeg(args: string[]): Promise<void> {
  await exec(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-shapes-'));
  const files = path.join(work, 'site');
  await fsp.mkdir(files);
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'];
  await Promise.all([
    // A phone video: 720 wide, 1280 high.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=15:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2', ...h264, '-metadata', 'title=Dikey', path.join(files, 'vertical.mp4')]),
    // Noise keeps every second about as big as the next, as real footage is; the picture's mean
    // brightness tells the second it shows (16 + 3 × its second within the minute), so a cut can
    // be checked for where it starts.
    ffmpeg([
      '-f', 'lavfi', '-i', `nullsrc=size=160x120:rate=25:duration=${LONG_SECONDS},geq=lum='random(1)*32+3*mod(floor(T),60)':cb='random(2)*255':cr='random(3)*255'`,
      '-f', 'lavfi', '-i', `sine=frequency=500:duration=${LONG_SECONDS}`,
      ...h264, '-g', '50', '-metadata', 'title=Uzun', path.join(files, 'long.mp4'),
    ]),
    // TikTok's covers: JPEG under a name ending in .image.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x320', '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2', path.join(files, 'cover.image')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'libmp3lame', path.join(files, 'bare.mp3')]),
  ]);
  site = serve(files);
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  await fsp.writeFile(
    path.join(files, 'post.html'),
    `<!doctype html><title>Gönderi</title><meta property="og:image" content="${origin}/cover.image"><audio src="${origin}/bare.mp3"></audio>`,
  );
  app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_MAX_CONVERSIONS: '4' }));
});

afterAll(async () => {
  await app?.close();
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
  await fsp.rm(work, { recursive: true, force: true });
});

interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
}

async function download(body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/ytapi/download', payload: body });
  expect(res.statusCode, res.body).toBe(200);
  const file = await app.inject({ method: 'GET', url: `/ytapi/file/${res.json<{ file_id: string }>().file_id}` });
  const out = path.join(work, `out-${Math.random().toString(36).slice(2)}.${String(body.format)}`);
  await fsp.writeFile(out, file.rawPayload);
  return out;
}

async function probe(file: string): Promise<{ duration: number; streams: Stream[] }> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  const json = JSON.parse(stdout) as { format: { duration: string }; streams: Stream[] };
  return { duration: Number(json.format.duration), streams: json.streams };
}

/** A checksum of the video stream's packets: equal only when they were copied, not encoded again. */
async function videoPackets(file: string): Promise<string> {
  const { stdout } = await exec(FFMPEG, ['-nostdin', '-loglevel', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'md5', '-']);
  return stdout.trim();
}

/** The mean brightness of a video's first frame. */
async function firstBrightness(file: string): Promise<number> {
  const { stderr } = await exec(FFMPEG, [
    '-nostdin', '-i', file, '-frames:v', '1', '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG', '-f', 'null', '-',
  ]);
  return Number(/YAVG=([\d.]+)/.exec(stderr)?.[1]);
}

describe('a vertical phone video', () => {
  it.each([
    [720, 720, 1280, true],
    [1080, 720, 1280, true],
    // Only a source larger than asked is scaled, on its shorter side.
    [480, 480, 854, false],
  ])('asked at %i comes back %i×%i, copied: %s', async (quality, width, height, copied) => {
    const out = await download({ url: `${origin}/vertical.mp4`, format: 'mp4', quality: String(quality) });
    const video = (await probe(out)).streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'h264', width, height });
    const source = path.join(work, 'site', 'vertical.mp4');
    expect((await videoPackets(out)) === (await videoPackets(source))).toBe(copied);
  });
});

describe('a cut of a long video', () => {
  it.each([
    ['mp4', 40, 55],
    ['mp3', 60, 75],
  ] as const)('%s from %i to %i s fetches under a third of the file and lasts exactly that long', async (format, start, end) => {
    const whole = (await fsp.stat(path.join(work, 'site', 'long.mp4'))).size;
    sent.delete('long.mp4');
    const out = await download({ url: `${origin}/long.mp4`, format, start_time: start, end_time: end });
    expect(sent.get('long.mp4') ?? 0).toBeLessThan(whole / 3);
    expect(Math.abs((await probe(out)).duration - (end - start))).toBeLessThanOrEqual(0.1);
    // Its first picture is the start's second: neither the fetched lead nor the one before.
    if (format === 'mp4') expect(Math.round(((await firstBrightness(out)) - 15.5) / 3)).toBe(start % 60);
  });
});

describe('an MP3 of a post whose cover is not named like a picture', () => {
  it('carries the cover all the same', async () => {
    const out = await download({ url: `${origin}/post.html`, format: 'mp3' });
    const cover = (await probe(out)).streams.find((s) => s.codec_type === 'video');
    expect(cover).toMatchObject({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } });
  });
});
