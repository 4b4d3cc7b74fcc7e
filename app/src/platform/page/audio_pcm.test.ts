/*
 * Checks the sound arithmetic behind the waveform and conversion calls on tiny hand-made sample
 * arrays, so each expected number can be worked out on paper. Bars are computed under a fake
 * clock, which makes the points where the work yields repeatable. The later groups cover turning
 * milliseconds into frames, folding many channels into two, and the bytes of a WAV file. They call
 * the functions directly and share no state; no audio is decoded.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform';
import { checkRange, frameWindow, levelsToBars, rmsLevel, toAtMostStereo, waveformBars, type Slicing } from './audio_pcm';
import { pcm16, wavHeader } from './wav_encoder';

/** A clock that moves 1 ms per reading, and a log of the turns given away. */
function steppingSlicing(budgetMs: number): Slicing & { pauses: number } {
  let t = 0;
  const slicing = {
    budgetMs,
    pauses: 0,
    // Reading the clock is what moves it, so elapsed time depends on how often the code under test
    // calls `now`. An extra reading there would shift the pauses.
    now: () => t++,
    pause: async () => {
      // Counts on the object itself, so a test sees the total only on the same object it passed
      // in.
      slicing.pauses++;
    },
  };
  return slicing;
}

describe('waveform bars', () => {
  it('follows the loudness over time, loudest bar 100, silence 0', async () => {
    // Four stretches of 100 frames: silence, quarter, half and full scale.
    const plane = new Float32Array(400);
    [0, 0.25, 0.5, 1].forEach((amplitude, k) => plane.fill(amplitude, k * 100, (k + 1) * 100));
    expect(await waveformBars([plane], 4, steppingSlicing(1000))).toEqual([0, 25, 50, 100]);
  });

  it('counts every channel', async () => {
    const loud = new Float32Array(200).fill(0.8);
    const quiet = new Float32Array(200);
    quiet.fill(0.8, 100);
    // First half: one channel of two is loud, so its level is 0.8 / √2 against 0.8.
    expect(await waveformBars([loud, quiet], 2, steppingSlicing(1000))).toEqual([71, 100]);
  });

  it('gives the event loop turns while it works', async () => {
    const slicing = steppingSlicing(3);
    const bars = await waveformBars([new Float32Array(1000).fill(0.5)], 80, slicing);
    expect(bars).toHaveLength(80);
    // With a budget of 3, the readings 0, 1, 2, 3 trigger a pause after the third bar and 4 opens
    // the next slice. That gives 26 pauses for 80 bars; the bound leaves some slack.
    expect(slicing.pauses).toBeGreaterThanOrEqual(20);
  });

  // Two frames over four bars give the windows [0,0), [0,1), [1,1) and [1,2): the empty ones score
  // 0, hence the alternating result.
  it.each([
    ['no audio', [new Float32Array(0)], 80, []],
    ['fewer frames than bars', [new Float32Array([1, 1])], 4, [0, 100, 0, 100]],
    ['all silent', [new Float32Array(50)], 5, [0, 0, 0, 0, 0]],
  ])('%s', async (_what, planes, count, expected) => {
    expect(await waveformBars(planes, count, steppingSlicing(1000))).toEqual(expected);
  });

  it('treats broken samples as silence rather than failing', () => {
    // One NaN spoils the sum, so the whole window counts as 0, including its good sample.
    expect(rmsLevel([new Float32Array([Number.NaN, 1])], 0, 2)).toBe(0);
    expect(levelsToBars([0, 0.5, 2])).toEqual([0, 25, 100]);
  });
});

describe('cut windows', () => {
  it.each([
    // [startMs, endMs, rate, frames, from, to]
    [0, 0, 44100, 441000, 0, 441000], // 0 and 0: the whole file
    [1000, 2500, 44100, 441000, 44100, 110250],
    [9000, 60000, 8000, 80000, 72000, 80000], // end past the file stops at its end
    [0, 1, 48000, 480000, 0, 48],
  ])('%d..%d ms at %d Hz of %d frames is %d..%d', (startMs, endMs, rate, frames, from, to) => {
    expect(frameWindow(startMs, endMs, rate, frames)).toEqual({ from, to });
  });

  // NaN needs the finiteness check, since `NaN <= 0` is false and would pass the order check.
  it.each([
    [5000, 5000, 'EMPTY_RANGE'],
    [6000, 5000, 'EMPTY_RANGE'],
    [-1, 5000, 'BAD_ARGS'],
    [0, Number.NaN, 'BAD_ARGS'],
  ])('%d..%d is refused with %s', (startMs, endMs, code) => {
    expect(() => checkRange(startMs, endMs)).toThrow(expect.objectContaining({ code }));
  });

  it('a cut that starts after the end of the file has no audio', () => {
    // The range itself is valid, but both ends clamp to frame 80000 and leave nothing between
    // them.
    expect(() => frameWindow(20_000, 30_000, 8000, 80_000)).toThrow(PlatformError);
  });
});

describe('down-mixing for MP3 and AAC', () => {
  it('leaves mono and stereo alone', () => {
    const mono = [new Float32Array([0.1])];
    expect(toAtMostStereo(mono)).toEqual(mono);
  });

  it('keeps the centre of 5.1 in both sides without clipping', () => {
    const [l, r, c, lfe, sl, sr] = [1, 0, 1, 1, 1, 0].map((v) => new Float32Array([v]));
    // The fourth channel is left out of the mix; adding it would push the left side above 1.
    const [left, right] = toAtMostStereo([l, r, c, lfe, sl, sr]);
    expect(left[0]).toBeCloseTo(1, 6); // everything on the left at full scale stays at full scale
    expect(right[0]).toBeCloseTo(Math.SQRT1_2 / (1 + Math.SQRT2), 6);
  });

  it('shares other layouts out left and right', () => {
    const planes = [0.2, 0.4, 0.6].map((v) => new Float32Array([v]));
    const [left, right] = toAtMostStereo(planes);
    // Even positions go left and odd ones right, each side averaged: (0.2 + 0.6) / 2 and 0.4 / 1.
    expect(left[0]).toBeCloseTo(0.4, 6);
    expect(right[0]).toBeCloseTo(0.4, 6);
  });
});

describe('WAV encoder', () => {
  it('writes a 16-bit PCM header and interleaved little-endian samples', () => {
    const samples = [
      pcm16([new Float32Array([1, -1]), new Float32Array([0.5, 0])]),
      pcm16([new Float32Array([-0.5]), new Float32Array([2])]),
    ];
    // Three frames: two from the first piece and one from the second.
    const header = wavHeader(8000, 2, 3);
    const file = new Uint8Array(header.length + samples[0].length + samples[1].length);
    file.set(header, 0);
    file.set(samples[0], header.length);
    file.set(samples[1], header.length + samples[0].length);
    const view = new DataView(file.buffer);
    const text = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(file.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(28, true)).toBe(8000 * 4);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    // 3 frames × 2 channels × 2 bytes.
    expect(view.getUint32(40, true)).toBe(12);
    const values = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true));
    // The out-of-range 2 is clamped to 32767 instead of wrapping round.
    expect(values).toEqual([32767, 16384, -32768, 0, -16384, 32767]);
  });

  it('refuses a file past the format’s 4 GB limit', () => {
    // 2^30 frames of 4 bytes make 2^32 bytes, one more than a 32-bit size field can hold.
    expect(() => wavHeader(44100, 2, 2 ** 30)).toThrow(RangeError);
  });
});
