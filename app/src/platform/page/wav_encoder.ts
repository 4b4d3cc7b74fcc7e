import { platformTexts } from '../../texts/platform_texts';

/**
 * Planar float samples as interleaved 16-bit little-endian integers. Asymmetric
 * scale so that -1 and 1 both land on the ends of the range; NaN becomes silence
 * rather than a click.
 */
export function pcm16(planes: readonly Float32Array[]): Uint8Array {
  const channels = planes.length;
  const frames = planes[0]?.length ?? 0;
  const out = new Int16Array(frames * channels);
  for (let c = 0; c < channels; c++) {
    const plane = planes[c];
    for (let i = 0, j = c; i < frames; i++, j += channels) {
      const s = plane[i];
      out[j] = s >= 1 ? 32767 : s <= -1 ? -32768 : s < 0 ? Math.round(s * 32768) : s > 0 ? Math.round(s * 32767) : 0;
    }
  }
  const bytes = new Uint8Array(out.buffer);
  // Int16Array is in the platform's byte order; WAV wants little-endian.
  if (!littleEndian) swapPairs(bytes);
  return bytes;
}

/** The 44-byte header of a 16-bit PCM file of `frames` frames; written first when the length is known ahead. */
export function wavHeader(sampleRate: number, channels: number, frames: number): Uint8Array {
  const dataBytes = frames * channels * 2;
  if (dataBytes > maxWavDataBytes) throw new RangeError(platformTexts.wavTooLarge);
  const header = new DataView(new ArrayBuffer(44));
  const blockAlign = channels * 2;
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  header.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true); // PCM
  header.setUint16(22, channels, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * blockAlign, true);
  header.setUint16(32, blockAlign, true);
  header.setUint16(34, 16, true);
  ascii(36, 'data');
  header.setUint32(40, dataBytes, true);
  return new Uint8Array(header.buffer);
}

/** WAV files over 4 GiB cannot state their size in the header. */
const maxWavDataBytes = 0xffffffff - 36;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function swapPairs(bytes: Uint8Array): void {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const t = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = t;
  }
}

