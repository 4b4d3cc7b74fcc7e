// ffprobe and ffmpeg. Inputs are pinned to a list of protocols and demuxers: a downloaded
// "video" that is really a playlist or concat script must not make ffmpeg read other files.
import type { ProcessRunner } from './process.ts';

const MEDIA_DEMUXERS = 'mov,mp4,m4a,matroska,webm,mp3,aac,ogg,flac,wav,mpegts,flv,avi,asf,mpeg,m4v';
const IMAGE_DEMUXERS = 'image2,jpeg_pipe,png_pipe,webp_pipe,mjpeg';
const LOCAL = ['-protocol_whitelist', 'file'];
const REMOTE = ['-protocol_whitelist', 'http,https,tcp,tls', '-rw_timeout', '20000000'];

const PROBE_TIMEOUT_MS = 60_000;
const FRAME_TIMEOUT_MS = 60_000;
const CONVERT_TIMEOUT_MS = 60 * 60_000;

export interface VideoStream {
  index: number;
  codec: string;
  /** As stored; the picture shown may be turned (see `rotation`). */
  width: number;
  height: number;
  /** A cover picture, not moving video. */
  attachedPic: boolean;
  /** ffprobe's words: "High", "High 10", "Main"… */
  profile?: string;
  pixFmt?: string;
  /** As ffprobe gives it: 41 for level 4.1. */
  level?: number;
  /** Degrees the player turns the stored picture by (display matrix), 0 when none. */
  rotation?: number;
}

export interface AudioStream {
  index: number;
  codec: string;
  profile?: string;
}

export interface Probe {
  durationSeconds?: number;
  /** Of the whole input, where it tells (a remote one by its Content-Length). */
  sizeBytes?: number;
  title?: string;
  artist?: string;
  video: VideoStream[];
  audio: AudioStream[];
}

interface FfprobeJson {
  format?: { duration?: string; size?: string; tags?: Record<string, string> };
  streams?: Array<{
    index?: number;
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    profile?: string;
    pix_fmt?: string;
    level?: number;
    disposition?: { attached_pic?: number };
    tags?: Record<string, string>;
    side_data_list?: Array<{ side_data_type?: string; rotation?: number }>;
  }>;
}

type StreamJson = NonNullable<FfprobeJson['streams']>[number];

function rotationOf(s: StreamJson): number {
  const matrix = s.side_data_list?.find((d) => d.side_data_type === 'Display Matrix' && typeof d.rotation === 'number');
  const degrees = matrix?.rotation ?? Number(s.tags?.rotate ?? 0);
  return Number.isFinite(degrees) ? ((Math.round(degrees) % 360) + 360) % 360 : 0;
}

/** Width and height of the picture as players show it. */
export function shownSize(v: VideoStream): { width: number; height: number } {
  const turned = v.rotation === 90 || v.rotation === 270;
  return turned ? { width: v.height, height: v.width } : { width: v.width, height: v.height };
}

function tag(tags: Record<string, string> | undefined, name: string): string | undefined {
  if (!tags) return undefined;
  const key = Object.keys(tags).find((k) => k.toLowerCase() === name);
  const value = key === undefined ? undefined : tags[key]?.trim();
  return value ? value : undefined;
}

export interface Tools {
  runner: ProcessRunner;
  ffmpeg: string;
  ffprobe: string;
}

export async function probe(tools: Tools, input: string, remote: boolean, signal?: AbortSignal): Promise<Probe> {
  const { stdout } = await tools.runner.run(
    tools.ffprobe,
    [
      '-v', 'error', '-print_format', 'json', '-show_format', '-show_streams',
      ...(remote ? REMOTE : LOCAL), '-format_whitelist', MEDIA_DEMUXERS,
      '-i', input,
    ],
    { signal, timeoutMs: PROBE_TIMEOUT_MS, maxStdoutBytes: 4 * 1024 * 1024 },
  );
  const json = JSON.parse(stdout) as FfprobeJson;
  const duration = Number(json.format?.duration);
  const size = Number(json.format?.size);
  const streams = json.streams ?? [];
  return {
    ...(Number.isFinite(duration) && duration > 0 ? { durationSeconds: duration } : {}),
    ...(Number.isFinite(size) && size > 0 ? { sizeBytes: size } : {}),
    ...(tag(json.format?.tags, 'title') ? { title: tag(json.format?.tags, 'title') } : {}),
    ...(tag(json.format?.tags, 'artist') ? { artist: tag(json.format?.tags, 'artist') } : {}),
    video: streams
      .filter((s) => s.codec_type === 'video' && typeof s.index === 'number')
      .map((s) => ({
        index: s.index ?? 0,
        codec: s.codec_name ?? '',
        width: s.width ?? 0,
        height: s.height ?? 0,
        attachedPic: s.disposition?.attached_pic === 1,
        ...(s.profile ? { profile: s.profile } : {}),
        ...(s.pix_fmt ? { pixFmt: s.pix_fmt } : {}),
        ...(typeof s.level === 'number' && s.level > 0 ? { level: s.level } : {}),
        rotation: rotationOf(s),
      })),
    audio: streams
      .filter((s) => s.codec_type === 'audio' && typeof s.index === 'number')
      .map((s) => ({ index: s.index ?? 0, codec: s.codec_name ?? '', ...(s.profile ? { profile: s.profile } : {}) })),
  };
}

