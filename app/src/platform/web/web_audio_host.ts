import { BridgeMethod, type AudioFormat } from '../bridge_contract';
import { getPlatform, PlatformError, type BridgeCallOptions, type BridgeValue, type Files } from '../platform';
import { checkRange, frameWindow, toAtMostStereo, waveformBars } from './audio_pcm';
import { WavEncoder } from './wav_encoder';
import type { WebHost } from './web_host';

/**
 * The browser's side of the waveform and conversion calls. Decoding is the
 * browser's own (Web Audio, and WebCodecs through mediabunny); WAV is written here,
 * MP3 and AAC by mediabunny's encoder packages, which are fetched on the first
 * conversion that needs them so the app's start stays light.
 */
export function registerAudioMethods(host: WebHost, files: () => Files = () => getPlatform().files): void {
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
  if (typeof value !== 'string' || value.length === 0) throw new PlatformError('BAD_ARGS', `${key} eksik`);
  return value;
}

function integerArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new PlatformError('BAD_ARGS', `${key} geçersiz`);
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
  if (format !== 'mp3' && format !== 'm4a' && format !== 'wav') throw new PlatformError('BAD_ARGS', `Desteklenmeyen biçim: ${String(format)}`);
  return {
    inputPath: textArg(args, 'inputPath'),
    outputPath: textArg(args, 'outputPath'),
    startMs: integerArg(args, 'startMs'),
    endMs: integerArg(args, 'endMs'),
    format,
  };
}

