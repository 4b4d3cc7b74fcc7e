import { BridgeMethod, cancelledCode, type AudioFormat } from '../bridge_contract';
import { PlatformError, type BridgeCallOptions, type BridgeValue } from '../platform';
import { checkRange, frameWindow, toAtMostStereo, waveformBars } from './audio_pcm';
import type { AudioFiles, AudioOutput } from './audio_files';
import { pcm16, wavHeader } from './wav_encoder';
import type { WebHost } from './host_registry';
import { platformTexts } from '../../texts/platform_texts';

/**
 * The in-page side of the waveform and conversion calls, on both builds (the
 * phone's WebView is Chromium too). Decoding is the browser's own (Web Audio, and
 * WebCodecs through mediabunny); WAV is written here, MP3 and AAC by mediabunny's
 * encoder packages, which are fetched on the first conversion that needs them so
 * the app's start stays light. Where the bytes come from and go to is `files`'s.
 */
export function registerAudioMethods(host: WebHost, files: () => AudioFiles): void {
  host.register(BridgeMethod.getAudioWaveform, (args) => getAudioWaveform(files(), textArg(args, 'filePath')));
  host.register(BridgeMethod.processAudio, (args, options) => processAudio(files(), processArgs(args), options));
}

/**
 * The envelope needs no treble: decoding straight to 8 kHz lets the browser's
 * decoder thread do the resampling and leaves a fifth of the samples to scan.
 */
const waveformSampleRate = 8000;
/** For files mediabunny cannot open, Web Audio decodes at this rate instead. */
const fallbackSampleRate = 44100;
/** LAME takes at most 48 kHz; higher-rate sources are resampled by Web Audio. */
const maxLossyRate = 48000;
const lossyBitrate = { mono: 96_000, stereo: 192_000 } as const;

type Args = Readonly<Record<string, BridgeValue>>;

function textArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length === 0) throw new PlatformError('BAD_ARGS', platformTexts.argumentMissing(key));
  return value;
}

function integerArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new PlatformError('BAD_ARGS', platformTexts.argumentInvalid(key));
  return value;
}

interface ProcessArgs {
  inputPath: string;
  outputPath: string;
  startMs: number;
  endMs: number;
  format: AudioFormat;
}

function processArgs(args: Args): ProcessArgs {
  const format = args.format;
  if (format !== 'mp3' && format !== 'm4a' && format !== 'wav') throw new PlatformError('BAD_ARGS', platformTexts.formatUnsupported(String(format)));
  return {
    inputPath: textArg(args, 'inputPath'),
    outputPath: textArg(args, 'outputPath'),
    startMs: integerArg(args, 'startMs'),
    endMs: integerArg(args, 'endMs'),
    format,
  };
}

function undecodable(): PlatformError {
  return new PlatformError('DECODE', platformTexts.fileSoundUndecodable);
}

async function decodeWithWebAudio(bytes: Uint8Array, sampleRate: number): Promise<AudioBuffer> {
  // decodeAudioData takes the buffer away; the caller's bytes stay usable.
  const copy = bytes.slice().buffer;
  try {
    return await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(copy);
  } catch {
    throw undecodable();
  }
}

function planesOf(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}

export async function getAudioWaveform(files: AudioFiles, filePath: string): Promise<number[]> {
  const buffer = await decodeWithWebAudio(await files.readAll(filePath), waveformSampleRate);
  return waveformBars(planesOf(buffer));
}

// ------------------------------------------------------------------ conversion

/** Decoded audio arrives in pieces, planar, at one rate throughout. */
type PcmChunkHandler = (planes: Float32Array[], sampleRate: number) => Promise<void>;

interface PcmSink {
  /** The cut's length in frames at `sampleRate`, known before its first piece. */
  begin(sampleRate: number, frames: number): void;
  add: PcmChunkHandler;
  /** Completes the file; fails when nothing was added. */
  finish(): Promise<void>;
}

type Mediabunny = typeof import('mediabunny');

let mediabunny: Promise<Mediabunny> | undefined;
function loadMediabunny(): Promise<Mediabunny> {
  mediabunny ??= import('mediabunny');
  return mediabunny;
}

