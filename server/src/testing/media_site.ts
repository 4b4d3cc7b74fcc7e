// Test support: small media made with ffmpeg and a loopback web site that serves it the way
// a video host would (byte ranges, a podcast feed as playlist, a stream page per video id).
// Shared with the app's browser tests, so names and shapes here are a contract.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { isVideoId } from '../http/requests.ts';

const run = promisify(execFile);

export interface PlaylistFixture {
  /** File name in the fixture folder, served under /media/. */
  file: string;
  poster: string;
  title: string;
  durationSeconds: number;
}

export interface MediaFixtures {
  dir: string;
  song: { file: 'song.mp3'; title: string; artist: string; durationSeconds: number; cover: 'cover.jpg' };
  clip: { file: 'clip.mp4'; title: string; width: 640; height: 480; durationSeconds: number };
  playlist: PlaylistFixture[];
}

export interface MediaSite {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Address of a file of the fixture folder, e.g. mediaUrl('song.mp3'). */
  mediaUrl(file: string): string;
  /** Same bytes as mediaUrl, but trickled slowly, for tests that need a job to stay busy. */
  slowUrl(file: string): string;
  /** A podcast feed that yt-dlp resolves as a playlist of the three playlist videos, in order. */
  playlistUrl: string;
  /** Stream link template for the server: `${origin}/v/{id}` answers song.mp3 for any id. */
  streamUrlTemplate: string;
  /** Same bytes as mediaUrl from a plain file server: no byte ranges, every request from the start. */
  plainUrl(file: string): string;
  /**
   * Answers the first request for this address and refuses every later one with 403, as a site
   * does once the link it handed out is used again. `tag` makes the address unique per test.
   */
  onceUrl(file: string, tag: string): string;
  /** Requests answered so far, by path (with query). */
  requests(pathWithQuery: string): number;
  /** Body bytes sent so far, over all requests. */
  bytesSent(): number;
  close(): Promise<void>;
}

const FFMPEG = process.env.KUVELA_FFMPEG ?? 'ffmpeg';
// Bump when the generated media change, so stale folders get regenerated.
const FIXTURE_VERSION = '1';

