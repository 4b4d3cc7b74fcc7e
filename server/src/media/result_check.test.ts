// The check every result passes before its file id is handed out, on small files made here.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { resultFault, type Expected } from './media.ts';
import { ProcessRunner } from './process.ts';

const exec = promisify(execFile);
const tools = { runner: new ProcessRunner(), ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
let work: string;
const file = (name: string) => path.join(work, name);

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-result-'));
  const ff = (...args: string[]) => exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);
  const video = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2'];
  const sound = ['-f', 'lavfi', '-i', 'sine=duration=2'];
  await Promise.all([
    ff(...video, ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', file('both.mp4')),
    ff(...video, '-c:v', 'libx264', '-preset', 'ultrafast', file('silent.mp4')),
    ff(...sound, '-c:a', 'libmp3lame', file('sound.mp3')),
    // What a muxer leaves when its input had no stream it could read: a header and nothing else.
    fsp.writeFile(file('stub.mp4'), Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex')),
  ]);
});
afterAll(() => fsp.rm(work, { recursive: true, force: true }));

describe('a result', () => {
  it.each<[string, string, Expected, string | undefined]>([
    ['with its streams and length', 'both.mp4', { video: true, audio: true, seconds: 2 }, undefined],
    ['within half a second of the length', 'both.mp4', { video: true, audio: true, seconds: 2.4 }, undefined],
    ['an MP3 needs no picture', 'sound.mp3', { video: false, audio: true, seconds: 2 }, undefined],
    ['shorter than the cut', 'both.mp4', { video: true, audio: true, seconds: 3 }, 'lasts 2.00 s, not 3.00 s'],
    ['longer than the cut', 'both.mp4', { video: true, audio: true, seconds: 1.2 }, 'lasts 2.00 s, not 1.20 s'],
    ['without the sound its source had', 'silent.mp4', { video: true, audio: true }, 'no audio stream'],
    ['without a picture', 'sound.mp3', { video: true, audio: true }, 'no video stream'],
    ['a stub without streams', 'stub.mp4', { video: true, audio: false }, 'unreadable'],
  ])('%s', async (_name, name, expected, fault) => {
    expect(await resultFault(tools, file(name), expected)).toBe(fault);
  });
});
