// What each endpoint does once its request is known to be well formed.
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError, msg, StoreUnavailable } from '../errors.ts';
import { MACHINE_TAG, type FileStore, type JobDir } from '../store/files.ts';
import { neededRoom } from '../store/room.ts';
import type { Limiter } from '../http/limiter.ts';
import { linkSecrets, logId } from '../log_safe.ts';
import type { JobMetrics } from '../http/metrics.ts';
import { convertMp3, convertMp4, grabFrame, mp4Plan, probe, resultFault, type Cut, type Probe, type Tools } from '../media/media.ts';
import { markCookieFileRefused, readOperatorCookies } from '../media/cookie_file.ts';
import { solverRuntime } from '../media/solver.ts';
import { ProcessError, type ProcessRunner } from '../media/process.ts';
import { ffmpegFailureKind, isNoSpace, ytdlpFailureKind, type FailureKind } from '../media/tool_errors.ts';
import { isVideoId, type DownloadRequest, type InfoRequest, type PlaylistRequest, type SiteCookies } from '../http/requests.ts';
import type { Settings } from '../settings.ts';
import {
  bestThumbnail,
  directMediaUrl,
  downloadSection,
  fetchMedia,
  FilteredOut,
  formatChoice,
  httpLink,
  isGeneric,
  listPlaylist,
  lookup,
  mediaTitle,
  unsmuggle,
  type YtInfo,
  type YtTools,
} from '../media/ytdlp.ts';

export interface Context {
  settings: Settings;
  runner: ProcessRunner;
  store: FileStore;
  /** Downloads with conversion: the heavy work, limited by the setting. */
  conversions: Limiter;
  /** info, playlist and stream lookups: light, but still one process each. */
  lookups: Limiter;
  log: FastifyBaseLogger;
  /** Aborted once the server starts shutting down: stopped jobs then answer 503, not 499. */
  closing: AbortSignal;
  /** A folder with ffmpeg and ffprobe for yt-dlp to run, so they too die with the server. */
  ffmpegLocation?: string;
  /** Jobs under way, folder clean-up included; shutdown waits for them. */
  running: Set<Promise<unknown>>;
  metrics?: JobMetrics;
}

/** The client went away; nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('client disconnected');
  }
}

const UNTITLED = 'Başlıksız video';

function tools(ctx: Context): Tools & YtTools {
  const { runner, settings, ffmpegLocation } = ctx;
  const site = {
    // Per machine: the folder may be shared by several, and yt-dlp writes its files without locks.
    cacheDir: path.join(settings.dataDir, 'ytdlp-cache', MACHINE_TAG),
    ...(settings.ytdlpProxy ? { proxy: settings.ytdlpProxy } : {}),
    extraArgs: settings.ytdlpExtraArgs,
    solver: solverRuntime(settings),
  };
  return { runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe, site, ...(ffmpegLocation ? { ffmpegLocation } : {}) };
}

/** The values of the operator's cookie file as last read, by file: kept out of the log too. */
const operatorValues = new Map<string, string[]>();

function secretsOf(ctx: Context, cookies: SiteCookies | undefined, link: string): string[] {
  const values = cookies ? [...cookies.instagram, ...cookies.facebook].map((c) => c.value) : [];
  if (ctx.settings.ytdlpProxy) values.push(ctx.settings.ytdlpProxy);
  return [...values.filter((v) => v.length >= 4), ...linkSecrets(link)];
}

/**
 * The job's cookie file: the operator's own cookies (a YouTube account, say) first, then the
 * user's, which win where both name the same cookie. Each job gets a copy, since yt-dlp writes
 * its cookie file back when it ends.
 */