const encoders = new Map<'mp3' | 'aac', Promise<void>>();
/** Registers the encoder package once, and only where the browser lacks one. */
function ensureEncoder(mb: Mediabunny, codec: 'mp3' | 'aac'): Promise<void> {
  let ready = encoders.get(codec);
  if (!ready) {
    ready = (async () => {
      if (await mb.canEncodeAudio(codec)) return;
      if (codec === 'mp3') (await import('@mediabunny/mp3-encoder')).registerMp3Encoder();
      else (await import('@mediabunny/aac-encoder')).registerAacEncoder();
    })();
    ready.catch(() => encoders.delete(codec));
    encoders.set(codec, ready);
  }
  return ready;
}

function emptyCut(): PlatformError {
  return new PlatformError('EMPTY_RANGE', platformTexts.noSoundInRange);
}

/**
 * The header states the length, so it is known before the first sample: pieces
 * that run past it are cut, and a decoder that ends early is padded with silence.
 * Nothing is held beyond one piece.
 */
function wavSink(output: AudioOutput): PcmSink {
  let expected = 0;
  let written = 0;
  let channels = 0;
  return {
    begin(_rate, frames) {
      expected = frames;
    },
    async add(planes, sampleRate) {
      if (channels === 0) {
        if (expected <= 0) throw emptyCut();
        channels = planes.length;
        await output.write(wavHeader(sampleRate, channels, expected));
      }
      const take = Math.min(planes[0].length, expected - written);
      if (take <= 0) return;
      await output.write(pcm16(planes.map((p) => p.subarray(0, take))));
      written += take;
    },
    async finish() {
      if (channels === 0) throw emptyCut();
      const silence = new Float32Array(Math.min(expected - written, 1 << 16));
      while (written < expected) {
        const n = Math.min(silence.length, expected - written);
        await output.write(pcm16(Array.from({ length: channels }, () => silence.subarray(0, n))));
        written += n;
      }
    },
  };
}

/** Sequential chunks from mediabunny's writer, handed to the output in order. */
function streamInto(output: AudioOutput): WritableStream<{ type: 'write'; data: Uint8Array; position: number }> {
  let at = 0;
  return new WritableStream({
    async write(chunk) {
      // Both formats below are written in order; a jump back would corrupt the file.
      if (chunk.position !== at) throw new PlatformError('ENCODE', platformTexts.encoderWroteBack(chunk.position, at));
      await output.write(chunk.data);
      at += chunk.data.length;
    },
  });
}

async function lossySink(format: 'mp3' | 'm4a', output: AudioOutput): Promise<PcmSink> {
  const mb = await loadMediabunny();
  const codec = format === 'mp3' ? 'mp3' : 'aac';
  await ensureEncoder(mb, codec);
  let started: { output: InstanceType<Mediabunny['Output']>; source: InstanceType<Mediabunny['AudioSampleSource']> } | undefined;
  let timestamp = 0;
  return {
    begin() {},
    async add(input, sampleRate) {
      const planes = toAtMostStereo(input);
      if (!started) {
        // Streamed in order: the MP3 without its seek index (a constant bit rate
        // needs none), the M4A with its index kept back and written at the start.
        const target = new mb.StreamTarget(streamInto(output), { chunked: true, chunkSize: 1 << 20 });
        const container = format === 'mp3' ? new mb.Mp3OutputFormat({ xingHeader: false }) : new mb.Mp4OutputFormat({ fastStart: 'in-memory' });
        const encoded = new mb.Output({ format: container, target });
        const bitrate = planes.length === 1 ? lossyBitrate.mono : lossyBitrate.stereo;
        const source = new mb.AudioSampleSource({ codec, quality: new mb.Quality({ bitrate }) });
        encoded.addAudioTrack(source);
        await encoded.start();
        started = { output: encoded, source };
      }
      const frames = planes[0].length;
      const data = new Float32Array(frames * planes.length);
      planes.forEach((plane, c) => data.set(plane, c * frames));
      const sample = new mb.AudioSample({ data, format: 'f32-planar', numberOfChannels: planes.length, sampleRate, timestamp });
      timestamp += frames / sampleRate;
      try {
        await started.source.add(sample);
      } finally {
        sample.close();
      }
    },
    async finish() {
      if (!started) throw emptyCut();
      started.source.close();
      await started.output.finalize();
    },
  };
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PlatformError(cancelledCode, platformTexts.operationCancelled);
}

