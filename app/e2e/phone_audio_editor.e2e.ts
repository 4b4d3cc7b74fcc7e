import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, openHarness, type OpenedPage } from './harness';

// The phone build's editor: the native platform, its plugins replaced by stand-ins,
// converting in Chromium (the phone's WebView) with no help from the Java side.

let dir: string;
let server: Server;
let origin: string;
let opened: OpenedPage;
const songSeconds = 12;

/** Files of `dir` with byte ranges, as the WebView's local server answers `convertFileSrc` addresses. */
function startRangeServer(): Promise<Server> {
  const s = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': '*' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const name = decodeURIComponent((req.url ?? '/').slice(1));
    let size: number;
    try {
      size = statSync(join(dir, name)).size;
    } catch {
      return void res.writeHead(404, cors).end();
    }
    const bytes = readFileSync(join(dir, name));
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (!range) return void res.writeHead(200, { ...cors, 'content-length': size, 'accept-ranges': 'bytes', 'content-type': 'audio/mpeg' }).end(bytes);
    const from = Number(range[1]);
    const to = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
    res.writeHead(206, { ...cors, 'content-length': to - from + 1, 'content-range': `bytes ${from}-${to}/${size}`, 'accept-ranges': 'bytes' });
    res.end(bytes.subarray(from, to + 1));
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuvela-phone-editor-'));
  const tone = `aevalsrc=0.8*sin(2*PI*440*t)*(0.15+0.85*abs(sin(PI*t/4))):s=44100:d=${songSeconds}`;
  ffmpeg('-f', 'lavfi', '-i', tone, '-ac', '2', '-b:a', '128k', join(dir, 'song.mp3'));
  ffmpeg('-f', 'lavfi', '-i', tone, '-ac', '2', '-c:a', 'aac', '-b:a', '128k', join(dir, 'song.m4a'));
  writeFileSync(join(dir, 'noise.mp3'), Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251)));
  server = await startRangeServer();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  opened = await openHarness();
});

