/*
 * Checks base64 conversion in both directions and charset-based body decoding against exact bytes
 * and text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeBody } from './text_codec';

describe('base64', () => {
  it('round-trips every byte value and a body larger than one conversion slice', () => {
    // 65543 bytes make two full slices and one of 7; 31 is odd, so 256 consecutive values cover
    // every byte.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array([0xff, 0x00, 0x80]))).toBe('/wCA');
  });
});

describe('decodeBody', () => {
  // "Şarkı" in ISO-8859-9 (Turkish): Ş = 0xDE, ı = 0xFD.
  const latin5 = new Uint8Array([0xde, 0x61, 0x72, 0x6b, 0xfd]);
  // The last three rows hold UTF-8 bytes: no charset defaults to it, and an unknown label makes
  // TextDecoder throw into the fallback.
  it.each([
    ['text/html; charset=ISO-8859-9', latin5, 'Şarkı'],
    ['text/html; charset="windows-1254"', latin5, 'Şarkı'],
    ['text/plain', new TextEncoder().encode('Şarkı'), 'Şarkı'],
    [undefined, new TextEncoder().encode('Şarkı'), 'Şarkı'],
    ['text/plain; charset=no-such-set', new TextEncoder().encode('Şarkı'), 'Şarkı'],
  ])('%s', (contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});
