// Sources that phones or servers make hard, through the real yt-dlp and ffmpeg on a loopback
// site: what comes back is what a phone plays, and what cannot be made is never answered 200.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { HARD, makeHardMediaFixtures, makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

const exec = promisify(execFile);

let app: FastifyInstance;
let site: MediaSite;
let work: string;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-faults-'));
  const fixtures = await makeMediaFixtures(path.join(work, 'site'));
  await makeHardMediaFixtures(fixtures.dir);
  site = await startMediaSite(fixtures.dir);
  app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_MAX_CONVERSIONS: '4' }));
}, 120_000);

afterAll(async () => {
  await app?.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

interface Stream { codec_type: string; codec_name: string; width?: number; height?: number; profile?: string; pix_fmt?: string; side_data_list?: Array<{ rotation?: number }> }

let n = 0;
async function download(body: Record<string, unknown>): Promise<{ status: number; text: string; probe?: { duration: number; streams: Stream[] } }> {
  const res = await app.inject({ method: 'POST', url: '/ytapi/download', payload: body });
  if (res.statusCode !== 200) return { status: res.statusCode, text: res.body };
  const file = await app.inject({ method: 'GET', url: `/ytapi/file/${res.json<{ file_id: string }>().file_id}` });
  const out = path.join(work, `out-${(n += 1)}`);
  await fsp.writeFile(out, file.rawPayload);
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', out]);
  const json = JSON.parse(stdout) as { format: { duration: string }; streams: Stream[] };
  return { status: 200, text: '', probe: { duration: Number(json.format.duration), streams: json.streams } };
}

/** The size a player shows: the stored one, turned by the display matrix. */
function shown(s: Stream): [number, number] {
  const turn = Math.abs(s.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation ?? 0) % 180 === 90;
  return turn ? [s.height ?? 0, s.width ?? 0] : [s.width ?? 0, s.height ?? 0];
}

describe('what comes back plays on a phone', () => {
  it('a 1920×1080 source turned 90°, asked at 720, is shown 720×1280', async () => {
    const r = await download({ url: site.mediaUrl(HARD.rotated.file), format: 'mp4', quality: 720 });
    const video = r.probe?.streams.find((s) => s.codec_type === 'video');
    expect(video && shown(video)).toEqual([720, 1280]);
  });

  it('a 10-bit source comes back 8-bit 4:2:0 High or Main', async () => {
    const r = await download({ url: site.mediaUrl(HARD.tenBit.file), format: 'mp4', quality: 720 });
    const video = r.probe?.streams.find((s) => s.codec_type === 'video');
    expect([video?.codec_name, video?.pix_fmt]).toEqual(['h264', 'yuv420p']);
    expect(['High', 'Main']).toContain(video?.profile);
  });
});

describe('cuts from any source', () => {
  it.each(['mp3', 'mp4'])('a 15 s %s cut from a plain file server without byte ranges (index at the end) lasts 15 s', async (format) => {
    const r = await download({ url: site.plainUrl(HARD.tailIndex.file), format, ...(format === 'mp4' ? { quality: 360 } : {}), start_time: 20, end_time: 35 });
    expect(r.status, r.text).toBe(200);
    expect(Math.abs((r.probe?.duration ?? 0) - 15)).toBeLessThan(0.5);
  });

  it('a 403 during a cut gives the same text as without the cut', async () => {
    const whole = await download({ url: site.onceUrl('clip.mp4', 'whole'), format: 'mp4', quality: 360 });
    const cut = await download({ url: site.onceUrl('clip.mp4', 'cut'), format: 'mp4', quality: 360, start_time: 2, end_time: 6 });
    expect(whole.status).not.toBe(200);
    expect([cut.status, cut.text]).toEqual([whole.status, whole.text]);
    expect(whole.text).toBe(msg.transferRefused);
  });
});

describe('a result that is not what was asked', () => {
  it.each(['mp4', 'mp3'])('a source cut short, which ffmpeg converts without a word, is never answered 200 (%s)', async (format) => {
    const r = await download({ url: site.mediaUrl(HARD.truncated.file), format, ...(format === 'mp4' ? { quality: 360 } : {}) });
    expect([r.status, r.text]).toEqual([502, msg.brokenResult]);
  });
});

describe('an HLS link with a segment gone', () => {
  it.each([
    ['whole', {}],
    ['cut across the gap', { start_time: 1, end_time: 6 }],
  ])('is never answered 200 (%s)', async (_name, cut) => {
    const r = await download({ url: site.mediaUrl(HARD.hlsGap.file), format: 'mp4', quality: 360, ...cut });
    expect(r.status).not.toBe(200);
  });
});

describe('an operator cookie file with a line yt-dlp refuses', () => {
  it('is used without that line: downloads still work', async () => {
    const file = path.join(work, 'operator-cookies.txt');
    await fsp.writeFile(file, '# Netscape HTTP Cookie File\n.site.test\tTRUE\t/\tFALSE\t0\tok\tvalue-1\n.site.test\tfalse\t/\tFALSE\t0\tbad\tvalue-2\n');
    const other = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data-cookies'), KUVELA_LOG_LEVEL: 'silent', KUVELA_YTDLP_COOKIES: file }));
    try {
      const res = await other.inject({ method: 'POST', url: '/ytapi/download', payload: { url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 2 } });
      expect(res.statusCode, res.body).toBe(200);
    } finally {
      await other.close();
    }
  });
});
