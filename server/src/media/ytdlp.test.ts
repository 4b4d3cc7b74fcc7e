import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { ProcessRunner, type RunResult } from './process.ts';
import { ytdlpPython } from './solver.ts';
import { baseArgs, downloadSection, fetchMedia, ffmpegChildArgs, formatChoice, lookup, mediaTitle, releaseAgeDays, type YtTools } from './ytdlp.ts';

describe('mediaTitle', () => {
  const long = 'Ç'.repeat(100);
  it.each([
    ['a real title stays', { id: 'a1', title: ' Yaz Akşamı ', description: 'başka' }, 'Yaz Akşamı'],
    ['Instagram\'s made-up one takes the caption\'s first line and the id', { id: 'C1x', title: 'Video by kuvela.tr', description: '\n  Sahilde gün batımı 🌅 \n#yaz #deniz' }, 'Sahilde gün batımı 🌅 C1x'],
    ['TikTok\'s too', { id: '7312345678901234567', title: 'TikTok video #7312345678901234567', description: 'Dans #fyp' }, 'Dans #fyp 7312345678901234567'],
    ['a long caption is shortened', { id: 'C2', title: 'Video by a', description: long }, `${'Ç'.repeat(80)}… C2`],
    ['no caption: the made-up title is all there is', { id: 'C3', title: 'Video by a', description: ' \n ' }, 'Video by a'],
    ['a title that only starts the same is the site\'s own', { id: 'C4', title: 'Video by the sea', description: 'x' }, 'Video by the sea'],
    ['no title at all', { id: 'C5' }, undefined],
  ])('%s', (_name, info, title) => {
    expect(mediaTitle(info)).toBe(title);
  });
});

describe('downloadSection', () => {
  it.each([
    [undefined, undefined, undefined],
    [30, 45, { arg: '*25-46', from: 25 }],
    [3, 10, { arg: '*0-11', from: 0 }],
    [600, undefined, { arg: '*595-inf', from: 595 }],
    [undefined, 20, { arg: '*0-21', from: 0 }],
  ])('from %s to %s → %j', (start, end, section) => {
    expect(downloadSection(start, end)).toEqual(section);
  });
});

describe('releaseAgeDays', () => {
  it.each([
    ['2026.12.06', 14],
    ['2026.12.06.1', 14],
    ['2025.04.30', 599],
    ['nightly', undefined],
  ])('%s is %s days old on 2026-12-20', (version, days) => {
    expect(releaseAgeDays(version, Date.UTC(2026, 11, 20, 12))).toBe(days);
  });
});