function ffmpegArgs(rest: string[]): string[] {
  return ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...rest];
}

/** One JPEG frame (or the cover picture), at most 640 wide. */
export async function grabFrame(
  tools: Tools,
  input: string,
  remote: boolean,
  stream: VideoStream,
  atSeconds: number,
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  const seek = stream.attachedPic || atSeconds <= 0 ? [] : ['-ss', atSeconds.toFixed(3)];
  await tools.runner.run(
    tools.ffmpeg,
    ffmpegArgs([
      ...(remote ? REMOTE : LOCAL), '-format_whitelist', MEDIA_DEMUXERS, ...seek, '-i', input,
      '-map', `0:${stream.index}`, '-frames:v', '1', '-vf', "scale='min(640,iw)':-2", '-q:v', '4',
      '-f', 'image2', '-update', '1', output,
    ]),
    { signal, timeoutMs: FRAME_TIMEOUT_MS },
  );
}

export interface Cut {
  startTime?: number;
  endTime?: number;
}

function cutInput(cut: Cut): string[] {
  return cut.startTime ? ['-ss', String(cut.startTime)] : [];
}

function cutOutput(cut: Cut): string[] {
  // -ss before -i with re-encoding seeks exactly; -t then counts from the new start.
  return cut.endTime === undefined ? [] : ['-t', String(cut.endTime - (cut.startTime ?? 0))];
}

export interface Mp3Job {
  source: string;
  probe: Probe;
  /** A picture file from the site, used when the source carries no cover itself. */
  coverFile?: string;
  bitrateKbps: number;
  title: string;
  artist?: string;
  /** A playlist's item: the playlist's title, and its place as "i" or "i/n". */
  album?: string;
  track?: number;
  trackTotal?: number;
  cut: Cut;
  output: string;
}

function albumTags(job: Mp3Job): string[] {
  const place = job.track === undefined ? undefined : job.trackTotal === undefined ? String(job.track) : `${job.track}/${job.trackTotal}`;
  return [...(job.album ? ['-metadata', `album=${job.album}`] : []), ...(place ? ['-metadata', `track=${place}`] : [])];
}

export async function convertMp3(tools: Tools, job: Mp3Job, signal?: AbortSignal, timeoutMs = CONVERT_TIMEOUT_MS): Promise<void> {
  const audio = job.probe.audio[0];
  if (!audio) throw new Error('no audio stream');
  const ownCover = job.probe.video.find((v) => v.attachedPic);
  const inputs = [...LOCAL, '-format_whitelist', MEDIA_DEMUXERS, ...cutInput(job.cut), '-i', job.source];
  const maps = ['-map', `0:${audio.index}`];
  if (ownCover) {
    // Opened a second time without the seek: a cut start would skip the picture at time 0.
    inputs.push(...LOCAL, '-format_whitelist', MEDIA_DEMUXERS, '-i', job.source);
    maps.push('-map', `1:${ownCover.index}`);
  } else if (job.coverFile) {
    inputs.push(...LOCAL, '-format_whitelist', IMAGE_DEMUXERS, '-i', job.coverFile);
    maps.push('-map', '1:v:0');
  }
  const hasCover = maps.length > 2;
  await tools.runner.run(
    tools.ffmpeg,
    ffmpegArgs([
      ...inputs,
      ...maps,
      ...cutOutput(job.cut),
      '-c:a', 'libmp3lame', '-b:a', `${job.bitrateKbps}k`,
      ...(hasCover
        ? ['-c:v', 'mjpeg', '-q:v', '3', '-vf', "scale='min(800,iw)':-2", '-disposition:v:0', 'attached_pic',
          '-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)']
        : []),
      '-map_metadata', '-1', '-map_chapters', '-1',
      '-metadata', `title=${job.title}`,
      ...(job.artist ? ['-metadata', `artist=${job.artist}`] : []),
      ...albumTags(job),
      '-id3v2_version', '3', '-write_id3v1', '1',
      '-f', 'mp3', job.output,
    ]),
    { signal, timeoutMs },
  );
}

