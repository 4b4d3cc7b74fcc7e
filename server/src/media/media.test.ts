// The real yt-dlp, ffprobe and ffmpeg against media served from a loopback site.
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
import { makeMediaFixtures, startMediaSite, type MediaFixtures, type MediaSite } from '../testing/media_site.ts';

const exec = promisify(execFile);

let app: FastifyInstance;
let site: MediaSite;
let fixtures: MediaFixtures;
let work: string;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-media-'));
  fixtures = await makeMediaFixtures(path.join(work, 'site'));
  site = await startMediaSite(fixtures.dir);
  app = await buildServer(
    loadSettings({
      KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
      KUVELA_DATA_DIR: path.join(work, 'data'),
      KUVELA_LOG_LEVEL: 'silent',
      KUVELA_MAX_CONVERSIONS: '4',
      KUVELA_PUBLIC_URL: 'http://kuvela.test/ytapi/',
    }),
  );
});

afterAll(async () => {
  await app?.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

interface ProbeJson {
  format: { duration: string; tags?: Record<string, string> };
  streams: Array<{ codec_type: string; codec_name: string; bit_rate?: string; height?: number; width?: number; disposition?: { attached_pic?: number } }>;
}

let probed = 0;
async function probeBytes(bytes: Buffer, ext: string): Promise<ProbeJson> {
  const file = path.join(work, `probe-${(probed += 1)}.${ext}`);
  await fsp.writeFile(file, bytes);
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  return JSON.parse(stdout) as ProbeJson;
}

async function post(endpoint: string, body: unknown) {
  return app.inject({ method: 'POST', url: `/ytapi/${endpoint}`, payload: body as object });
}

async function downloadBytes(body: Record<string, unknown>): Promise<{ filename: string; bytes: Buffer; type: string }> {
  const res = await post('download', body);
  expect(res.statusCode, res.body).toBe(200);
  const { file_id, filename } = res.json<{ file_id: string; filename: string }>();
  const file = await app.inject({ method: 'GET', url: `/ytapi/file/${file_id}` });
  expect(file.statusCode).toBe(200);
  expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);
  return { filename, bytes: file.rawPayload, type: String(file.headers['content-type']) };
}

describe('info', () => {
  it('completes a plain MP3 link with its tags, length and cover, served by the server itself', async () => {
    const res = await post('info', { url: site.mediaUrl('song.mp3') });
    expect(res.statusCode, res.body).toBe(200);
    const info = res.json<{ title: string; duration: number; thumbnail: string }>();
    expect(info.title).toBe(fixtures.song.title);
    expect(info.duration).toBe(fixtures.song.durationSeconds);
    expect(info.thumbnail).toMatch(/^http:\/\/kuvela\.test\/ytapi\/file\/[0-9a-f]{32}$/);
    const image = await app.inject({ method: 'GET', url: new URL(info.thumbnail).pathname });
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('grabs a frame of a plain MP4 link', async () => {
    const info = (await post('info', { url: site.mediaUrl('clip.mp4') })).json<{ title: string; duration: number; thumbnail: string }>();
    expect(info).toMatchObject({ title: fixtures.clip.title, duration: fixtures.clip.durationSeconds });
    const image = await app.inject({ method: 'GET', url: new URL(info.thumbnail).pathname });
    const frame = await probeBytes(image.rawPayload, 'jpg');
    expect(frame.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 640, height: 480 });
  });

  it('refuses a plain link whose file holds no media instead of answering its name as a title', async () => {
    await fsp.writeFile(path.join(fixtures.dir, 'noise.mp4'), Buffer.from('<!doctype html><title>not a video</title>'.repeat(64)));
    const res = await post('info', { url: site.mediaUrl('noise.mp4') });
    expect(res.statusCode).toBe(422);
    expect(res.body).toBe(msg.noMedia);
  });

  it('answers a link yt-dlp cannot fetch with a short Turkish 5xx', async () => {
    const res = await post('info', { url: `${site.origin}/media/missing.mp4` });
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect([msg.unavailable, msg.infoFailed, msg.noMedia]).toContain(res.body);
  });
});

describe('why a link fails, as the real yt-dlp reports it', () => {
  // Paths on the loopback site; its address is known only once it runs.
  it.each([
    ['a closed port', 'http://127.0.0.1:9/yok.mp3', msg.siteUnreachable],
    ['a missing page', '/media/missing.mp4', msg.unavailable],
    ['a page named like a login', '/private/login-required.mp4', msg.unavailable],
  ])('%s', async (_name, link, text) => {
    const res = await post('info', { url: link.startsWith('/') ? `${site.origin}${link}` : link });
    expect(res.statusCode).toBe(502);
    expect(res.body).toBe(text);
  });
});

describe('download as MP3', () => {
  it.each([128, 192, 320])('at %i kbps carries that bit rate, the ID3 tags and the cover', async (kbps) => {
    const { filename, bytes, type } = await downloadBytes({ url: site.mediaUrl('song.mp3'), format: 'mp3', quality: String(kbps) });
    expect(filename).toBe(`${fixtures.song.title}.mp3`);
    expect(type).toBe('audio/mpeg');
    const p = await probeBytes(bytes, 'mp3');
    const audio = p.streams.find((s) => s.codec_type === 'audio');
    expect(audio).toMatchObject({ codec_name: 'mp3', bit_rate: String(kbps * 1000) });
    expect(p.format.tags).toMatchObject({ title: fixtures.song.title, artist: fixtures.song.artist });
    expect(p.streams.find((s) => s.codec_type === 'video')?.disposition?.attached_pic).toBe(1);
  });

  it('defaults to 192 kbps', async () => {
    const p = await probeBytes((await downloadBytes({ url: site.mediaUrl('song.mp3'), format: 'mp3' })).bytes, 'mp3');
    expect(p.streams.find((s) => s.codec_type === 'audio')?.bit_rate).toBe('192000');
  });
});

describe('cut ranges', () => {
  const clip = 12;
  it.each([
    ['mp3', 5, 10, 5],
    ['mp4', 5, 10, 5],
    ['mp3', 8, undefined, clip - 8],
    ['mp4', undefined, 3, 3],
  ] as const)('%s from %s to %s lasts %i s', async (format, start, end, seconds) => {
    const { bytes } = await downloadBytes({
      url: site.mediaUrl('clip.mp4'),
      format,
      ...(start !== undefined ? { start_time: start } : {}),
      ...(end !== undefined ? { end_time: end } : {}),
    });
    const p = await probeBytes(bytes, format);
    expect(Math.abs(Number(p.format.duration) - seconds)).toBeLessThanOrEqual(0.1);
  });

  it('keeps the cover of a cut MP3 whose source has one', async () => {
    const { bytes } = await downloadBytes({ url: site.mediaUrl('song.mp3'), format: 'mp3', start_time: 2 });
    const p = await probeBytes(bytes, 'mp3');
    expect(p.streams.some((s) => s.disposition?.attached_pic === 1)).toBe(true);
  });

  it('refuses a start past the end of the media', async () => {
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp3', start_time: 60 });
    expect(res.statusCode).toBe(422);
    expect(res.body).toBe(msg.startBeyondEnd);
  });
});

describe('a downloaded file that is really a playlist', () => {
  it('is refused instead of letting ffmpeg read the local files it names', async () => {
    // Served as video/mp4; an unrestricted ffmpeg would follow it to a file on this machine.
    const local = path.join(fixtures.dir, 'song.mp3');
    await fsp.writeFile(
      path.join(fixtures.dir, 'trap.mp4'),
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\n${local}\n#EXT-X-ENDLIST\n`,
    );
    const res = await post('download', { url: site.mediaUrl('trap.mp4'), format: 'mp3' });
    expect(res.statusCode).toBe(502);
    expect(res.body).toBe(msg.noMedia);
  });
});

describe('download as MP4', () => {
  it.each([
    [360, 360],
    [480, 480],
    [1080, 480],
  ])('asked for %i lines gives H.264/AAC at %i', async (quality, height) => {
    const { filename, bytes, type } = await downloadBytes({ url: site.mediaUrl('clip.mp4'), format: 'mp4', quality: String(quality) });
    expect(filename).toBe(`${fixtures.clip.title}.mp4`);
    expect(type).toBe('video/mp4');
    const p = await probeBytes(bytes, 'mp4');
    expect(p.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', height });
    expect(p.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
  });

  it('refuses video from a source that has only sound and a cover', async () => {
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp4' });
    expect(res.statusCode).toBe(422);
    expect(res.body).toBe(msg.noVideoStream);
  });
});

describe('playlist', () => {
  it('names the playlist and lists the three videos in order without downloading them', async () => {
    const res = await post('playlist', { url: site.playlistUrl });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      title: 'Kuvela Deneme Listesi',
      videos: fixtures.playlist.map((v) => ({
        url: site.mediaUrl(v.file),
        title: v.title,
        duration: v.durationSeconds,
        thumbnailUrl: site.mediaUrl(v.poster),
      })),
    });
  });
});

describe('file/', () => {
  let id: string;
  let whole: Buffer;
  beforeAll(async () => {
    const res = await post('download', { url: site.mediaUrl('song.mp3'), format: 'mp3', quality: '128' });
    id = res.json<{ file_id: string }>().file_id;
    whole = (await app.inject({ method: 'GET', url: `/ytapi/file/${id}` })).rawPayload;
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, undefined],
    ['bytes=-500', -500, undefined],
    ['bytes=1000-999999999', 1000, undefined],
  ] as const)('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await app.inject({ method: 'GET', url: `/ytapi/file/${id}`, headers: { range } });
    expect(res.statusCode).toBe(206);
    const first = start < 0 ? whole.length + start : start;
    const last = end ?? whole.length - 1;
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${whole.length}`);
    expect(Number(res.headers['content-length'])).toBe(last - first + 1);
    expect(res.rawPayload.equals(whole.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range beyond the end with 416 and the size', async () => {
    const res = await app.inject({ method: 'GET', url: `/ytapi/file/${id}`, headers: { range: `bytes=${whole.length}-` } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('names the file for a save dialog', async () => {
    const res = await app.inject({ method: 'HEAD', url: `/ytapi/file/${id}` });
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(fixtures.song.title)}.mp3`);
    expect(Number(res.headers['content-length'])).toBe(whole.length);
  });

  it('forgets and deletes a file once it has expired', async () => {
    const entry = await app.kuvela.store.get(id);
    expect(entry).toBeDefined();
    await app.kuvela.store.sweep(Date.now() + 2 * 3600 * 1000);
    expect((await app.inject({ method: 'GET', url: `/ytapi/file/${id}` })).statusCode).toBe(404);
    await expect(fsp.access(entry?.path ?? '')).rejects.toThrow();
  });
});