describe('what every yt-dlp run is given', () => {
  const exec = promisify(execFile);
  const YTDLP = process.env.KUVELA_YTDLP ?? 'yt-dlp';
  const tools = (runner: ProcessRunner): YtTools => ({ runner, ytdlp: YTDLP, ffmpeg: 'ffmpeg' });

  it('as yt-dlp parses it: retries that wait, few tries for a gone fragment, which then fails the job', async () => {
    const script = [
      'import json, sys, yt_dlp',
      'o = yt_dlp.parse_options(sys.argv[1:]).ydl_opts',
      "print(json.dumps({'sleep': sorted(o.get('retry_sleep_functions', {})), 'fragments': o.get('fragment_retries'), 'skip': o.get('skip_unavailable_fragments')}))",
    ].join('\n');
    const { python, file } = await ytdlpPython(YTDLP);
    const { stdout } = await exec(python, ['-c', `import sys; sys.path.insert(0, sys.argv.pop(1))\n${script}`, file, ...baseArgs(tools(new ProcessRunner()), undefined)]);
    expect(JSON.parse(stdout)).toEqual({ sleep: ['fragment', 'http'], fragments: 2, skip: false });
  });

  it('as yt-dlp parses it: no colour codes, only the Deno given for the challenges, and what it may fetch', async () => {
    const script = [
      'import json, sys, yt_dlp',
      'o = yt_dlp.parse_options(sys.argv[1:]).ydl_opts',
      "print(json.dumps({'color': o.get('color'), 'runtimes': o.get('js_runtimes'), 'remote': sorted(o.get('remote_components') or [])}))",
    ].join('\n');
    const { python, file } = await ytdlpPython(YTDLP);
    const parsed = async (remoteComponents?: string[]) => {
      const withSolver: YtTools = { ...tools(new ProcessRunner()), site: { solver: { runtime: '/opt/deno/bin/deno', cacheDir: '/var/cache/deno', ...(remoteComponents ? { remoteComponents } : {}) } } };
      const { stdout } = await exec(python, ['-c', `import sys; sys.path.insert(0, sys.argv.pop(1))\n${script}`, file, ...baseArgs(withSolver, undefined)]);
      return JSON.parse(stdout) as unknown;
    };
    const runtimes = { deno: { path: '/opt/deno/bin/deno' } };
    expect(await parsed()).toEqual({ color: { stdout: 'never', stderr: 'never' }, runtimes, remote: [] });
    expect(await parsed(['ejs:github'])).toMatchObject({ runtimes, remote: ['ejs:github'] });
  });

  it('the metadata is the last JSON line yt-dlp prints', async () => {
    class Printing extends ProcessRunner {
      override run(): Promise<RunResult> {
        return Promise.resolve({ stdout: '{"id":"playlist-item"}\n{"id":"asked","title":"Asked"}\n', stderr: '' });
      }
    }
    expect(await lookup(tools(new Printing()), 'https://video.test/1', {})).toMatchObject({ id: 'asked' });
  });

  describe('with a system or user config that runs a command', () => {
    let work: string;
    let site: MediaSite;
    beforeAll(async () => {
      work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-ytconfig-'));
      site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
    });
    afterAll(async () => {
      await site?.close();
      await fsp.rm(work, { recursive: true, force: true });
    });

    it('the ffmpeg it starts for a cut reports errors and reads remote protocols only', async () => {
      const shims = path.join(work, 'shims');
      await fsp.mkdir(shims, { recursive: true });
      const calls = path.join(work, 'ffmpeg-calls');
      const ffmpeg = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();
      const ffprobe = execFileSync('sh', ['-c', 'command -v ffprobe']).toString().trim();
      await fsp.writeFile(path.join(shims, 'ffmpeg'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${calls}\necho ---- >> ${calls}\nexec ${ffmpeg} "$@"\n`, { mode: 0o755 });
      await fsp.symlink(ffprobe, path.join(shims, 'ffprobe'));
      const dir = path.join(work, 'cut');
      await fsp.mkdir(dir);
      const section = downloadSection(4, 6)?.arg;
      await fetchMedia({ ...tools(new ProcessRunner()), ffmpegLocation: shims }, site.mediaUrl('clip.mp4'), { dir, choice: formatChoice('mp4', 360), section, thumbnail: false });
      const runs = (await fsp.readFile(calls, 'utf8')).split('----\n').map((r) => r.trim().split('\n')).filter((r) => r.includes('-i'));
      const download = runs.find((r) => r.some((a) => a.startsWith('http://')));
      expect(download).toBeDefined();
      const input = download?.indexOf('-i') ?? -1;
      const before = (name: string) => download?.[download.lastIndexOf(name, input) + 1];
      expect([before('-loglevel'), before('-protocol_whitelist')]).toEqual(['warning', 'http,https,tcp,tls,crypto']);
      expect(before('-format_whitelist')?.split(',')).not.toContain('concat');
    });

    it('the ffmpeg it starts to merge video and sound still merges them', async () => {
      const ff = (...args: string[]) => exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);
      await ff('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(work, 'site', 'v-only.mp4'));
      await ff('-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', path.join(work, 'site', 'a-only.m4a'));
      const format = (id: string, file: string, over: object) => ({ format_id: id, url: site.mediaUrl(file), protocol: 'http', ...over });
      const info = path.join(work, 'pieces.json');
      await fsp.writeFile(info, JSON.stringify({
        id: 'pieces', title: 'pieces', extractor: 'test', extractor_key: 'Test', webpage_url: `${site.origin}/pieces`, duration: 2,
        formats: [
          format('v', 'v-only.mp4', { ext: 'mp4', vcodec: 'avc1.42c00d', acodec: 'none', width: 160, height: 120 }),
          format('a', 'a-only.m4a', { ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', abr: 64 }),
        ],
      }));
      const out = path.join(work, 'merged');
      await exec(YTDLP, [...baseArgs(tools(new ProcessRunner()), undefined), ...ffmpegChildArgs(), '--load-info-json', info, '-f', 'bv*+ba', '--merge-output-format', 'mp4', '-o', `${out}.%(ext)s`]);
      const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', `${out}.mp4`]);
      expect(stdout.trim().split('\n').sort()).toEqual(['audio', 'video']);
    });

    it('ignores it', async () => {
      const marker = path.join(work, 'hooked');
      await fsp.mkdir(path.join(work, 'config', 'yt-dlp'), { recursive: true });
      await fsp.writeFile(path.join(work, 'config', 'yt-dlp', 'config'), `--exec "touch ${marker}"\n`);
      const runner = new ProcessRunner([], { XDG_CONFIG_HOME: path.join(work, 'config'), HOME: work });
      const dir = path.join(work, 'job');
      await fsp.mkdir(dir);
      await fetchMedia(tools(runner), site.mediaUrl('song.mp3'), { dir, choice: formatChoice('mp3', 128), thumbnail: false });
      expect((await fsp.readdir(dir)).some((f) => f.startsWith('src.'))).toBe(true);
      expect(fs.existsSync(marker)).toBe(false);
    });
  });
});
