/*
 * Runs the phone's audio file code against a fake device whose folder starts with a three-byte
 * song.wav. The output tests go through create, write and then close or discard, and check the
 * content, the piece sizes and the folder listing. Reading goes through fetch, so those tests use
 * a local server that serves the fake device's entries; they must call `phone` first, which
 * connects the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNativeFiles } from './native_files';
import { nativeAudioFiles, writeChunkBytes } from './native_audio_files';
import { createFakeDevice, type FakeDevice } from './testing/fake_plugins';
import { startLocalFileServer, type LocalFileServer } from './testing/local_file_server';

const folder = '/storage/emulated/0/Download/Kuvela';

function setUp() {
  const device = createFakeDevice();
  // The older file at the target path: close must replace it and discard must leave it.
  device.filesystem.put(`${folder}/song.wav`, new Uint8Array([9, 9, 9]));
  const files = createNativeFiles(device.plugins);
  return { device, files, audio: nativeAudioFiles(device.plugins, files) };
}

function bytes(length: number, seed: number): Uint8Array {
  // 13 shares no factor with 256, so the pattern repeats only after 256 bytes. The seed shifts it
  // per part, which makes swapped parts visible: `bytes(3, 1)` is 1, 14, 27.
  return new Uint8Array(length).map((_, i) => (i * 13 + seed) % 256);
}

describe('the phone’s audio output', () => {
  it.each([
    ['nothing', []],
    ['one small write', [10]],
    ['exactly one piece', [writeChunkBytes]],
    ['writes that straddle piece boundaries', [writeChunkBytes - 3, 7, writeChunkBytes * 2 + 1]],
  ])('%s: the file holds every byte in order, sent in pieces no larger than the limit', async (_, sizes) => {
    const { device, files, audio } = setUp();
    const parts = sizes.map((n, i) => bytes(n, i));
    const out = await audio.create(`${folder}/song.wav`);
    for (const part of parts) await out.write(part);
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(await out.close()).toBe(total);
    const expected = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      expected.set(part, at);
      at += part.length;
    }
    // Compared as buffers: element-wise matching of megabytes is slow.
    expect(Buffer.from(await files.readBytes(`${folder}/song.wav`)).equals(Buffer.from(expected))).toBe(true);
    // The straddling case adds up to three full pieces and 5 bytes, hence four writes. For no data
    // the count is still 1, because close writes an empty piece so that there is a file to move.
    expect(device.filesystem.writeSizes.length).toBe(Math.max(1, Math.ceil(total / writeChunkBytes)));
    expect(Math.max(...device.filesystem.writeSizes)).toBeLessThanOrEqual(writeChunkBytes);
    // The `.part` file must be gone, since close moves it over the target.
    expect((await files.list(folder)).map((e) => e.name)).toEqual(['song.wav']);
  });

  it('a discarded output leaves the older file and no partial one', async () => {
    const { files, audio } = setUp();
    const out = await audio.create(`${folder}/song.wav`);
    // Five bytes more than one piece: the full piece is already on the device as `.part` and the
    // rest is still pending, so discard has both to drop.
    await out.write(bytes(writeChunkBytes + 5, 1));
    await out.discard();
    expect(await files.readBytes(`${folder}/song.wav`)).toEqual(new Uint8Array([9, 9, 9]));
    expect((await files.list(folder)).map((e) => e.name)).toEqual(['song.wav']);
  });

});

describe('local file addresses', () => {
  it.each(['/storage/emulated/0/Download/Kuvela/Şarkı #1 (canlı)?.mp3', '/storage/emulated/0/Download/Kuvela/100% hit.mp3'])(
    'keep the whole path of %s, with no fragment or query',
    async (path) => {
      const { files } = setUp();
      const url = new URL(await files.mediaUrl(path));
      expect([url.hash, url.search]).toEqual(['', '']);
      // Unescaped, `#` or `?` would cut the path short, and a bare `%` would break decoding.
      expect(decodeURIComponent(url.pathname)).toBe(`/_kuvela_file_${path}`);
    },
  );
});

describe('the phone’s audio input, through a local server that answers as Capacitor’s does', () => {
  let server: LocalFileServer;
  let device: FakeDevice | undefined;
  beforeAll(async () => {
    // `device` is looked up at each request, so one server can serve the fresh device of every
    // test.
    server = await startLocalFileServer((path) => {
      const entry = device?.filesystem.entries.get(path);
      return entry?.type === 'file' ? entry.data : undefined;
    });
  });
  afterAll(() => server.close());

  function phone() {
    const set = setUp();
    // The server's origin is known only once it has started, and it has to be set before a test
    // asks for a file's address.
    set.device.localServer = server.origin;
    device = set.device;
    return set;
  }

  it('reads a whole file, and a missing one fails with ENOENT', async () => {
    const { audio } = phone();
    expect(Array.from(await audio.readAll(`${folder}/song.wav`))).toEqual([9, 9, 9]);
    await expect(audio.readAll(`${folder}/gone.wav`)).rejects.toMatchObject({ code: 'ENOENT' });
    // Two requests, neither with a Range header: readAll asks for the whole file, and the missing
    // one is not retried.
    expect(server.requests.map((r) => r.range)).toEqual([undefined, undefined]);
  });
});
