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

describe('files a previous install left, deleted or renamed through the media store', () => {
  const old = `${folder}/eski.mp3`;

  /** A phone on `apiLevel` whose folder holds a file it no longer owns; `answer` is the user's to the system's question. */
  function unowned(apiLevel: number, answer: boolean | 'unavailable') {
    const d = createFakeDevice();
    d.filesystem.apiLevel = apiLevel;
    d.filesystem.put(old, new Uint8Array([1, 2]));
    d.filesystem.foreign.add(old);
    const asked: unknown[] = [];
    // As KuvelaDownloaderPlugin: the system deletes the file itself; a rename is the app's once allowed.
    d.hostMethods.set('deleteMedia', (args) => {
      asked.push(['deleteMedia', args]);
      if (answer === 'unavailable') throw Object.assign(new Error('Bu dosya başka bir kurulumdan kaldı; bu Android sürümünde uygulama onu değiştiremiyor.'), { code: 'ERROR' });
      if (answer) d.filesystem.entries.delete(old);
      return answer;
    });
    d.hostMethods.set('renameMedia', (args) => {
      asked.push(['renameMedia', args]);
      if (answer === true) {
        d.filesystem.foreign.delete(old);
        const entry = d.filesystem.entries.get(old);
        d.filesystem.entries.delete(old);
        if (entry) d.filesystem.entries.set(`${folder}/${String(args.name)}`, entry);
      }
      return answer;
    });
    return { d, files: createNativePlatform(d.plugins).files, asked };
  }

  it('deletes one once the user allows it, and says why not when refused', async () => {
    const allowed = unowned(33, true);
    await allowed.files.delete(old);
    expect([await allowed.files.exists(old), allowed.asked]).toEqual([false, [['deleteMedia', { path: old }]]]);

    const refused = unowned(33, false);
    await expect(refused.files.delete(old)).rejects.toMatchObject({ code: 'EPERM', message: expect.stringMatching(/önceki bir kurulum/) });
    expect(await refused.files.exists(old)).toBe(true);
  });

  it('renames one once the user allows it, and says why not when refused', async () => {
    const allowed = unowned(33, true);
    await allowed.files.move(old, `${folder}/yeni.mp3`);
    expect([await allowed.files.exists(old), await allowed.files.exists(`${folder}/yeni.mp3`)]).toEqual([false, true]);
    expect(allowed.asked).toEqual([['renameMedia', { path: old, name: 'yeni.mp3' }]]);

    const refused = unowned(33, false);
    await expect(refused.files.move(old, `${folder}/yeni.mp3`)).rejects.toMatchObject({ code: 'EPERM', message: expect.stringMatching(/önceki bir kurulum/) });
  });

  it('passes on the host’s own sentence where the system has no such question', async () => {
    const { files } = unowned(33, 'unavailable');
    await expect(files.delete(old)).rejects.toMatchObject({ code: 'EPERM', message: expect.stringMatching(/bu Android sürümünde/) });
  });

  it('asks nothing for the app’s own files, nor for a move out of the folder', async () => {
    const { d, files, asked } = unowned(29, true);
    d.filesystem.foreign.clear();
    await files.move(old, `${folder}/yeni.mp3`);
    await files.delete(`${folder}/yeni.mp3`);
    const other = unowned(33, true);
    await expect(other.files.move(old, `${fakeRoots.CACHE}/eski.mp3`)).rejects.toBeDefined();
    // A failure in the app's own folders is the plugin's to tell.
    other.d.filesystem.put(`${fakeRoots.DATA}/dolu/a.mp3`, new Uint8Array([1]));
    await expect(other.files.delete(`${fakeRoots.DATA}/dolu`)).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0012' });
    expect([asked, other.asked]).toEqual([[], []]);
  });
});