async function jobCookies(ctx: Context, job: JobDir, cookies: SiteCookies | undefined): Promise<string | undefined> {
  const own = cookies ? await job.cookieFile(cookies) : undefined;
  const operatorFile = ctx.settings.ytdlpCookieFile;
  if (operatorFile === '') return own;
  const operator = await readOperatorCookies(operatorFile);
  if (!operator) {
    // The path only: never the file's content.
    ctx.log.error({ file: operatorFile }, 'cannot read KUVELA_YTDLP_COOKIES');
    return own;
  }
  operatorValues.set(operatorFile, operator.values);
  const entries = (text: string) => text.split(/\r?\n/).filter((l) => l.trim() !== '' && (!l.startsWith('#') || l.startsWith('#HttpOnly_')));
  const file = own ?? job.file('cookies.txt');
  const user = own ? entries(await fsp.readFile(own, 'utf8')) : [];
  // Lines yt-dlp would refuse are left out: one of them would make it refuse the whole file.
  await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${[...operator.entries, ...user].join('\n')}\n`, { mode: 0o600 });
  return file;
}

function sentCookies(cookies: SiteCookies | undefined): boolean {
  return cookies !== undefined && cookies.instagram.length + cookies.facebook.length > 0;
}

/** Tool output can echo what it was given; cookie values must not reach the log even so. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('[gizli]');
  return out;
}

const KIND_REPLY: Record<FailureKind, [number, string]> = {
  unreachable: [502, msg.siteUnreachable],
  noMedia: [502, msg.noMedia],
  loginRequired: [502, msg.loginRequired],
  private: [502, msg.privateVideo],
  unsupported: [502, msg.unsupportedSite],
  geoBlocked: [502, msg.geoBlocked],
  unavailable: [502, msg.unavailable],
  diskFull: [507, msg.diskFull],
  badOptions: [500, msg.toolMissing],
  botWall: [503, msg.botWall],
  rateLimited: [503, msg.rateLimited],
  // Without cookies it is the login; with them the same words mean the limit.
  loginOrRateLimit: [502, msg.loginRequired],
  ipBlocked: [503, msg.ipBlocked],
  transferRefused: [502, msg.transferRefused],
  extractorBroken: [502, msg.extractorBroken],
  captcha: [503, msg.captcha],
  notYetLive: [422, msg.notYetLive],
  membersOnly: [502, msg.membersOnly],
  drm: [422, msg.drmProtected],
  cookieFileRefused: [500, msg.cookieFileRefused],
  conversionFailed: [500, msg.postprocessingFailed],
};

/** A write failed for want of space: worth freeing room and trying once more. */
export class DiskFull extends HttpError {
  constructor() {
    super(...KIND_REPLY.diskFull);
  }
}

function failure(
  ctx: Context,
  err: unknown,
  signal: AbortSignal | undefined,
  fallback: string,
  secrets: readonly string[],
  cookiesSent = false,
): Error {
  if (err instanceof HttpError || err instanceof ClientGone) return err;
  if (err instanceof FilteredOut) return new HttpError(422, msg.filteredOut);
  if (ctx.closing.aborted) return new HttpError(503, msg.shuttingDown);
  if (signal?.aborted || (err instanceof ProcessError && err.reason === 'aborted')) return new ClientGone();
  if (isNoSpace(err)) return new DiskFull();
  if (err instanceof ProcessError) {
    const tool = path.basename(err.command);
    const hidden = [...secrets, ...(operatorValues.get(ctx.settings.ytdlpCookieFile) ?? []).filter((v) => v.length >= 4)];
    ctx.log.warn({ tool, reason: err.reason, code: err.exitCode, stderr: redact(err.stderr, hidden) }, 'media tool failed');
    if (err.reason === 'spawn' || err.reason === 'timeout') ctx.metrics?.toolFailure(err.reason);
    if (err.reason === 'spawn') return new HttpError(500, msg.toolMissing);
    if (err.reason === 'timeout') return new HttpError(504, msg.timeout);
    const ytdlp = tool.includes('yt-dlp') || tool.includes('youtube');
    const kind = ytdlp ? ytdlpFailureKind(err.stderr, err.exitCode) : ffmpegFailureKind(err.stderr);
    ctx.metrics?.toolFailure(kind ?? 'other');
    if (kind === 'diskFull') return new DiskFull();
    if (kind === 'cookieFileRefused' && ctx.settings.ytdlpCookieFile !== '') markCookieFileRefused(ctx.settings.ytdlpCookieFile);
    if (kind === 'botWall' || kind === 'ipBlocked' || kind === 'captcha' || kind === 'cookieFileRefused') {
      // Nothing the user can do: the operator must (cookies, a proxy, a PO-token provider).
      ctx.log.error({ tool, kind }, 'the site refuses this server; see "On a real host" in the README');
    }
    if (kind === 'loginOrRateLimit' && cookiesSent) return new HttpError(503, msg.rateLimited);
    if (kind) return new HttpError(...KIND_REPLY[kind]);
    return new HttpError(ytdlp ? 502 : 500, fallback);
  }
  ctx.log.error({ err: redact(String(err), secrets) }, 'job failed');
  return new HttpError(500, fallback);
}

/** Room a job is taken to need at the least when it ran out of space before writing much. */
const MIN_JOB_BYTES = 16 * 1024 * 1024;

/** The tool did not finish by itself: we stopped it, or a signal killed it. */
function wasStopped(err: unknown): boolean {
  return err instanceof ProcessError && (err.reason === 'aborted' || (err.reason === 'exit' && err.exitCode === null));
}

/**
 * Runs `work` with a slot of `limiter` and a private job folder, cleaning up whatever happens.
 * A full disk gets one more try, after the oldest finished results have made room.
 */
async function withJob<T>(
  limiter: Limiter,
  ctx: Context,
  signal: AbortSignal | undefined,
  work: (job: JobDir) => Promise<T>,
  /** The job's need of disk, from its source, for making room after it ran out. */
  need?: () => Promise<number | undefined>,
): Promise<T> {
  if (ctx.closing.aborted) throw new HttpError(503, msg.shuttingDown);
  let release: () => void;
  try {
    release = await limiter.acquire(signal);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new ClientGone();
  }
  // What the attempt that ran out of space had written: the next one needs more than that.
  let written = 0;
  let needed: number | undefined;
  const attempt = async (): Promise<T> => {
    let job: JobDir | undefined;
    try {
      job = await ctx.store.newJob();
      return await work(job);
    } catch (err) {
      if (!(err instanceof DiskFull) && !isNoSpace(err)) throw err;
      written = (await job?.size().catch(() => 0)) ?? 0;
      // Asked while the job's folder, cookies included, is still there.
      needed = await need?.();
      throw new DiskFull();
    } finally {
      await job?.dispose().catch(() => undefined);
    }
  };
  const running = (async () => {
    try {
      return await attempt();
    } catch (err) {
      if (!(err instanceof DiskFull) || ctx.closing.aborted) throw err;
      const room = await ctx.store.makeRoom(needed !== undefined ? Math.max(needed, written) : Math.max(2 * written, MIN_JOB_BYTES));
      if (!room.enough) {
        ctx.log.warn({ written, needed }, 'disk full: removing results would not make room, none removed');
        throw err;
      }
      ctx.metrics?.evicted(room.removed);
      ctx.log.warn({ removedFiles: room.removed }, 'disk full: made room, trying once more');
      return await attempt();
    } finally {
      release();
    }
  })();
  ctx.running.add(running);
  void running.catch(() => undefined).finally(() => ctx.running.delete(running));
  return running;
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Where a representative frame sits: a little into the video, past any fade-in. */
function frameTime(duration: number | undefined): number {
  return duration === undefined ? 0 : Math.min(duration * 0.25, 10);
}

export interface InfoReply {
  title: string;
  duration?: number;
  thumbnail?: string;
}

/** Refused here, where the app asks first: a live download would run until the client hangs up. */
function isLive(info: YtInfo): boolean {
  return info.is_live === true || info.live_status === 'is_live' || info.live_status === 'is_upcoming';
}

/** Longer than the operator lets a video be. */
function isTooLong(ctx: Context, info: YtInfo): boolean {
  const max = ctx.settings.maxDurationSeconds;
  return max > 0 && (positiveNumber(info.duration) ?? 0) > max;
}

/** What an answer says of a link before and after its file has been asked. */
interface Known {
  title: string | undefined;
  duration: number | undefined;
  thumbnail: string | undefined;
}

/** A plain media link: yt-dlp knows little, and the file itself may know more. */
function worthProbing(info: YtInfo, known: Known): boolean {
  return known.duration === undefined || known.thumbnail === undefined || isGeneric(info);
}

/** The request itself is over: its client left, the store is away or the server is stopping. */
function requestIsOver(ctx: Context, e: Error): boolean {
  return e instanceof ClientGone || e instanceof StoreUnavailable || ctx.closing.aborted;
}

/**
 * A plain link whose file ffprobe read to its end and found no media in (a web page, random
 * bytes) is no media at all; a probe that only ran out of time says nothing.
 */
function foundNoMedia(info: YtInfo, e: Error): boolean {
  return isGeneric(info) && e instanceof HttpError && e.statusCode !== 504;
}

/**
 * What a failed probe of the file means for the answer: the error to answer with, or undefined
 * when the answer may simply stay partial (the probe is best effort). Only a tool that ran to
 * its own end may leave it partial: one we stopped or one killed from outside said nothing.
 */
function probeFailure(ctx: Context, info: YtInfo, err: unknown, signal: AbortSignal | undefined, secrets: readonly string[]): Error | undefined {
  const e = failure(ctx, err, signal, msg.infoFailed, secrets);
  if (requestIsOver(ctx, e) || wasStopped(err)) return e;
  if (foundNoMedia(info, e)) return new HttpError(422, msg.noMedia);
  return undefined;
}

/**
 * Fills `known` in from the file where yt-dlp left it out: title, length, a frame or the cover.
 * What the probe found stays when the frame fails after it.
 */
async function fromTheFile(ctx: Context, job: JobDir, info: YtInfo, media: string, known: Known, baseUrl: string, signal: AbortSignal | undefined): Promise<void> {
  const t = tools(ctx);
  const p = await probe(t, media, true, signal);
  if (isGeneric(info) && p.title) known.title = p.title;
  known.duration ??= p.durationSeconds;
  const picture = p.video.find((v) => v.attachedPic) ?? p.video[0];
  if (known.thumbnail === undefined && picture) {
    const frame = job.file('thumbnail.jpg');
    await grabFrame(t, media, true, picture, frameTime(p.durationSeconds), frame, signal);
    const stored = await ctx.store.add(frame, 'thumbnail.jpg', 'image/jpeg', 'jpg', true);
    known.thumbnail = `${baseUrl}file/${stored.id}`;
  }
}

export async function getInfo(ctx: Context, req: InfoRequest, baseUrl: string, signal?: AbortSignal): Promise<InfoReply> {
  const secrets = secretsOf(ctx, req.cookies, req.url);
  return withJob(ctx.lookups, ctx, signal, async (job) => {
    let info: YtInfo;
    try {
      info = await lookup(tools(ctx), req.url, { cookieFile: await jobCookies(ctx, job, req.cookies), signal });
    } catch (err) {
      throw failure(ctx, err, signal, msg.infoFailed, secrets, sentCookies(req.cookies));
    }
    if (isLive(info)) throw new HttpError(422, msg.liveVideo);
    if (isTooLong(ctx, info)) throw new HttpError(422, msg.tooLong);
    const known: Known = { title: text(mediaTitle(info)), duration: positiveNumber(info.duration), thumbnail: bestThumbnail(info) };
    const media = directMediaUrl(info);
    if (media && worthProbing(info, known)) {
      try {
        await fromTheFile(ctx, job, info, media, known, baseUrl, signal);
      } catch (err) {
        const refusal = probeFailure(ctx, info, err, signal, secrets);
        if (refusal) throw refusal;
      }
    }
    const { title, duration, thumbnail } = known;
    return {
      title: title ?? UNTITLED,
      ...(duration !== undefined ? { duration: Math.round(duration) } : {}),
      ...(thumbnail !== undefined ? { thumbnail } : {}),
    };
  });
}

const IMAGE_EXT = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const PARTIAL_EXT = new Set(['.part', '.ytdl', '.json', '.txt', '.temp']);

async function findDownloaded(dir: string): Promise<{ source?: string; cover?: string }> {
  let source: { file: string; size: number } | undefined;
  let cover: string | undefined;
  for (const name of await fsp.readdir(dir)) {
    if (!name.startsWith('src.')) continue;
    const ext = path.extname(name).toLowerCase();
    const file = path.join(dir, name);
    if (IMAGE_EXT.has(ext)) {
      cover ??= file;
    } else if (!PARTIAL_EXT.has(ext)) {
      const { size } = await fsp.stat(file);
      if (!source || size > source.size) source = { file, size };
    }
  }
  return { source: source?.file, cover };
}

/** A file name any phone or desktop accepts; the app makes its own from the title anyway. */
export function safeFilename(title: string): string {
  const cleaned = title
    .normalize('NFC')
    .replace(/[\p{Cc}"*/:<>?\\|]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const short = [...cleaned].slice(0, 150).join('').trim();
  return short === '' ? 'kuvela' : short;
}

export interface DownloadReply {
  file_id: string;
  filename: string;
}

/**
 * How long a download's tools may run in all, fetch and conversion together: the app waits as
 * long for the answer, so work beyond it would be for nobody.
 */
export const DOWNLOAD_JOB_MS = 60 * 60_000;

/** What the section download must hold to be cut from: a second short of it means it could not seek. */
const SECTION_SLACK_SECONDS = 1;

/**
 * Whether the section's file holds the part asked: a source that cannot be read from the middle
 * (a plain file server without byte ranges, the index at the end) yields a stub that yt-dlp
 * still calls done.
 */
function sectionHolds(p: Probe | undefined, audioOnly: boolean, section: { from: number; to?: number }, fullDuration: number | undefined): boolean {
  if (!p) return false;
  if (audioOnly ? p.audio.length === 0 : !p.video.some((v) => !v.attachedPic)) return false;
  const end = section.to === undefined ? fullDuration : fullDuration === undefined ? section.to : Math.min(section.to, fullDuration);
  return end === undefined || (p.durationSeconds ?? 0) >= end - section.from - SECTION_SLACK_SECONDS;
}

/** The length the result must have: the cut's, or the source's, bounded by the source's end. */
function expectedSeconds(cut: Cut, sourceSeconds: number | undefined): number | undefined {
  const end = cut.endTime === undefined ? sourceSeconds : sourceSeconds === undefined ? cut.endTime : Math.min(cut.endTime, sourceSeconds);
  return end === undefined ? undefined : end - (cut.startTime ?? 0);
}

export async function download(ctx: Context, req: DownloadRequest, signal?: AbortSignal): Promise<DownloadReply> {
  const secrets = secretsOf(ctx, req.cookies, req.url);
  let cookieFile: string | undefined;
  return withJob(ctx.conversions, ctx, signal, async (job) => {
    const t = tools(ctx);
    cookieFile = await jobCookies(ctx, job, req.cookies);
    const deadline = Date.now() + DOWNLOAD_JOB_MS;
    const left = () => Math.max(1000, deadline - Date.now());
    const audioOnly = req.format === 'mp3';
    const fetchInto = async (dir: string, part: string | undefined) => {
      await fsp.mkdir(dir, { recursive: true });
      const got = await fetchMedia(t, req.url, {
        dir,
        ...(cookieFile ? { cookieFile } : {}),
        choice: formatChoice(req.format, req.quality),
        ...(part ? { section: part } : {}),
        thumbnail: audioOnly,
        ...(ctx.settings.maxDurationSeconds > 0 ? { maxDuration: ctx.settings.maxDurationSeconds } : {}),
        signal,
        timeoutMs: left(),
      });
      return { info: got, ...(await findDownloaded(dir)) };
    };
    const probeLocal = (file: string | undefined) => (file ? probe(t, file, false, signal).catch(() => undefined) : Promise.resolve(undefined));

    // A cut fetches only its part (and a little before it), not the whole video.
    let section = downloadSection(req.startTime, req.endTime);
    let fetched: Awaited<ReturnType<typeof fetchInto>> | undefined;
    try {
      fetched = await fetchInto(job.path, section?.arg);
    } catch (err) {
      // A section download that failed for no reason yt-dlp or its ffmpeg could name gets the
      // whole file instead; a named one (403, full disk…) is the answer, as it would be uncut.
      const named = err instanceof ProcessError && err.reason === 'exit' && ytdlpFailureKind(err.stderr, err.exitCode) !== undefined;
      if (!section || named || !(err instanceof ProcessError) || err.reason !== 'exit') {
        throw failure(ctx, err, signal, msg.downloadFailed, secrets, sentCookies(req.cookies));
      }
    }
    // A section's file says nothing of the whole length; yt-dlp's answer or the file itself does.
    let fullDuration = positiveNumber(fetched?.info.duration);
    let p = await probeLocal(fetched?.source);
    const sectionEnd = req.endTime === undefined ? undefined : req.endTime + 1;
    const holds = (from: number) => sectionHolds(p, audioOnly, { from, ...(sectionEnd !== undefined ? { to: sectionEnd } : {}) }, fullDuration);
    const media = fetched ? directMediaUrl(fetched.info) : undefined;
    if (section && p && !holds(section.from) && fullDuration === undefined && media) {
      // Short of the part asked: the source may just end sooner, which its own length tells.
      fullDuration = await probe(t, media, true, signal).then((r) => r.durationSeconds, () => undefined);
    }
    if (req.startTime !== undefined && fullDuration !== undefined && req.startTime >= fullDuration) {
      throw new HttpError(422, msg.startBeyondEnd);
    }
    if (section && !holds(section.from)) {
      ctx.log.debug({ got: p?.durationSeconds }, 'the section download could not seek: fetching the whole file and cutting it here');
      section = undefined;
      try {
        fetched = await fetchInto(job.file('whole'), undefined);
      } catch (err) {
        throw failure(ctx, err, signal, msg.downloadFailed, secrets, sentCookies(req.cookies));
      }
      p = await probeLocal(fetched.source);
    }
    if (!fetched?.source) throw new HttpError(502, msg.downloadFailed);
    if (!p) throw new HttpError(502, msg.noMedia);
    const { info, source, cover } = fetched;
    const generic = isGeneric(info);
    const title = (generic ? p.title : undefined) ?? text(mediaTitle(info)) ?? p.title ?? UNTITLED;
    const artist = generic
      ? p.artist
      : (text(info.artist) ?? text(info.creator) ?? text(info.uploader) ?? text(info.channel) ?? p.artist);
    if (!section && req.startTime !== undefined && p.durationSeconds !== undefined && req.startTime >= p.durationSeconds) {
      throw new HttpError(422, msg.startBeyondEnd);
    }
    // The section's file starts at section.from: the exact cut is made at the same offsets, shifted.
    const from = section?.from ?? 0;
    const cut: Cut = {
      ...(req.startTime !== undefined ? { startTime: req.startTime - from } : {}),
      ...(req.endTime !== undefined ? { endTime: req.endTime - from } : {}),
    };
    const sourceKbps = positiveNumber(info.abr);
    if (audioOnly && sourceKbps !== undefined && sourceKbps < req.quality) {
      ctx.log.debug({ sourceKbps: Math.round(sourceKbps), askedKbps: req.quality }, 'the source sounds no better than its bit rate: a higher one only makes the file bigger');
    }
    const ext = audioOnly ? 'mp3' : 'mp4';
    const output = job.file(`out.${ext}`);
    if (audioOnly && p.audio.length === 0) throw new HttpError(422, msg.noAudioStream);
    const plan = mp4Plan(p, req.quality, cut);
    if (!audioOnly && !plan.video) throw new HttpError(422, msg.noVideoStream);
    try {
      if (audioOnly) {
        const { album, track, trackTotal } = req;
        await convertMp3(t, { source, probe: p, coverFile: cover, bitrateKbps: req.quality, title, artist, album, track, trackTotal, cut, output }, signal, left());
      } else {
        await convertMp4(t, { source, probe: p, maxHeight: req.quality, title, cut, output }, signal, left());
      }
    } catch (err) {
      throw failure(ctx, err, signal, msg.convertFailed, secrets);
    }
    const expected = { video: !audioOnly, audio: audioOnly || plan.audio !== undefined, ...optional('seconds', expectedSeconds(cut, p.durationSeconds)) };
    const fault = await resultFault(t, output, expected, signal);
    if (fault !== undefined) {
      if (signal?.aborted || ctx.closing.aborted) throw failure(ctx, new ProcessError('stopped', 'ffprobe', 'aborted', ''), signal, msg.convertFailed, secrets);
      ctx.log.warn({ fault, format: req.format }, 'the result is not the file asked for: not handed out');
      throw new HttpError(502, msg.brokenResult);
    }
    const filename = `${safeFilename(title)}.${ext}`;
    const stored = await ctx.store.add(output, filename, audioOnly ? 'audio/mpeg' : 'video/mp4', ext);
    ctx.log.info({ fileId: logId(stored.id), format: req.format, quality: req.quality }, 'download ready');
    return { file_id: stored.id, filename };
  }, () => neededRoom(tools(ctx), req, cookieFile, signal));
}

function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

export interface PlaylistEntry {
  url: string;
  title: string;
  duration?: number;
  thumbnailUrl?: string;
}

function playlistEntry(entry: YtInfo, flat: boolean): PlaylistEntry | undefined {
  if (entry._type === 'playlist') return undefined;
  let url = flat ? (httpLink(entry.url) ?? httpLink(entry.webpage_url)) : (httpLink(entry.webpage_url) ?? httpLink(entry.url));
  const id = entry.id ?? entry.url;
  if (!url && (entry.ie_key ?? '').toLowerCase() === 'youtube' && id && isVideoId(id)) {
    url = `https://www.youtube.com/watch?v=${id}`;
  }
  if (!url) return undefined;
  const duration = positiveNumber(entry.duration);
  const thumbnailUrl = bestThumbnail(entry);
  return {
    url: unsmuggle(url),
    title: text(entry.title) ?? '',
    ...(duration !== undefined ? { duration: Math.round(duration) } : {}),
    ...(thumbnailUrl !== undefined ? { thumbnailUrl } : {}),
  };
}

