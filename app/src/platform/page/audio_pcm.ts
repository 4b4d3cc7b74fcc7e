import { PlatformError } from '../platform';
import { platformTexts } from '../../texts/platform_texts';

/**
 * Bars per waveform. The trimmer on a phone is about 270 to 330 CSS pixels wide;
 * 80 bars give slots of 3.4 to 4.1 px, so each bar (its slot less 1.5 px of gap)
 * is a little wider than the gap between bars and the 2 px corner rounding shows.
 * More bars turn into hairlines, fewer look blocky and hide the song's shape.
 */
const waveformBarCount = 80;

/** Root mean square of frames [from, to) over all channels. */
export function rmsLevel(channels: readonly Float32Array[], from: number, to: number): number {
  if (to <= from || channels.length === 0) return 0;
  let sum = 0;
  for (const plane of channels) {
    for (let i = from; i < to; i++) {
      const s = plane[i];
      sum += s * s;
    }
  }
  const level = Math.sqrt(sum / ((to - from) * channels.length));
  return Number.isFinite(level) ? level : 0;
}

/** Heights in percent, the loudest bar at 100; silence stays 0. */
export function levelsToBars(levels: readonly number[]): number[] {
  const loudest = levels.reduce((m, v) => Math.max(m, v), 0);
  if (loudest <= 0) return levels.map(() => 0);
  return levels.map((v) => Math.round((v / loudest) * 100));
}

export interface Slicing {
  /** Milliseconds of work before giving the event loop a turn. */
  budgetMs: number;
  now: () => number;
  pause: () => Promise<void>;
}

/** A turn of the event loop that is not throttled like a chain of timers. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Reduces decoded audio to bars, a few at a time, so that a long file never keeps
 * the page from drawing or answering touches for long.
 */
export async function waveformBars(
  channels: readonly Float32Array[],
  barCount: number = waveformBarCount,
  slicing: Slicing = { budgetMs: 8, now: () => performance.now(), pause: nextTurn },
): Promise<number[]> {
  const frames = channels[0]?.length ?? 0;
  if (frames === 0 || barCount <= 0) return [];
  const levels: number[] = [];
  let sliceStart = slicing.now();
  for (let b = 0; b < barCount; b++) {
    levels.push(rmsLevel(channels, Math.floor((b * frames) / barCount), Math.floor(((b + 1) * frames) / barCount)));
    if (slicing.now() - sliceStart >= slicing.budgetMs) {
      await slicing.pause();
      sliceStart = slicing.now();
    }
  }
  return levelsToBars(levels);
}

/**
 * The frames a cut covers: [from, to). Both 0 means the whole file; an end past
 * the file stops at its end.
 */
export function frameWindow(startMs: number, endMs: number, sampleRate: number, totalFrames: number): { from: number; to: number } {
  const range = checkRange(startMs, endMs);
  if (!range) return { from: 0, to: totalFrames };
  const from = Math.min(totalFrames, Math.round((range.startMs / 1000) * sampleRate));
  const to = Math.min(totalFrames, Math.round((range.endMs / 1000) * sampleRate));
  if (to <= from) throw new PlatformError('EMPTY_RANGE', platformTexts.noSoundInRange);
  return { from, to };
}

/** The cut in milliseconds, or undefined for the whole file. */
export function checkRange(startMs: number, endMs: number): { startMs: number; endMs: number } | undefined {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < 0 || endMs < 0) {
    throw new PlatformError('BAD_ARGS', platformTexts.invalidRange(startMs, endMs));
  }
  if (startMs === 0 && endMs === 0) return undefined;
  if (endMs <= startMs) throw new PlatformError('EMPTY_RANGE', platformTexts.emptyRange);
  return { startMs, endMs };
}

const centre = Math.SQRT1_2;

/**
 * MP3 and AAC here take one or two channels. 5.1 keeps its centre (the voice) and
 * surrounds in both sides; other layouts share their channels out left and right.
 */
export function toAtMostStereo(planes: readonly Float32Array[]): Float32Array[] {
  if (planes.length <= 2) return [...planes];
  const frames = planes[0].length;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  if (planes.length === 6) {
    const [l, r, c, , sl, sr] = planes;
    const scale = 1 / (1 + 2 * centre);
    for (let i = 0; i < frames; i++) {
      left[i] = (l[i] + centre * (c[i] + sl[i])) * scale;
      right[i] = (r[i] + centre * (c[i] + sr[i])) * scale;
    }
    return [left, right];
  }
  const leftCount = Math.ceil(planes.length / 2);
  const rightCount = Math.floor(planes.length / 2);
  planes.forEach((plane, c) => {
    const target = c % 2 === 0 ? left : right;
    const weight = 1 / (c % 2 === 0 ? leftCount : rightCount);
    for (let i = 0; i < frames; i++) target[i] += plane[i] * weight;
  });
  return [left, right];
}