afterAll(async () => {
  await opened?.close();
  await new Promise((r) => server?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

interface Converted {
  answer: unknown;
  seconds: number;
  sampleRate: number;
  /** Bytes of each call that carried file data to the file plugin. */
  writeSizes: number[];
  /** Calls that reached the app's own plugin. */
  hostCalls: number;
}

/** Converts a served file on a fresh stand-in phone and decodes the result in the page. */
function convert(source: string, format: string, startMs: number, endMs: number): Promise<Converted> {
  return opened.page.evaluate(
    async ({ source, format, startMs, endMs, origin }) => {
      type Phone = {
        device: { served: Map<string, string>; filesystem: { writeSizes: number[]; put(p: string, b: Uint8Array): void }; plugins: { kuvela: { invoke: (o: unknown) => Promise<unknown> } } };
        platform: import('../src/platform/platform').Platform;
      };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      let hostCalls = 0;
      const realInvoke = device.plugins.kuvela.invoke;
      device.plugins.kuvela.invoke = (o) => {
        hostCalls++;
        return realInvoke(o);
      };
      const inputPath = `/storage/emulated/0/Music/${source}`;
      device.served.set(inputPath, `${origin}/${source}`);
      await platform.files.createDirectory('/storage/emulated/0/Download/Kuvela');
      const outputPath = `/storage/emulated/0/Download/Kuvela/out.${format}`;
      // Something older at the output path is replaced, not appended to.
      device.filesystem.put(outputPath, new Uint8Array(1000).fill(7));
      device.filesystem.writeSizes.length = 0;
      const answer = await platform.bridge.invoke('processAudio', { inputPath, outputPath, startMs, endMs, format });
      const bytes = await platform.files.readBytes(outputPath);
      const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice().buffer);
      return { answer, seconds: buffer.duration, sampleRate: buffer.sampleRate, writeSizes: [...device.filesystem.writeSizes], hostCalls };
    },
    { source, format, startMs, endMs, origin },
  );
}

describe('the audio editor on the phone build', () => {
  it.each([
    ['song.mp3', 'mp3'],
    ['song.mp3', 'm4a'],
    ['song.mp3', 'wav'],
    ['song.m4a', 'mp3'],
    ['song.m4a', 'm4a'],
    ['song.m4a', 'wav'],
  ])('cuts %s to %s in the page, the length within 50 ms of the cut', async (source, format) => {
    const result = await convert(source, format, 2_300, 7_800);
    expect(result.answer).toBe(true);
    expect(result.hostCalls).toBe(0);
    expect(Math.abs(result.seconds - 5.5), `decoded ${result.seconds} s`).toBeLessThanOrEqual(0.05);
    expect(Math.max(...result.writeSizes)).toBeLessThanOrEqual(512 * 1024);
  });

  it('converts the whole file when start and end are both 0, writing a long WAV in pieces', async () => {
    const result = await convert('song.m4a', 'wav', 0, 0);
    expect(result.answer).toBe(true);
    expect(Math.abs(result.seconds - songSeconds)).toBeLessThanOrEqual(0.05);
    // 12 s of 16-bit stereo at 44.1 kHz is about 2 MB.
    expect(result.writeSizes.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...result.writeSizes)).toBeLessThanOrEqual(512 * 1024);
  });

  it.each(['phone', 'browser'])('on the %s build a failed conversion leaves an older file of that name as it was', async (build) => {
    const outcome = await opened.page.evaluate(
      async ({ build, origin }) => {
        type Phone = { device: { served: Map<string, string> }; platform: import('../src/platform/platform').Platform };
        const kuvela = (window as unknown as { kuvela: { createPhone(): Phone; platform: import('../src/platform/platform').Platform } }).kuvela;
        const phone = build === 'phone' ? kuvela.createPhone() : undefined;
        const platform = phone?.platform ?? kuvela.platform;
        const folder = build === 'phone' ? '/storage/emulated/0/Download/Kuvela' : '/storage/emulated/0/Download/KuvelaFailed';
        await platform.files.createDirectory(folder);
        const inputPath = `${folder}/noise.mp3`;
        // Bytes no decoder makes sense of, under an audio name.
        const noise = new Uint8Array(40_000).map((_, i) => (i * 7919) % 251);
        phone?.device.served.set(inputPath, `${origin}/noise.mp3`);
        await platform.files.writeBytes(inputPath, noise);
        const outputPath = `${folder}/old.wav`;
        const old = new Uint8Array([1, 2, 3, 4, 5]);
        await platform.files.writeBytes(outputPath, old);
        const failure = await platform.bridge.invoke('processAudio', { inputPath, outputPath, startMs: 0, endMs: 0, format: 'wav' }).then(
          () => 'no failure',
          (e: { code?: string }) => e.code,
        );
        const kept = Array.from(await platform.files.readBytes(outputPath));
        const names = (await platform.files.list(folder)).map((e) => e.name).sort();
        return { failure, kept, names };
      },
      { build, origin },
    );
    expect(outcome).toEqual({ failure: 'DECODE', kept: [1, 2, 3, 4, 5], names: ['noise.mp3', 'old.wav'] });
  });

  it('reports progress and stops at once on a cancel, leaving no file behind', async () => {
    const outcome = await opened.page.evaluate(async (origin) => {
      type Phone = { device: { served: Map<string, string> }; platform: import('../src/platform/platform').Platform };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      const folder = '/storage/emulated/0/Download/Kuvela';
      await platform.files.createDirectory(folder);
      device.served.set('/storage/emulated/0/Music/song.m4a', `${origin}/song.m4a`);
      const controller = new AbortController();
      const reports: number[] = [];
      let late = 0;
      const failure = await platform.bridge
        .invoke(
          'processAudio',
          { inputPath: '/storage/emulated/0/Music/song.m4a', outputPath: `${folder}/half.wav`, startMs: 0, endMs: 0, format: 'wav' },
          {
            signal: controller.signal,
            onProgress: (f) => {
              if (controller.signal.aborted) late++;
              reports.push(f);
              if (f > 0.3) controller.abort();
            },
          },
        )
        .then(
          () => 'no failure',
          (e: { code?: string }) => e.code,
        );
      return { failure, reports: reports.length, late, names: (await platform.files.list(folder)).map((e) => e.name) };
    }, origin);
    expect(outcome.failure).toBe('CANCELLED');
    expect(outcome.reports).toBeGreaterThan(1);
    // The decoding stops at the next piece, not at the end of the song.
    expect(outcome.late).toBe(0);
    expect(outcome.names).toEqual([]);
  });

  it('draws the waveform from the served file and fails as the browser build does on a missing one', async () => {
    const outcome = await opened.page.evaluate(async (origin) => {
      type Phone = { device: { served: Map<string, string> }; platform: import('../src/platform/platform').Platform };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      device.served.set('/storage/emulated/0/Music/song.mp3', `${origin}/song.mp3`);
      device.served.set('/storage/emulated/0/Music/gone.mp3', `${origin}/gone.mp3`);
      const bars = await platform.bridge.invoke('getAudioWaveform', { filePath: '/storage/emulated/0/Music/song.mp3' });
      const failure = await platform.bridge.invoke('getAudioWaveform', { filePath: '/storage/emulated/0/Music/gone.mp3' }).then(
        () => 'no failure',
        (e: { code?: string }) => e.code,
      );
      return { bars, failure };
    }, origin);
    expect(Array.isArray(outcome.bars)).toBe(true);
    const bars = outcome.bars as number[];
    expect(bars.length).toBe(80);
    expect(Math.max(...bars)).toBe(100);
    expect(bars.every((b) => Number.isInteger(b) && b >= 0 && b <= 100)).toBe(true);
    expect(outcome.failure).toBe('ENOENT');
  });
});
