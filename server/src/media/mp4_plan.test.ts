// Which streams are copied as they are and which are encoded for phones, by the shapes ffprobe
// reports for real sources.
import { describe, expect, it } from 'vitest';

import { mp4Plan, type AudioStream, type VideoStream } from './media.ts';

const h264 = (over: Partial<VideoStream>): VideoStream => ({
  index: 0, codec: 'h264', width: 1280, height: 720, attachedPic: false, profile: 'High', pixFmt: 'yuv420p', level: 31, rotation: 0, ...over,
});
const aac: AudioStream = { index: 1, codec: 'aac', profile: 'LC' };

describe('copied only when every phone decodes it', () => {
  it.each<[string, Partial<VideoStream>, boolean]>([
    ['High 8-bit 4:2:0', {}, true],
    ['Main', { profile: 'Main' }, true],
    ['Constrained Baseline', { profile: 'Constrained Baseline' }, true],
    ['full-range 4:2:0 (yuvj420p)', { pixFmt: 'yuvj420p' }, true],
    ['level 4.2', { level: 42 }, true],
    ['High 10', { profile: 'High 10', pixFmt: 'yuv420p10le' }, false],
    ['10-bit labelled High', { pixFmt: 'yuv420p10le' }, false],
    ['High 4:4:4', { profile: 'High 4:4:4 Predictive', pixFmt: 'yuv444p' }, false],
    ['4:2:2', { profile: 'High 4:2:2', pixFmt: 'yuv422p' }, false],
    ['level 5.1', { level: 51 }, false],
    ['no profile reported', { profile: undefined }, false],
    ['H.265', { codec: 'hevc', profile: 'Main' }, false],
  ])('%s: copied %s', (_name, over, copied) => {
    expect(mp4Plan({ video: [h264(over)], audio: [aac] }, 720, {}).copyVideo).toBe(copied);
  });

  it.each<[string, AudioStream, boolean]>([
    ['AAC-LC', aac, true],
    ['HE-AAC', { ...aac, profile: 'HE-AAC' }, false],
    ['HE-AACv2', { ...aac, profile: 'HE-AACv2' }, false],
    ['Opus', { index: 1, codec: 'opus' }, false],
  ])('%s sound: copied %s', (_name, audio, copied) => {
    expect(mp4Plan({ video: [h264({})], audio: [audio] }, 720, {}).copyAudio).toBe(copied);
  });
});

describe('sizes as the picture is shown', () => {
  it.each<[string, Partial<VideoStream>, number, { scale: boolean; portrait: boolean; copyVideo: boolean }]>([
    ['landscape 1080, asked 720', { width: 1920, height: 1080 }, 720, { scale: true, portrait: false, copyVideo: false }],
    ['stored landscape, turned 90°: upright, asked 720', { width: 1920, height: 1080, rotation: 90 }, 720, { scale: true, portrait: true, copyVideo: false }],
    ['stored landscape, turned 270°', { width: 1920, height: 1080, rotation: 270 }, 720, { scale: true, portrait: true, copyVideo: false }],
    ['turned 180°: still landscape', { width: 1920, height: 1080, rotation: 180 }, 720, { scale: true, portrait: false, copyVideo: false }],
    ['upright 720×1280 stored turned, asked 720: fits', { width: 1280, height: 720, rotation: 90 }, 720, { scale: false, portrait: true, copyVideo: true }],
  ])('%s', (_name, over, quality, plan) => {
    expect(mp4Plan({ video: [h264(over)], audio: [aac] }, quality, {})).toMatchObject(plan);
  });
});