/** The Web Audio way: the whole file at once, then the cut, handed on in one-second pieces. */
async function decodeCutWithWebAudio(bytes: Uint8Array, startMs: number, endMs: number, sampleRate: number, sink: PcmSink, options: BridgeCallOptions): Promise<void> {
  const buffer = await decodeWithWebAudio(bytes, sampleRate);
  const { from, to } = frameWindow(startMs, endMs, buffer.sampleRate, buffer.length);
  sink.begin(buffer.sampleRate, to - from);
  const planes = planesOf(buffer);
  for (let at = from; at < to; at += buffer.sampleRate) {
    stopIfCancelled(options.signal);
    options.onProgress?.((at - from) / (to - from));
    const end = Math.min(to, at + buffer.sampleRate);
    await sink.add(
      planes.map((p) => p.slice(at, end)),
      buffer.sampleRate,
    );
  }
}

/**
 * Decodes only the cut, piece by piece, at the file's own rate, reading the file
 * where it lies. Containers or codecs that mediabunny cannot handle go through Web
 * Audio instead.
 */
async function decodeCut(files: AudioFiles, path: string, startMs: number, endMs: number, maxRate: number | undefined, sink: PcmSink, options: BridgeCallOptions): Promise<void> {
  const range = checkRange(startMs, endMs);
  const mb = await loadMediabunny();
  const input = new mb.Input({ source: await files.source(path), formats: mb.ALL_FORMATS });
  try {
    let track: Awaited<ReturnType<typeof input.getPrimaryAudioTrack>> = null;
    try {
      track = await input.getPrimaryAudioTrack();
      if (track && !(await track.canDecode())) track = null;
    } catch {
      track = null;
    }
    if (!track || (maxRate !== undefined && track.sampleRate > maxRate)) {
      await decodeCutWithWebAudio(await files.readAll(path), startMs, endMs, maxRate ?? fallbackSampleRate, sink, options);
      return;
    }
    const startS = range ? range.startMs / 1000 : 0;
    // The length is needed before the first piece: a WAV states it in its header.
    const endS = Math.min(range ? range.endMs / 1000 : Number.POSITIVE_INFINITY, await track.computeDuration());
    const rate = track.sampleRate;
    sink.begin(rate, Math.max(0, Math.round(endS * rate) - Math.round(startS * rate)));
    // Progress is measured against the cut, or the track's own length for the whole file.
    const spanS = endS - startS;
    const samples = new mb.AudioSampleSink(track);
    for await (const sample of samples.samples(startS, endS)) {
      try {
        stopIfCancelled(options.signal);
        if (spanS > 0) options.onProgress?.(Math.min(1, Math.max(0, (sample.timestamp - startS) / spanS)));
        // Cut to the frame inside the pieces at both ends; this also drops an
        // encoder's lead-in, which carries negative timestamps.
        const first = Math.max(0, Math.round((startS - sample.timestamp) * sample.sampleRate));
        const last = Math.min(sample.numberOfFrames, Math.round((endS - sample.timestamp) * sample.sampleRate));
        if (last <= first) continue;
        const planes: Float32Array[] = [];
        for (let c = 0; c < sample.numberOfChannels; c++) {
          const plane = new Float32Array(last - first);
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar', frameOffset: first, frameCount: last - first });
          planes.push(plane);
        }
        await sink.add(planes, sample.sampleRate);
      } finally {
        sample.close();
      }
    }
  } finally {
    input.dispose();
  }
}

/** `options`: progress goes out as the cut is decoded; a cancel stops it and leaves no file (or the older one). */
export async function processAudio(files: AudioFiles, args: ProcessArgs, options: BridgeCallOptions = {}): Promise<boolean> {
  checkRange(args.startMs, args.endMs);
  stopIfCancelled(options.signal);
  const output = await files.create(args.outputPath);
  let size: number;
  try {
    const sink = args.format === 'wav' ? wavSink(output) : await lossySink(args.format, output);
    await decodeCut(files, args.inputPath, args.startMs, args.endMs, args.format === 'wav' ? undefined : maxLossyRate, sink, options);
    stopIfCancelled(options.signal);
    await sink.finish();
    stopIfCancelled(options.signal);
    size = await output.close();
  } catch (error) {
    await output.discard().catch(() => undefined);
    throw error;
  }
  const written = await files.stat(args.outputPath);
  return written?.type === 'file' && written.size === size && size > 0;
}