export interface PlaylistReply {
  videos: PlaylistEntry[];
}

export async function getPlaylist(ctx: Context, req: PlaylistRequest, signal?: AbortSignal): Promise<PlaylistReply> {
  return withJob(ctx.lookups, ctx, signal, async (job) => {
    let info: YtInfo;
    try {
      info = await listPlaylist(tools(ctx), req.url, signal, await jobCookies(ctx, job, undefined));
    } catch (err) {
      throw failure(ctx, err, signal, msg.playlistFailed, linkSecrets(req.url));
    }
    const flat = info._type === 'playlist';
    const entries = flat ? (info.entries ?? []) : [info];
    return { videos: entries.flatMap((e) => playlistEntry(e, flat) ?? []) };
  });
}

export interface ResolvedStream {
  url: string;
  headers: Record<string, string>;
  ext?: string;
}

const STREAM_FORMAT = 'ba[protocol=https]/ba[protocol=http]/b[protocol=https]/b[protocol=http]';
const STREAM_CACHE_MS = 10 * 60_000;
const STREAM_CACHE_SIZE = 200;
const FORWARDED_HEADERS = ['user-agent', 'accept', 'accept-language', 'referer', 'origin'];

/**
 * Resolves a video id to a direct audio address once and remembers it a while: an audio
 * element asks again for every seek, and a fresh yt-dlp run each time would stall playback.
 */