export const SONG = { title: 'Deneme Şarkısı', artist: 'Kuvela Test Sanatçısı', durationSeconds: 6 } as const;
export const CLIP = { title: 'Renk Çubukları', durationSeconds: 12 } as const;
const PLAYLIST_TITLES = ['Birinci Video', 'İkinci Video', 'Üçüncü Video'];
const PLAYLIST_SECONDS = 2;

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** Generates the media into `dir` (once; a marker file makes later calls free). */
export async function makeMediaFixtures(dir: string): Promise<MediaFixtures> {
  const fixtures: MediaFixtures = {
    dir,
    song: { file: 'song.mp3', ...SONG, cover: 'cover.jpg' },
    clip: { file: 'clip.mp4', ...CLIP, width: 640, height: 480 },
    playlist: PLAYLIST_TITLES.map((title, i) => ({
      file: `video${i + 1}.mp4`,
      poster: `poster${i + 1}.jpg`,
      title,
      durationSeconds: PLAYLIST_SECONDS,
    })),
  };
  const marker = path.join(dir, '.fixtures');
  const existing = await fsp.readFile(marker, 'utf8').catch(() => '');
  if (existing === FIXTURE_VERSION) return fixtures;

  await fsp.mkdir(dir, { recursive: true });
  const p = (name: string) => path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x320:rate=1', '-frames:v', '1', p('cover.jpg')]);
  await Promise.all([
    ffmpeg([
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SONG.durationSeconds}`,
      '-i', p('cover.jpg'),
      '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'copy',
      '-disposition:v', 'attached_pic', '-id3v2_version', '3',
      '-metadata', `title=${SONG.title}`, '-metadata', `artist=${SONG.artist}`,
      p('song.mp3'),
    ]),
    ffmpeg([
      '-f', 'lavfi', '-i', `smptebars=size=640x480:rate=25:duration=${CLIP.durationSeconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=44100:duration=${CLIP.durationSeconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50',
      '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart',
      '-metadata', `title=${CLIP.title}`, p('clip.mp4'),
    ]),
    ...fixtures.playlist.flatMap((entry, i) => [
      ffmpeg([
        '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${PLAYLIST_SECONDS}`,
        '-f', 'lavfi', '-i', `sine=frequency=${300 + 100 * i}:sample_rate=22050:duration=${PLAYLIST_SECONDS}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k',
        '-metadata', `title=${entry.title}`, p(entry.file),
      ]),
      ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${['c03030', '30c030', '3030c0'][i]}:size=160x120`, '-frames:v', '1', p(entry.poster)]),
    ]),
  ]);
  await fsp.writeFile(marker, FIXTURE_VERSION);
  return fixtures;
}

/** Sources that phones or servers make hard; generated on demand by makeHardMediaFixtures. */
export const HARD = {
  /** 1920×1080 stored, turned 90° for display: a phone's upright video. */
  rotated: { file: 'rotated.mp4', durationSeconds: 3 },
  /** H.264 High 10 (yuv420p10le), which most phones cannot decode. */
  tenBit: { file: 'tenbit.mp4', durationSeconds: 3 },
  /** 40 s with its index (moov) at the end, to be served without byte ranges. */
  tailIndex: { file: 'tailindex.mp4', durationSeconds: 40 },
  /** 1080p H.265, for what converting to H.264 costs. */
  hevc: { file: 'hevc1080.mp4', durationSeconds: 4 },
  /** HLS in 2 s segments, the second of which is gone (404). */
  hlsGap: { file: 'gap.m3u8', durationSeconds: 8 },
  /** The first half of a 10 s file whose index (at the start) still promises all of it. */
  truncated: { file: 'truncated.mp4', durationSeconds: 10 },
} as const;
const HARD_VERSION = '2';

export async function makeHardMediaFixtures(dir: string): Promise<void> {
  const marker = path.join(dir, '.hard-fixtures');
  if ((await fsp.readFile(marker, 'utf8').catch(() => '')) === HARD_VERSION) return;
  await fsp.mkdir(dir, { recursive: true });
  const p = (name: string) => path.join(dir, name);
  const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=500:sample_rate=44100:duration=${seconds}`];
  const flat = p('rotated-flat.mp4');
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${HARD.rotated.durationSeconds}`, ...tone(HARD.rotated.durationSeconds),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', flat]),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${HARD.tenBit.durationSeconds}`, ...tone(HARD.tenBit.durationSeconds),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-profile:v', 'high10', '-c:a', 'aac', '-b:a', '64k', p(HARD.tenBit.file)]),
    // No faststart: the index is written after the media.
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=10:duration=${HARD.tailIndex.durationSeconds}`, ...tone(HARD.tailIndex.durationSeconds),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '20', '-c:a', 'aac', '-b:a', '48k', p(HARD.tailIndex.file)]),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${HARD.hevc.durationSeconds}`, ...tone(HARD.hevc.durationSeconds),
      '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac', '-b:a', '64k', p(HARD.hevc.file)]),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${HARD.hlsGap.durationSeconds}`, ...tone(HARD.hlsGap.durationSeconds),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50', '-c:a', 'aac', '-b:a', '48k',
      '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', p('gap%d.ts'), p(HARD.hlsGap.file)]),
  ]);
  // The mov muxer turns the rotate tag into the display matrix players read.
  await ffmpeg(['-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', p(HARD.rotated.file)]);
  await fsp.rm(flat);
  await fsp.rm(p('gap1.ts'));
  const whole = p('whole.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${HARD.truncated.durationSeconds}`, ...tone(HARD.truncated.durationSeconds),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', whole]);
  const bytes = await fsp.readFile(whole);
  await fsp.writeFile(p(HARD.truncated.file), bytes.subarray(0, Math.floor(bytes.length / 2)));
  await fsp.rm(whole);
  await fsp.writeFile(marker, HARD_VERSION);
}

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function playlistFeed(origin: string): string {
  const items = PLAYLIST_TITLES.map((title, i) => `
    <item>
      <title>${escapeXml(title)}</title>
      <guid>kuvela-video-${i + 1}</guid>
      <enclosure url="${origin}/media/video${i + 1}.mp4" type="video/mp4" length="0"/>
      <itunes:duration>${PLAYLIST_SECONDS}</itunes:duration>
      <itunes:image href="${origin}/media/poster${i + 1}.jpg"/>
    </item>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>Kuvela Deneme Listesi</title>
    <link>${origin}/</link>
    <description>Test listesi</description>${items}
  </channel>
</rss>
`;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

function parseRange(header: string | undefined, size: number): Range {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  slow: boolean,
  ranges = true,
): Promise<void> {
  const stat = await fsp.stat(file).catch(() => null);
  if (!stat?.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const range = ranges ? parseRange(req.headers.range, stat.size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${stat.size}` }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  res.writeHead(range ? 206 : 200, {
    'content-type': type,
    'content-length': String(end - start + 1),
    ...(ranges ? { 'accept-ranges': 'bytes' } : {}),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end, highWaterMark: slow ? 2048 : 64 * 1024 });
  if (!slow) {
    stream.pipe(res);
  } else {
    // A trickle keeps the consumer busy for minutes without asserting anything about time.
    stream.on('data', (chunk) => {
      stream.pause();
      res.write(chunk);
      setTimeout(() => stream.resume(), 250);
    });
    stream.on('end', () => res.end());
  }
  res.on('close', () => stream.destroy());
}

/** Serves `dir` on 127.0.0.1 at a free port. */
export async function startMediaSite(dir: string): Promise<MediaSite> {
  const root = path.resolve(dir);
  let origin = '';
  const seen = new Map<string, number>();
  let sent = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const key = `${url.pathname}${url.search}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
    const write = res.write.bind(res);
    res.write = ((chunk: unknown, ...rest: never[]) => {
      if (typeof chunk === 'string' || Buffer.isBuffer(chunk)) sent += Buffer.byteLength(chunk);
      return write(chunk as never, ...rest);
    }) as typeof res.write;
    const special = /^\/(plain|once)\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (special && !special[2].startsWith('.')) {
      if (special[1] === 'once' && (seen.get(key) ?? 0) > 1) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
        return;
      }
      void sendFile(req, res, path.join(root, special[2]), false, special[1] === 'once');
      return;
    }
    // Files answer under /media/ and, for the browser tests' short links, at the top too.
    const media = url.pathname === '/playlist.rss' ? null : /^\/(?:(media|slow)\/)?([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (media && !media[2].startsWith('.')) {
      void sendFile(req, res, path.join(root, media[2]), media[1] === 'slow');
    } else if (url.pathname.startsWith('/v/') && isVideoId(url.pathname.slice('/v/'.length))) {
      void sendFile(req, res, path.join(root, 'song.mp3'), false);
    } else if (url.pathname === '/playlist.rss') {
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(playlistFeed(origin));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    mediaUrl: (file) => `${origin}/media/${file}`,
    slowUrl: (file) => `${origin}/slow/${file}`,
    playlistUrl: `${origin}/playlist.rss`,
    streamUrlTemplate: `${origin}/v/{id}`,
    plainUrl: (file) => `${origin}/plain/${file}`,
    onceUrl: (file, tag) => `${origin}/once/${file}?t=${encodeURIComponent(tag)}`,
    requests: (pathWithQuery) => seen.get(pathWithQuery) ?? 0,
    bytesSent: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