function undecodable(): PlatformError {
  return new PlatformError('DECODE', 'Dosyadaki ses çözülemedi.');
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

export async function getAudioWaveform(files: Files, filePath: string): Promise<number[]> {
  const buffer = await decodeWithWebAudio(await files.readBytes(filePath), waveformSampleRate);
  return waveformBars(planesOf(buffer));
}

// ------------------------------------------------------------------ conversion

/** Decoded audio arrives in pieces, planar, at one rate throughout. */
type PcmChunkHandler = (planes: Float32Array[], sampleRate: number) => Promise<void>;

interface PcmSink {
  add: PcmChunkHandler;
  /** The encoded file; fails when nothing was added. */
  finish(): Promise<Uint8Array>;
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
  return new PlatformError('EMPTY_RANGE', 'Seçilen aralıkta ses yok.');
}

function wavSink(): PcmSink {
  let encoder: WavEncoder | undefined;
  return {
    async add(planes, sampleRate) {
      encoder ??= new WavEncoder(sampleRate, planes.length);
      encoder.push(planes);
    },
    async finish() {
      if (!encoder || encoder.frames === 0) throw emptyCut();
      return encoder.finish();
    },
  };
}

async function lossySink(format: 'mp3' | 'm4a'): Promise<PcmSink> {
  const mb = await loadMediabunny();
  const codec = format === 'mp3' ? 'mp3' : 'aac';
  await ensureEncoder(mb, codec);
  let started: { output: InstanceType<Mediabunny['Output']>; source: InstanceType<Mediabunny['AudioSampleSource']>; target: InstanceType<Mediabunny['BufferTarget']> } | undefined;
  let timestamp = 0;
  return {
    async add(input, sampleRate) {
      const planes = toAtMostStereo(input);
      if (!started) {
        const target = new mb.BufferTarget();
        const output = new mb.Output({ format: format === 'mp3' ? new mb.Mp3OutputFormat() : new mb.Mp4OutputFormat(), target });
        const bitrate = planes.length === 1 ? lossyBitrate.mono : lossyBitrate.stereo;
        const source = new mb.AudioSampleSource({ codec, quality: new mb.Quality({ bitrate }) });
        output.addAudioTrack(source);
        await output.start();
        started = { output, source, target };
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
      const buffer = started.target.buffer;
      if (!buffer) throw new PlatformError('ENCODE', 'Kodlayıcı çıktı üretmedi.');
      return new Uint8Array(buffer);
    },
  };
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PlatformError('CANCELLED', 'İşlem iptal edildi.');
}

/** The Web Audio way: the whole file at once, then the cut, handed on in one-second pieces. */
async function decodeCutWithWebAudio(bytes: Uint8Array, startMs: number, endMs: number, sampleRate: number, onChunk: PcmChunkHandler, options: BridgeCallOptions): Promise<void> {
  const buffer = await decodeWithWebAudio(bytes, sampleRate);
  const { from, to } = frameWindow(startMs, endMs, buffer.sampleRate, buffer.length);
  const planes = planesOf(buffer);
  for (let at = from; at < to; at += buffer.sampleRate) {
    stopIfCancelled(options.signal);
    options.onProgress?.((at - from) / (to - from));
    const end = Math.min(to, at + buffer.sampleRate);
    await onChunk(
      planes.map((p) => p.slice(at, end)),
      buffer.sampleRate,
    );
  }
}

/**
 * Decodes only the cut, piece by piece, at the file's own rate. Containers or
 * codecs that mediabunny cannot handle go through Web Audio instead.
 */
async function decodeCut(bytes: Uint8Array, startMs: number, endMs: number, maxRate: number | undefined, onChunk: PcmChunkHandler, options: BridgeCallOptions): Promise<void> {
  const range = checkRange(startMs, endMs);
  const mb = await loadMediabunny();
  const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
  try {
    let track: Awaited<ReturnType<typeof input.getPrimaryAudioTrack>> = null;
    try {
      track = await input.getPrimaryAudioTrack();
      if (track && !(await track.canDecode())) track = null;
    } catch {
      track = null;
    }
    if (!track || (maxRate !== undefined && track.sampleRate > maxRate)) {
      await decodeCutWithWebAudio(bytes, startMs, endMs, maxRate ?? fallbackSampleRate, onChunk, options);
      return;
    }
    const startS = range ? range.startMs / 1000 : 0;
    const endS = range ? range.endMs / 1000 : Number.POSITIVE_INFINITY;
    // Progress is measured against the cut, or the track's own length for the whole
    // file; that length is worked out beside the decoding, which never waits for it.
    let spanS = Number.isFinite(endS) ? endS - startS : 0;
    if (!range) {
      track.computeDuration().then(
        (seconds) => (spanS = seconds),
        () => undefined,
      );
    }
    const sink = new mb.AudioSampleSink(track);
    for await (const sample of sink.samples(startS, range ? endS : undefined)) {
      try {
        stopIfCancelled(options.signal);
        if (spanS > 0) options.onProgress?.(Math.min(1, Math.max(0, (sample.timestamp - startS) / spanS)));
        const rate = sample.sampleRate;
        // Cut to the frame inside the pieces at both ends; this also drops an
        // encoder's lead-in, which carries negative timestamps.
        const first = Math.max(0, Math.round((startS - sample.timestamp) * rate));
        const last = Math.min(sample.numberOfFrames, Math.round((endS - sample.timestamp) * rate));
        if (last <= first) continue;
        const planes: Float32Array[] = [];
        for (let c = 0; c < sample.numberOfChannels; c++) {
          const plane = new Float32Array(last - first);
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar', frameOffset: first, frameCount: last - first });
          planes.push(plane);
        }
        await onChunk(planes, rate);
      } finally {
        sample.close();
      }
    }
  } finally {
    input.dispose();
  }
}

/** `options`: progress goes out as the cut is decoded; a cancel stops it before anything is written. */
export async function processAudio(files: Files, args: ProcessArgs, options: BridgeCallOptions = {}): Promise<boolean> {
  checkRange(args.startMs, args.endMs);
  const bytes = await files.readBytes(args.inputPath);
  const sink = args.format === 'wav' ? wavSink() : await lossySink(args.format);
  await decodeCut(bytes, args.startMs, args.endMs, args.format === 'wav' ? undefined : maxLossyRate, sink.add, options);
  stopIfCancelled(options.signal);
  const encoded = await sink.finish();
  stopIfCancelled(options.signal);
  try {
    await files.writeBytes(args.outputPath, encoded);
  } catch (error) {
    await files.delete(args.outputPath).catch(() => undefined);
    throw error;
  }
  const written = await files.stat(args.outputPath);
  return written?.type === 'file' && written.size === encoded.length && encoded.length > 0;
}
