/*
 * Checks that a folder listing is completed with names from the media store, which the fake device
 * answers through a host method called listMedia. The cases cover merging without duplicates,
 * details for the added files, unusable answers, and folders for which the store must not be
 * asked. All go through the platform's files, so the wiring is tested along with the merge.
 */
import { describe, expect, it } from 'vitest';
import { createNativePlatform } from './native_platform';
import { createFakeDevice, fakeRoots } from './testing/fake_plugins';

const folder = `${fakeRoots.EXTERNAL_STORAGE}/Download/Kuvela`;

/**
 * Without a store function the host method stays unregistered, which stands for a plugin that
 * lacks it. The asked array collects the path of each query.
 */
function device(store: ((args: Record<string, unknown>) => unknown) | undefined) {
  const d = createFakeDevice();
  d.filesystem.put(`${folder}/mine.mp3`, new Uint8Array([1]));
  d.filesystem.put(`${fakeRoots.EXTERNAL}/private.mp3`, new Uint8Array([1]));
  const asked: unknown[] = [];
  if (store) d.hostMethods.set('listMedia', (args) => (asked.push(args.path), store(args)));
  return { files: createNativePlatform(d.plugins).files, asked };
}

const names = async (files: ReturnType<typeof device>['files'], path: string) => (await files.list(path)).map((e) => `${e.type}:${e.path}`).sort();

describe('the history folder on the phone lists what the media store holds there too', () => {
  it('adds the files of an earlier install, once each, as files of that folder', async () => {
    const { files, asked } = device(() => ['mine.mp3', 'eski şarkı.mp3', 'eski video.mp4', 'eski şarkı.mp3']);
    // The default sort compares character codes, so "v" comes before "ş"; the four names from the
    // store add just two entries, as one is already listed and one is repeated.
    expect(await names(files, folder)).toEqual([`file:${folder}/eski video.mp4`, `file:${folder}/eski şarkı.mp3`, `file:${folder}/mine.mp3`]);
    expect(asked).toEqual([folder]);
  });

  it('gives those files their sizes and times in the detailed listing too, and drops one that cannot be read', async () => {
    const d = createFakeDevice();
    d.filesystem.put(`${folder}/mine.mp3`, new Uint8Array([1]));
    d.filesystem.put(`${folder}/eski.mp3`, new Uint8Array([1, 2, 3]));
    // As from Android 10: the folder read shows only the app's own files.
    const readdir = d.filesystem.readdir.bind(d.filesystem);
    // Only the folder read is narrowed; a stat of eski.mp3 still succeeds, which is how its size
    // of 3 is found.
    d.filesystem.readdir = async (o) => ({ files: (await readdir(o)).files.filter((f) => f.name === 'mine.mp3') });
    // No file was put for gone.mp3, so its stat finds nothing and the entry is dropped.
    d.hostMethods.set('listMedia', () => ['mine.mp3', 'eski.mp3', 'gone.mp3']);
    const files = createNativePlatform(d.plugins).files;
    const parts: number[] = [];
    const listed = await files.listDetailed(folder, (part, total) => parts.push(part.length, total));
    expect(listed.map((e) => [e.name, e.type, e.size]).sort()).toEqual([
      ['eski.mp3', 'file', 3],
      ['mine.mp3', 'file', 1],
    ]);
    // One call with two entries of a total of two: the callback waits for the merged list and
    // never gets the folder's own part alone.
    expect(parts).toEqual([2, 2]);
  });

  it.each<[string, ((args: Record<string, unknown>) => unknown) | undefined]>([
    ['a plugin without the method', undefined],
    ['a failing query', () => Promise.reject(new Error('no'))],
    ['an answer that is no list', () => 'x'],
    ['names that would leave the folder', () => ['../up.mp3', 'a/b.mp3', '', '.', 7]],
  ])('keeps the folder listing alone with %s', async (_name, store) => {
    const { files } = device(store);
    expect(await names(files, folder)).toEqual([`file:${folder}/mine.mp3`]);
  });

  it("asks nothing for the app's private folders", async () => {
    const { files, asked } = device(() => ['other.mp3']);
    expect(await names(files, fakeRoots.EXTERNAL)).toEqual([`file:${fakeRoots.EXTERNAL}/private.mp3`]);
    expect(await names(files, fakeRoots.DATA)).toEqual([]);
    // Checks that the store was not queried at all, rather than that its answer was discarded.
    expect(asked).toEqual([]);
  });
});
