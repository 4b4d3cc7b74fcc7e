/*
 * Runs the phone build's audio conversion and waveform in a real browser page, with media made by
 * ffmpeg and served from a temporary folder. Files reach the page through the local server, whose
 * request log shows how they were read; results are written to the in-page phone's file system and
 * decoded again to measure them. One page and one server serve all tests, while the phone is
 * created afresh inside the page calls, so files and counters do not leak between them. The
 * measuring relies on sounds whose content tells the time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalFileServer, type LocalFileServer } from '../src/platform/native/testing/local_file_server';
import { ffmpeg, openHarness, type OpenedPage } from './harness';

// The phone build's editor: the native platform, its plugins replaced by stand-ins,
// converting in Chromium (the phone's WebView) with no help from the Java side.

let dir: string;
let server: LocalFileServer;
let origin: string;
let opened: OpenedPage;
/**
 * Long enough to be written in several pieces and to be cancelled partway through.
 */
const songSeconds = 12;
/**
 * Must reach past the 251 s end of the cut that is taken from the long files.
 */
const longSeconds = 300;

/** Top-level box types of an MP4 file, in order. */
function topBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  // Needs eight bytes for a header, a 32-bit size and a four-letter type, so a shorter tail ends
  // the walk.
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    types.push(bytes.toString('latin1', at + 4, at + 8));
    // A size of 1 means that the real size follows the type as a 64-bit number; otherwise the size
    // counts the header too, so adding it lands on the next box.
    at += size === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : size;
    // Size 0 means that the box runs to the end of the file. Without the break the position would
    // never move on.
    if (size === 0) break;
  }
  return types;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuvela-phone-editor-'));
  // A 440 Hz tone whose loudness swings between 15 and 100 percent of its 0.8 peak every four
  // seconds, so the sound is not one flat level.
  const tone = `aevalsrc=0.8*sin(2*PI*440*t)*(0.15+0.85*abs(sin(PI*t/4))):s=44100:d=${songSeconds}`;
  ffmpeg('-f', 'lavfi', '-i', tone, '-ac', '2', '-b:a', '128k', join(dir, 'song.mp3'));
  ffmpeg('-f', 'lavfi', '-i', tone, '-ac', '2', '-c:a', 'aac', '-b:a', '128k', join(dir, 'song.m4a'));
  // Where a cut starts shows in the sound: the left channel is a saw whose drop falls
  // on every half second, the right holds a level that tells the whole second.
  const marked = `aevalsrc=0.9*(2*mod(t+0.5\\,1)-1)|(floor(t)-150)/200:s=8000:d=${longSeconds}`;
  // The WAV has 8000 frames a second, so a position can be checked down to 1/8000 s. In second 250
  // the right channel holds (250 - 150) / 200 = 0.5.
  ffmpeg('-f', 'lavfi', '-i', marked, '-c:a', 'pcm_s16le', join(dir, 'long.wav'));
  ffmpeg('-f', 'lavfi', '-i', marked, '-c:a', 'aac', '-b:a', '96k', join(dir, 'long.m4a'));
  // Built from a formula, so the failing input is the same on every run; values stay between 0 and
  // 250.
  writeFileSync(join(dir, 'noise.mp3'), Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251)));
  // Any device path is the file of that name in `dir`, answered as the phone's web view does.
  server = await startLocalFileServer((path) => {
    try {
      // Only the last part of the path counts, so a path in the phone's Music folder finds the
      // generated file of the same name.
      return readFileSync(join(dir, basename(path)));
    } catch {
      // A file that cannot be read is answered with undefined instead of throwing; the waveform
      // test asks for such a name.
      return undefined;
    }
  });
  origin = server.origin;
  // Opened once for the whole file, since each test builds its own phone inside the page.
  opened = await openHarness();
});