export interface Mp4Job {
  source: string;
  probe: Probe;
  maxHeight: number;
  title: string;
  cut: Cut;
  output: string;
}

// What Android's hardware decoders all play: 8-bit 4:2:0 H.264 in these profiles, up to level
// 4.2 (1080p at 60 frames). High 10, 4:2:2 and 4:4:4 are refused by most of them.
const PHONE_PROFILES = new Set(['Constrained Baseline', 'Baseline', 'Main', 'High']);
const PHONE_PIX_FMTS = new Set(['yuv420p', 'yuvj420p']);
const PHONE_MAX_LEVEL = 42;

/** H.264 that every phone decodes; an unknown profile or format is taken as not. */
export function phoneSafeVideo(v: VideoStream): boolean {
  return v.codec === 'h264' && PHONE_PROFILES.has(v.profile ?? '') && PHONE_PIX_FMTS.has(v.pixFmt ?? '') && (v.level ?? 0) <= PHONE_MAX_LEVEL;
}

/** AAC-LC: HE-AAC and the rest play on fewer players. */
export function phoneSafeAudio(a: AudioStream): boolean {
  return a.codec === 'aac' && (a.profile === undefined || a.profile === 'LC');
}

/**
 * Whether the video and audio can be copied as they are; a cut always re-encodes to be exact.
 * The quality names lines of a landscape picture, so it is compared with the shorter side of
 * the picture as shown: a 720×1280 phone video is 720p, as yt-dlp's `res` counts it too.
 */
export function mp4Plan(probe: Probe, maxHeight: number, cut: Cut) {
  const video = probe.video.find((v) => !v.attachedPic);
  const audio = probe.audio[0];
  const cutting = cut.startTime !== undefined || cut.endTime !== undefined;
  const shown = video === undefined ? undefined : shownSize(video);
  const fits = shown !== undefined && Math.min(shown.width, shown.height) <= maxHeight;
  return {
    video,
    audio,
    scale: video !== undefined && !fits,
    /** Which side the scale sets: the shorter one (ffmpeg turns the picture before scaling). */
    portrait: shown !== undefined && shown.height > shown.width,
    copyVideo: video !== undefined && !cutting && phoneSafeVideo(video) && fits,
    copyAudio: audio !== undefined && !cutting && phoneSafeAudio(audio),
  };
}

export async function convertMp4(tools: Tools, job: Mp4Job, signal?: AbortSignal, timeoutMs = CONVERT_TIMEOUT_MS): Promise<void> {
  const plan = mp4Plan(job.probe, job.maxHeight, job.cut);
  if (!plan.video) throw new Error('no video stream');
  await tools.runner.run(
    tools.ffmpeg,
    ffmpegArgs([
      ...LOCAL, '-format_whitelist', MEDIA_DEMUXERS, ...cutInput(job.cut), '-i', job.source,
      '-map', `0:${plan.video.index}`,
      ...(plan.audio ? ['-map', `0:${plan.audio.index}`] : []),
      ...cutOutput(job.cut),
      ...(plan.copyVideo
        ? ['-c:v', 'copy']
        : ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
          ...(plan.scale ? ['-vf', plan.portrait ? `scale=${job.maxHeight}:-2` : `scale=-2:${job.maxHeight}`] : [])]),
      ...(plan.audio ? (plan.copyAudio ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '160k']) : []),
      '-map_metadata', '-1', '-map_chapters', '-1', '-metadata', `title=${job.title}`,
      '-movflags', '+faststart', '-f', 'mp4', job.output,
    ]),
    { signal, timeoutMs },
  );
}

/** What a finished file must hold: the streams its format needs and the length asked for. */
export interface Expected {
  video: boolean;
  audio: boolean;
  seconds?: number;
}

/** Within this the length counts as the one asked: frame and audio-packet rounding. */
const LENGTH_SLACK_SECONDS = 0.5;

/** Why `output` is not the file asked for, or undefined when it is. */
export async function resultFault(tools: Tools, output: string, expected: Expected, signal?: AbortSignal): Promise<string | undefined> {
  let p: Probe;
  try {
    p = await probe(tools, output, false, signal);
  } catch {
    return 'unreadable';
  }
  if (expected.video && !p.video.some((v) => !v.attachedPic)) return 'no video stream';
  if (expected.audio && p.audio.length === 0) return 'no audio stream';
  if (expected.seconds !== undefined) {
    const got = p.durationSeconds ?? 0;
    if (Math.abs(got - expected.seconds) > LENGTH_SLACK_SECONDS) return `lasts ${got.toFixed(2)} s, not ${expected.seconds.toFixed(2)} s`;
  }
  return undefined;
}
