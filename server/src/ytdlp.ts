import path from 'node:path';

import type { ProcessRunner } from './process.ts';

/** The parts of yt-dlp's JSON this server reads. */
export interface YtInfo {
  _type?: string;
  id?: string;
  title?: string;
  duration?: number;
  thumbnail?: string;
  thumbnails?: Array<{ url?: string }>;
  url?: string;
  ext?: string;
  protocol?: string;
  extractor?: string;
  extractor_key?: string;
  ie_key?: string;
  webpage_url?: string;
  artist?: string;
  creator?: string;
  uploader?: string;
  channel?: string;
  http_headers?: Record<string, string>;
  entries?: YtInfo[];
}

export interface YtTools {
  runner: ProcessRunner;
  ytdlp: string;
  ffmpeg: string;
  /** What yt-dlp is told to run as ffmpeg/ffprobe, when not `ffmpeg` itself. */
  ffmpegLocation?: string;
}

const LOOKUP_TIMEOUT_MS = 90_000;
const DOWNLOAD_TIMEOUT_MS = 60 * 60_000;
const MAX_JSON_BYTES = 64 * 1024 * 1024;
const PLAYLIST_LIMIT = 1000;

// Ignore any system or user config: its options could change output paths or add exec hooks.
function common(cookieFile: string | undefined): string[] {
  return [
    '--ignore-config', '--no-cache-dir', '--no-color', '--no-progress', '--no-mtime',
    '--socket-timeout', '30', '--retries', '3',
    ...(cookieFile ? ['--cookies', cookieFile] : []),
  ];
}

function parseJson(stdout: string): YtInfo {
  // Some extractors print more than one object; the last line is the one asked for.
  const lines = stdout.trim().split('\n');
  const parsed: unknown = JSON.parse(lines[lines.length - 1] ?? '');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('yt-dlp gave no object');
  return parsed as YtInfo;
}

export async function lookup(
  tools: YtTools,
  url: string,
  options: { cookieFile?: string; format?: string; signal?: AbortSignal },
): Promise<YtInfo> {
  const { stdout } = await tools.runner.run(
    tools.ytdlp,
    [...common(options.cookieFile), '-J', '--no-playlist', ...(options.format ? ['-f', options.format] : []), '--', url],
    { signal: options.signal, timeoutMs: LOOKUP_TIMEOUT_MS, maxStdoutBytes: MAX_JSON_BYTES },
  );
  return parseJson(stdout);
}

export async function listPlaylist(tools: YtTools, url: string, signal?: AbortSignal): Promise<YtInfo> {
  const { stdout } = await tools.runner.run(
    tools.ytdlp,
    [...common(undefined), '-J', '--flat-playlist', '--yes-playlist', '--playlist-end', String(PLAYLIST_LIMIT), '--', url],
    { signal, timeoutMs: LOOKUP_TIMEOUT_MS, maxStdoutBytes: MAX_JSON_BYTES },
  );
  return parseJson(stdout);
}

/**
 * Downloads into `dir` as `src.<ext>` (and `src.<image ext>` for the thumbnail when asked),
 * in one run: `-j --no-simulate` prints the metadata and still downloads.
 */
export async function fetchMedia(
  tools: YtTools,
  url: string,
  options: {
    dir: string;
    cookieFile?: string;
    format: string;
    sort?: string;
    thumbnail: boolean;
    signal?: AbortSignal;
  },
): Promise<YtInfo> {
  // A bare program name is found on PATH by yt-dlp itself.
  const ffmpegLocation = tools.ffmpegLocation || (tools.ffmpeg.includes('/') ? tools.ffmpeg : undefined);
  const { stdout } = await tools.runner.run(
    tools.ytdlp,
    [
      ...common(options.cookieFile),
      '--no-playlist', '--no-simulate', '-j',
      ...(ffmpegLocation ? ['--ffmpeg-location', ffmpegLocation] : []),
      '-f', options.format,
      ...(options.sort ? ['-S', options.sort] : []),
      ...(options.thumbnail ? ['--write-thumbnail'] : []),
      '-o', path.join(options.dir, 'src.%(ext)s'),
      '--', url,
    ],
    { signal: options.signal, timeoutMs: DOWNLOAD_TIMEOUT_MS, maxStdoutBytes: MAX_JSON_BYTES },
  );
  return parseJson(stdout);
}

/** Generic extractor: the site gave a bare media file, so its own tags are the better title. */
export function isGeneric(info: YtInfo): boolean {
  return (info.extractor_key ?? info.extractor ?? '').toLowerCase() === 'generic';
}

export function httpLink(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function bestThumbnail(info: YtInfo): string | undefined {
  const direct = httpLink(info.thumbnail);
  if (direct) return direct;
  // yt-dlp lists thumbnails worst first.
  for (const t of [...(info.thumbnails ?? [])].reverse()) {
    const link = httpLink(t.url);
    if (link) return link;
  }
  return undefined;
}

/** The direct media address of a single-format answer, if it is a plain http(s) file. */
export function directMediaUrl(info: YtInfo): string | undefined {
  if (info.protocol !== 'http' && info.protocol !== 'https') return undefined;
  const link = httpLink(info.url);
  return link === undefined ? undefined : link.replace(/#.*$/s, '');
}

/** yt-dlp marks links it wants to pass data along with; that fragment is not part of the link. */
export function unsmuggle(url: string): string {
  const i = url.indexOf('#__youtubedl_smuggle=');
  return i < 0 ? url : url.slice(0, i);
}

export async function ytdlpVersion(tools: YtTools): Promise<string> {
  const { stdout } = await tools.runner.run(tools.ytdlp, ['--version'], { timeoutMs: LOOKUP_TIMEOUT_MS });
  return stdout.trim();
}

/** Whole days since a release named like yt-dlp's (`2025.04.30`, `2025.04.30.1`); undefined if unnamed so. */
export function releaseAgeDays(version: string, now = Date.now()): number | undefined {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})/.exec(version);
  if (!m) return undefined;
  const released = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.floor((now - released) / 86_400_000);
}