afterAll(async () => {
  // The optional calls matter when the setup failed before the page or the server existed; the
  // folder is removed last, after the server that reads from it has closed.
  await opened?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Converted {
  answer: unknown;
  /**
   * Length of the decoded output, measured from its samples and not taken from the converter's
   * answer.
   */
  seconds: number;
  sampleRate: number;
  /** Bytes of each call that carried file data to the file plugin. */
  writeSizes: number[];
  /** Calls that reached the app's own plugin. */
  hostCalls: number;
}

/** Converts a served file on a fresh stand-in phone and decodes the result in the page. */
function convert(source: string, format: string, startMs: number, endMs: number): Promise<Converted> {
  // The function runs in the page and sees nothing of this module, so the values it needs come in
  // as the argument and its types are declared inside.
  return opened.page.evaluate(
    async ({ source, format, startMs, endMs, origin }) => {
      type Phone = {
        device: { localServer: string; filesystem: { writeSizes: number[]; put(p: string, b: Uint8Array): void }; plugins: { kuvela: { invoke: (o: unknown) => Promise<unknown> } } };
        platform: import('../src/platform/platform').Platform;
      };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      let hostCalls = 0;
      const realInvoke = device.plugins.kuvela.invoke;
      // Wraps the plugin's invoke to count calls and still passes them on; a conversion done
      // wholly in the page leaves the count at 0.
      device.plugins.kuvela.invoke = (o) => {
        hostCalls++;
        return realInvoke(o);
      };
      const inputPath = `/storage/emulated/0/Music/${source}`;
      // Set before the conversion, which reads its input through this server.
      device.localServer = origin;
      await platform.files.createDirectory('/storage/emulated/0/Download/Kuvela');
      const outputPath = `/storage/emulated/0/Download/Kuvela/out.${format}`;
      // Something older at the output path is replaced, not appended to.
      device.filesystem.put(outputPath, new Uint8Array(1000).fill(7));
      // Emptied after the setup, so that the list holds only the writes made by the conversion.
      device.filesystem.writeSizes.length = 0;
      const answer = await platform.bridge.invoke('processAudio', { inputPath, outputPath, startMs, endMs, format });
      const bytes = await platform.files.readBytes(outputPath);
      // slice() copies the bytes into a buffer of exactly their length; `bytes` could be a view of
      // a larger one, and decoding detaches the buffer it is given.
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
    // The cut runs from 2,300 to 7,800 ms, so 5.5 s are expected; 5.46 s would pass and 5.44 s
    // would not.
    expect(Math.abs(result.seconds - 5.5), `decoded ${result.seconds} s`).toBeLessThanOrEqual(0.05);
    // 512 KiB is the upper limit for one write to the file plugin, even for the largest piece.
    expect(Math.max(...result.writeSizes)).toBeLessThanOrEqual(512 * 1024);
  });

  it.each([
    // A WAV frame is one sample; an AAC frame is 1024 of them.
    ['long.wav', 1 / 8000],
    ['long.m4a', 1024 / 8000],
  ])('cuts 250–251 s of a 300 s %s from the right place in the file', async (source, frame) => {
    // Makes sure the generated file has its index, moov, behind the sound data, so that the
    // converter has to find it at the end of the file.
    if (source.endsWith('.m4a')) expect(topBoxes(readFileSync(join(dir, source))).slice(-2)).toEqual(['mdat', 'moov']);
    // The server is shared, so requests of earlier tests are dropped before this one counts its
    // own.
    server.requests.length = 0;
    const found = await opened.page.evaluate(
      async ({ source, origin }) => {
        type Phone = { device: { localServer: string }; platform: import('../src/platform/platform').Platform };
        const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
        device.localServer = origin;
        const folder = '/storage/emulated/0/Download/Kuvela';
        await platform.files.createDirectory(folder);
        const outputPath = `${folder}/cut.wav`;
        const answer = await platform.bridge.invoke('processAudio', { inputPath: `/storage/emulated/0/Music/${source}`, outputPath, startMs: 250_000, endMs: 251_000, format: 'wav' });
        const bytes = await platform.files.readBytes(outputPath);
        const decoded = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes.slice().buffer);
        const left = decoded.getChannelData(0);
        // Takes the last channel, which is the right one in a stereo result.
        const right = decoded.getChannelData(decoded.numberOfChannels - 1);
        // The saw's drop: the largest fall from one sample to the next.
        let drop = 0;
        let fall = 0;
        // The left channel climbs from -0.9 to 0.9 and falls back once a second, so its steepest
        // fall marks a half second. The index found is turned into seconds below by dividing by
        // the sample rate.
        for (let i = 1; i < left.length; i++) {
          if (left[i] - left[i - 1] < fall) [fall, drop] = [left[i] - left[i - 1], i];
        }
        // Averages the right channel from about 0.125 s to 0.25 s, away from the start of the cut,
        // where a neighbouring second could mix in.
        const quarter = Math.floor(decoded.sampleRate / 4);
        const level = right.subarray(quarter / 2, quarter).reduce((a, b) => a + b, 0) / (quarter / 2);
        return { answer, seconds: decoded.duration, dropAt: drop / decoded.sampleRate, level };
      },
      { source, origin },
    );
    expect(found.answer).toBe(true);
    // Read where the cut and the index lie, never whole (a long file would not fit).
    const reads = server.requests.filter((r) => r.path.endsWith(source));
    // Without any request the check for whole reads below would pass on an empty list.
    expect(reads.length).toBeGreaterThan(0);
    // A request without a range would fetch the whole file.
    expect(reads.filter((r) => r.range === undefined)).toEqual([]);
    expect(Math.abs(found.seconds - 1)).toBeLessThanOrEqual(0.05);
    // The level names the second the cut starts in: 0.5 for 250 s.
    expect(Math.round(found.level * 200) + 150, `level ${found.level}`).toBe(250);
    // The drop sits half a second in when the cut starts at 250 s.
    const start = 250 + 0.5 - found.dropAt;
    // The allowed error is one frame: 0.125 ms for the WAV and 128 ms for the AAC file at 8000 Hz.
    // A drop found at 0.4 s would mean a start at 250.1 s, which passes for AAC only.
    expect(Math.abs(start - 250), `starts at ${start} s`).toBeLessThanOrEqual(frame);
  });

  it('converts the whole file when start and end are both 0, writing a long WAV in pieces', async () => {
    const result = await convert('song.m4a', 'wav', 0, 0);
    expect(result.answer).toBe(true);
    expect(Math.abs(result.seconds - songSeconds)).toBeLessThanOrEqual(0.05);
    // 12 s of 16-bit stereo at 44.1 kHz is about 2 MB.
    expect(result.writeSizes.length).toBeGreaterThanOrEqual(4);
    // 12 × 44,100 × 4 bytes make 2,116,800, a little more than four full pieces of 524,288 bytes.
    expect(Math.max(...result.writeSizes)).toBeLessThanOrEqual(512 * 1024);
  });

  it.each(['phone', 'browser'])('on the %s build a failed conversion leaves an older file of that name as it was', async (build) => {
    const outcome = await opened.page.evaluate(
      async ({ build, origin }) => {
        type Phone = { device: { localServer: string }; platform: import('../src/platform/platform').Platform };
        const kuvela = (window as unknown as { kuvela: { createPhone(): Phone; platform: import('../src/platform/platform').Platform } }).kuvela;
        const phone = build === 'phone' ? kuvela.createPhone() : undefined;
        const platform = phone?.platform ?? kuvela.platform;
        // The browser build uses the platform the page already has and not a fresh phone, so it
        // gets a folder of its own and the listing below holds only this test's files.
        const folder = build === 'phone' ? '/storage/emulated/0/Download/Kuvela' : '/storage/emulated/0/Download/KuvelaFailed';
        await platform.files.createDirectory(folder);
        const inputPath = `${folder}/noise.mp3`;
        // Bytes no decoder makes sense of, under an audio name.
        const noise = new Uint8Array(40_000).map((_, i) => (i * 7919) % 251);
        // On the phone build the input's bytes are served from the noise file made in the setup;
        // the copy written next keeps the name in the folder listing.
        if (phone) phone.device.localServer = origin;
        await platform.files.writeBytes(inputPath, noise);
        const outputPath = `${folder}/old.wav`;
        const old = new Uint8Array([1, 2, 3, 4, 5]);
        await platform.files.writeBytes(outputPath, old);
        // Turns both outcomes into plain strings, because an error's code has to leave the page as
        // simple data.
        const failure = await platform.bridge.invoke('processAudio', { inputPath, outputPath, startMs: 0, endMs: 0, format: 'wav' }).then(
          () => 'no failure',
          (e: { code?: string }) => e.code,
        );
        const kept = Array.from(await platform.files.readBytes(outputPath));
        // The listing shows that the failure left no half-written or temporary file beside the two
        // known ones; sorting makes the order fixed.
        const names = (await platform.files.list(folder)).map((e) => e.name).sort();
        return { failure, kept, names };
      },
      { build, origin },
    );
    expect(outcome).toEqual({ failure: 'DECODE', kept: [1, 2, 3, 4, 5], names: ['noise.mp3', 'old.wav'] });
  });

  it('reports progress and stops at once on a cancel, leaving no file behind', async () => {
    const outcome = await opened.page.evaluate(async (origin) => {
      type Phone = { device: { localServer: string }; platform: import('../src/platform/platform').Platform };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      const folder = '/storage/emulated/0/Download/Kuvela';
      await platform.files.createDirectory(folder);
      device.localServer = origin;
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
              // Counted before the abort below, so the report that triggers the cancel is not late
              // itself; only reports after it are.
              if (controller.signal.aborted) late++;
              reports.push(f);
              // Cancels at the first report above 0.3, while well over half of the work is still
              // to come.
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
    // More than one report proves that progress came in steps before the cancel, and not as a
    // single jump.
    expect(outcome.reports).toBeGreaterThan(1);
    // The decoding stops at the next piece, not at the end of the song.
    expect(outcome.late).toBe(0);
    // The folder was empty at the start, so an empty list means that neither the output nor a
    // temporary file remains.
    expect(outcome.names).toEqual([]);
  });

  it('draws the waveform from the served file and fails as the browser build does on a missing one', async () => {
    const outcome = await opened.page.evaluate(async (origin) => {
      type Phone = { device: { localServer: string }; platform: import('../src/platform/platform').Platform };
      const { device, platform } = (window as unknown as { kuvela: { createPhone(): Phone } }).kuvela.createPhone();
      device.localServer = origin;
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
    // The loudest bar reaches exactly 100, so the bars are scaled to the song's own peak, which
    // lies below full volume.
    expect(Math.max(...bars)).toBe(100);
    expect(bars.every((b) => Number.isInteger(b) && b >= 0 && b <= 100)).toBe(true);
    // The server has no file of that name, and the failure must reach the caller as the file
    // system's code for a missing file.
    expect(outcome.failure).toBe('ENOENT');
  });
});