describe('a media tool that cannot be started', () => {
  it('gives a 5xx with a short Turkish text and no internals', async () => {
    const broken = await buildServer(
      loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'broken-data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_YTDLP: path.join(work, 'no-such-yt-dlp') }),
    );
    try {
      const res = await broken.inject({ method: 'POST', url: '/ytapi/info', payload: { url: site.mediaUrl('song.mp3') } });
      expect(res.statusCode).toBe(500);
      expect(res.body).toBe(msg.toolMissing);
    } finally {
      await broken.close();
    }
  });
});

describe('stream/', () => {
  let streaming: FastifyInstance;
  beforeAll(async () => {
    streaming = await buildServer(
      loadSettings({
        KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
        KUVELA_DATA_DIR: path.join(work, 'stream-data'),
        KUVELA_LOG_LEVEL: 'silent',
        KUVELA_STREAM_URL_TEMPLATE: site.streamUrlTemplate,
      }),
    );
  });
  afterAll(() => streaming.close());

  it('passes ranges through to the resolved audio, resolving the id once', async () => {
    const song = await fsp.readFile(path.join(fixtures.dir, 'song.mp3'));
    const first = await streaming.inject({ method: 'GET', url: '/ytapi/stream/Abc-def_123', headers: { range: 'bytes=100-199' } });
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    expect(first.headers['content-range']).toBe(`bytes 100-199/${song.length}`);
    expect(first.rawPayload.equals(song.subarray(100, 200))).toBe(true);
    const spawned = streaming.kuvela.runner.spawned;
    const whole = await streaming.inject({ method: 'GET', url: '/ytapi/stream/Abc-def_123' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(song)).toBe(true);
    expect(streaming.kuvela.runner.spawned).toBe(spawned);
  });
});
