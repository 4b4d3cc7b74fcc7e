import fsp from 'node:fs/promises';
import path from 'node:path';

import { ProcessError, type ProcessRunner, type RunResult } from './process.ts';
import { ffmpegInputError } from './tool_errors.ts';
import { releaseAgeDays, releaseRefusal } from './ytdlp_release.mjs';

/** The parts of yt-dlp's JSON this server reads. */
export interface YtInfo {
  _type?: string;
  id?: string;
  title?: string;
  duration?: number;
  description?: string;
  is_live?: boolean;
  live_status?: string;
  /** Of the chosen format, in kbit/s. */
  abr?: number;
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
  /** How every run reaches the sites; absent: directly, without a cache. */
  site?: SiteOptions;
}

export interface SiteOptions {
  /** Player scripts and signatures solved once, reused by every job of this machine (mode 0700). */
  cacheDir?: string;
  /** Secret: may hold a password. */
  proxy?: string;
  /** The operator's allow-listed options (already checked). */
  extraArgs?: readonly string[];
  /** How YouTube's challenge solver runs; without it yt-dlp is left to its own defaults. */
  solver?: SolverRuntime;
}

export interface SolverRuntime {
  /** The Deno binary. */
  runtime: string;
  /** Deno's cache (DENO_DIR), holding the solver's npm libraries. */
  cacheDir: string;
  /** What yt-dlp may fetch itself (`ejs:github`), for operators whose host reaches it. */
  remoteComponents?: readonly string[];
}

const LOOKUP_TIMEOUT_MS = 90_000;
// The protocols and demuxers the ffmpeg that yt-dlp starts may use: its own inputs are remote
// (sections, HLS) and may be a playlist, but never a local file or a concat script.
const REMOTE_PROTOCOLS = 'http,https,tcp,tls,crypto';
const REMOTE_DEMUXERS = 'hls,dash,mov,mp4,m4a,matroska,webm,mp3,aac,ogg,flac,wav,mpegts,flv,avi,asf,mpeg,m4v';
const LOCAL_DEMUXERS = 'mov,mp4,m4a,matroska,webm,mp3,aac,ogg,flac,wav,mpegts,flv,avi,asf,mpeg,m4v';
const DOWNLOAD_TIMEOUT_MS = 60 * 60_000;
const MAX_JSON_BYTES = 64 * 1024 * 1024;
const PLAYLIST_LIMIT = 1000;

/**
 * What every yt-dlp run starts with. Any system or user config is ignored: its options could
 * change output paths or add exec hooks. Callers add their own arguments after these.
 */
export function baseArgs(tools: YtTools, cookieFile: string | undefined): string[] {
  const site = tools.site ?? {};
  const solver = site.solver;
  return [
    '--ignore-config', '--color', 'never', '--no-progress', '--no-mtime',
    ...(site.cacheDir ? ['--cache-dir', site.cacheDir] : ['--no-cache-dir']),
    ...(solver ? ['--js-runtimes', `deno:${solver.runtime}`] : []),
    ...(solver?.remoteComponents ?? []).flatMap((c) => ['--remote-components', c]),
    '--socket-timeout', '30', '--retries', '3', '--extractor-retries', '2',
    // Rate limits clear with time, so retries wait; yt-dlp retries only 5xx and broken
    // connections (a 4xx fails at once). A fragment that is gone stays gone: two short tries,
    // then the job fails instead of holding a conversion slot for minutes.
    '--retry-sleep', 'http:exp=1:20', '--fragment-retries', '2', '--retry-sleep', 'fragment:exp=1:4',
    '--abort-on-unavailable-fragments',
    ...(site.proxy ? ['--proxy', site.proxy] : []),
    ...(site.extraArgs ?? []),
    ...(cookieFile ? ['--cookies', cookieFile] : []),
  ];
}