export class StreamResolver {
  readonly #cache = new Map<string, { expires: number; value: Promise<ResolvedStream> }>();
  readonly #ctx: Context;

  constructor(ctx: Context) {
    this.#ctx = ctx;
  }

  resolve(id: string): Promise<ResolvedStream> {
    const hit = this.#cache.get(id);
    if (hit && hit.expires > Date.now()) return hit.value;
    const value = this.#lookup(id);
    this.#cache.set(id, { expires: Date.now() + STREAM_CACHE_MS, value });
    value.catch(() => this.#cache.delete(id));
    if (this.#cache.size > STREAM_CACHE_SIZE) {
      const oldest = this.#cache.keys().next().value;
      if (oldest !== undefined) this.#cache.delete(oldest);
    }
    return value;
  }

  forget(id: string): void {
    this.#cache.delete(id);
  }

  clear(): void {
    this.#cache.clear();
  }

  #lookup(id: string): Promise<ResolvedStream> {
    const ctx = this.#ctx;
    const link = ctx.settings.streamUrlTemplate.replaceAll('{id}', id);
    // Not tied to one client: the answer is shared by every request for this id.
    return withJob(ctx.lookups, ctx, undefined, async (job) => {
      let info: YtInfo;
      try {
        const cookieFile = await jobCookies(ctx, job, undefined);
        info = await lookup(tools(ctx), link, { format: STREAM_FORMAT, ...(cookieFile ? { cookieFile } : {}) });
      } catch (err) {
        throw failure(ctx, err, undefined, msg.streamFailed, []);
      }
      const url = directMediaUrl(info);
      if (!url) throw new HttpError(502, msg.streamFailed);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(info.http_headers ?? {})) {
        if (FORWARDED_HEADERS.includes(name.toLowerCase())) headers[name] = value;
      }
      return { url, headers, ...(info.ext ? { ext: info.ext } : {}) };
    });
  }
}