async function run(tools: YtTools, args: string[], options: { signal?: AbortSignal; timeoutMs: number }): Promise<RunResult> {
  const cacheDir = tools.site?.cacheDir;
  if (cacheDir) {
    await fsp.mkdir(cacheDir, { recursive: true, mode: 0o700 });
    await fsp.chmod(cacheDir, 0o700);
  }
  const solver = tools.site?.solver;
  const env = solver ? { DENO_DIR: solver.cacheDir, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' } : undefined;
  return tools.runner.run(tools.ytdlp, args, { ...options, maxStdoutBytes: MAX_JSON_BYTES, ...(env ? { env } : {}) });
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
  options: { cookieFile?: string; format?: string; sort?: string; signal?: AbortSignal },
): Promise<YtInfo> {
  const { stdout } = await run(
    tools,
    [
      ...baseArgs(tools, options.cookieFile), '-J', '--no-playlist',
      ...(options.format ? ['-f', options.format] : []), ...(options.sort ? ['-S', options.sort] : []),
      '--', url,
    ],
    { signal: options.signal, timeoutMs: LOOKUP_TIMEOUT_MS },
  );
  return parseJson(stdout);
}

export async function listPlaylist(tools: YtTools, url: string, signal?: AbortSignal, cookieFile?: string): Promise<YtInfo> {
  const { stdout } = await run(
    tools,
    [...baseArgs(tools, cookieFile), '-J', '--flat-playlist', '--yes-playlist', '--playlist-end', String(PLAYLIST_LIMIT), '--', url],
    { signal, timeoutMs: LOOKUP_TIMEOUT_MS },
  );
  return parseJson(stdout);
}

export interface FormatChoice {
  format: string;
  sort: string;
  mergeMp4: boolean;
}

/**
 * What yt-dlp is asked for. Sound: the original track first (`lang`: YouTube ranks it above
 * dubs and the descriptive track), then the bit rate; where a site offers only whole videos
 * (TikTok) the smallest of them. Video: the asked size first, as `res` counts it on the shorter
 * side, so a larger picture in another codec (converted) beats a smaller H.264 one; among equal
 * sizes H.264, which is copied as it is. Its sound: the original language before AAC, but after
 * the picture's fields, or a small whole format that names the original language would beat
 * every larger picture.
 */
export function formatChoice(format: 'mp3' | 'mp4', quality: number): FormatChoice {
  return format === 'mp3'
    ? { format: 'ba/b', sort: 'lang,abr,+res', mergeMp4: false }
    : { format: 'bv*+ba/b', sort: `res:${quality},vcodec:h264,lang,acodec:aac`, mergeMp4: true };
}

/** yt-dlp skipped the video, saying nothing: it is live or upcoming, or longer than allowed. */
export class FilteredOut extends Error {
  constructor() {
    super('skipped by the match filter');
  }
}

/** Seconds fetched before a cut's start: the exact cut then has a keyframe and whole audio frames before it. */
export const SECTION_LEAD_SECONDS = 5;

/** The part of the media a cut needs, as yt-dlp's --download-sections names it, and where it starts. */
export function downloadSection(startTime: number | undefined, endTime: number | undefined): { arg: string; from: number } | undefined {
  if (startTime === undefined && endTime === undefined) return undefined;
  const from = Math.max(0, (startTime ?? 0) - SECTION_LEAD_SECONDS);
  return { arg: `*${from}-${endTime === undefined ? 'inf' : endTime + 1}`, from };
}

/**
 * Options for the ffmpeg yt-dlp starts. Sections and HLS: errors reported (-j makes yt-dlp run
 * it with -loglevel quiet) and the inputs held to remote protocols, as our own ffmpeg's are.
 * Merges and fix-ups read the files yt-dlp wrote, nothing else.
 */
export function ffmpegChildArgs(): string[] {
  return [
    '--downloader-args', `ffmpeg_i:-loglevel warning -protocol_whitelist ${REMOTE_PROTOCOLS} -format_whitelist ${REMOTE_DEMUXERS} -rw_timeout 20000000`,
    '--postprocessor-args', `Merger+ffmpeg_i:-protocol_whitelist file -format_whitelist ${LOCAL_DEMUXERS}`,
    '--postprocessor-args', `FixupM3u8+ffmpeg_i:-protocol_whitelist file -format_whitelist ${LOCAL_DEMUXERS}`,
  ];
}

/**
 * Downloads into `dir` as `src.<ext>` (and `src.jpg` for the thumbnail when asked), in one
 * run: `-j --no-simulate` prints the metadata and still downloads. Live and upcoming videos
 * and, with `maxDuration`, longer ones are skipped before anything is fetched. A run whose
 * ffmpeg could not read part of its input fails even when yt-dlp calls it done: the file then
 * lacks that part.
 */
export async function fetchMedia(
  tools: YtTools,
  url: string,
  options: {
    dir: string;
    cookieFile?: string;
    choice: FormatChoice;
    /** Only the section of a cut, as downloadSection() gives it. */
    section?: string;
    thumbnail: boolean;
    maxDuration?: number;
    signal?: AbortSignal;
    timeoutMs?: number;
  },
): Promise<YtInfo> {
  // A bare program name is found on PATH by yt-dlp itself.
  const ffmpegLocation = tools.ffmpegLocation || (tools.ffmpeg.includes('/') ? tools.ffmpeg : undefined);
  const filter = `!is_live & live_status!=?is_upcoming${options.maxDuration ? ` & duration<=?${options.maxDuration}` : ''}`;
  const { stdout, stderr } = await run(
    tools,
    [
      ...baseArgs(tools, options.cookieFile),
      ...ffmpegChildArgs(),
      // A carousel answers as a playlist even with --no-playlist: its first item only, into one file.
      '--no-playlist', '--playlist-items', '1', '--no-simulate', '-j',
      '--match-filters', filter,
      ...(ffmpegLocation ? ['--ffmpeg-location', ffmpegLocation] : []),
      '-f', options.choice.format,
      '-S', options.choice.sort,
      ...(options.choice.mergeMp4 ? ['--merge-output-format', 'mp4'] : []),
      ...(options.section ? ['--download-sections', options.section] : []),
      ...(options.thumbnail ? ['--write-thumbnail', '--convert-thumbnails', 'jpg'] : []),
      '-o', path.join(options.dir, 'src.%(ext)s'),
      '--', url,
    ],
    { signal: options.signal, timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS },
  );
  if (stdout.trim() === '') throw new FilteredOut();
  const fault = ffmpegInputError(stderr, true);
  if (fault !== undefined) throw new ProcessError('yt-dlp\'s ffmpeg could not read its input', tools.ytdlp, 'exit', `${stderr}\nERROR: ${fault}\n`, 1);
  return parseJson(stdout);
}

// Titles some extractors make up when the site gives none: every reel of one account would share
// the first, so files would replace each other.
const MADE_UP_TITLE = [/^Video by [\w.]+$/i, /^TikTok video #\d+$/i];
const TITLE_CHARS = 80;

/**
 * The title to name a file by: the site's own, or, where the extractor made one up, the first
 * line of the description with the id, so two posts of one account differ.
 */
export function mediaTitle(info: YtInfo): string | undefined {
  const title = info.title?.trim();
  if (!title || !MADE_UP_TITLE.some((re) => re.test(title))) return title || undefined;
  const line = (info.description ?? '').split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
  if (!line || !info.id) return title;
  const short = [...line].length > TITLE_CHARS ? `${[...line].slice(0, TITLE_CHARS).join('').trimEnd()}…` : line;
  return `${short} ${info.id}`;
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

// The release rule lives in plain JavaScript, shared with the set-up script.
export { releaseAgeDays } from './ytdlp_release.mjs';

interface StartLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

// Sites change what yt-dlp must know every few weeks; past this a release fails on many.
const STALE_DAYS = 90;

/**
 * Logs the yt-dlp release in use. False when it is older than `maxAgeDays` (0: any age), so the
 * caller does not start: an old release fails on the big sites in ways that blame the video.
 */
export async function checkRelease(tools: YtTools, maxAgeDays: number, log: StartLog, now = Date.now()): Promise<boolean> {
  let version: string;
  try {
    version = await ytdlpVersion(tools);
  } catch {
    log.error({ ytdlp: tools.ytdlp }, 'yt-dlp cannot be run; every request will fail');
    return true;
  }
  const ageDays = releaseAgeDays(version, now);
  log.info({ ytdlp: tools.ytdlp, version, ageDays }, 'yt-dlp version');
  if (ageDays === undefined) return true;
  const refusal = releaseRefusal(version, maxAgeDays, now);
  if (refusal?.kind === 'age') {
    log.error(
      { version, ageDays },
      `yt-dlp is older than ${maxAgeDays} days (KUVELA_YTDLP_MAX_AGE_DAYS); update it, or set KUVELA_YTDLP_MAX_AGE_DAYS=0 to start anyway`,
    );
    return false;
  }
  if (refusal?.kind === 'js-runtimes') {
    log.error({ version }, `yt-dlp ${refusal.minimum} or newer is needed (--js-runtimes); update it`);
    return false;
  }
  if (ageDays > STALE_DAYS) log.warn({ version, ageDays }, `yt-dlp is older than ${STALE_DAYS} days; many sites refuse it, update it`);
  return true;
}
