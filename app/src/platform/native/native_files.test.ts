import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer } from '../contract/contract_server';
import { downloadBody } from '../contract/contract_routes';
import { createNativePlatform } from './native_platform';
import { createFakeDevice, fakeRoots } from './testing/fake_plugins';

let server: Awaited<ReturnType<typeof startContractServer>>;
beforeAll(async () => {
  server = await startContractServer();
});
afterAll(() => server.close());

describe('downloads on the phone', () => {
  it.each(Object.entries(fakeRoots))('land in %s, whichever root holds the path', async (_, root) => {
    const device = createFakeDevice();
    const platform = createNativePlatform(device.plugins);
    await platform.files.createDirectory(`${root}/Kuvela`);
    await platform.http.download({ url: `${server.origin}/contract/file/100`, path: `${root}/Kuvela/a.bin` });
    expect(await platform.files.readBytes(`${root}/Kuvela/a.bin`)).toEqual(downloadBody(100));
  });
});

describe('shared storage on the phone, as the file plugin asks for it', () => {
  const folder = '/storage/emulated/0/Download/Kuvela';
  const previous = new Uint8Array([1, 2, 3]);

  /** A phone where the app was never given storage access, with a file a previous install left. */
  function phone(apiLevel: number) {
    const device = createFakeDevice();
    device.filesystem.apiLevel = apiLevel;
    device.filesystem.publicStorage = 'prompt';
    device.filesystem.put(`${folder}/old.mp3`, previous);
    return { device, platform: createNativePlatform(device.plugins) };
  }

  // The history's reads at start: what may be listed is, and nothing is asked.
  it.each([
    [24, false],
    [29, false],
    [30, true],
    [32, true],
    [33, true],
    [36, true],
  ])('Android API %i: the first start asks nothing (the folder readable: %s)', async (apiLevel, readable) => {
    const { device, platform } = phone(apiLevel);
    const stat = await platform.files.stat(folder);
    const names = (await platform.files.list(folder)).map((e) => e.name);
    const detailed = (await platform.files.listDetailed(folder)).map((e) => e.name);
    expect(await platform.files.exists(`${folder}/old.mp3`)).toBe(readable);
    expect(device.filesystem.storageQuestions).toBe(0);
    expect([stat?.type, names, detailed]).toEqual(readable ? ['directory', ['old.mp3'], ['old.mp3']] : [undefined, [], []]);
  });

  it.each([24, 29])('Android API %i: asked once at the first download, the folder is used from then on', async (apiLevel) => {
    const { device, platform } = phone(apiLevel);
    device.filesystem.storageAnswer = 'granted';
    expect(await platform.permissions.request('storage')).toBe('granted');
    expect(device.filesystem.storageQuestions).toBe(1);
    await platform.files.createDirectory(`${folder}/sub`);
    await platform.http.download({ url: `${server.origin}/contract/file/10`, path: `${folder}/new.bin` });
    expect((await platform.files.list(folder)).map((e) => e.name).sort()).toEqual(['new.bin', 'old.mp3', 'sub']);
    expect(device.filesystem.storageQuestions).toBe(1);
  });

  it.each([24, 29])('Android API %i: after a refusal no file call asks again, and a write there fails plainly', async (apiLevel) => {
    const { device, platform } = phone(apiLevel);
    expect(await platform.permissions.request('storage')).not.toBe('granted');
    const questions = device.filesystem.storageQuestions;
    await expect(platform.files.writeBytes(`${folder}/a.bin`, new Uint8Array([1]))).rejects.toMatchObject({ code: 'EACCES' });
    await expect(platform.files.createDirectory(`${folder}/x`)).rejects.toMatchObject({ code: 'EACCES' });
    await expect(platform.http.download({ url: `${server.origin}/contract/file/10`, path: `${folder}/b.bin` })).rejects.toMatchObject({ code: 'EACCES' });
    await platform.files.delete(`${folder}/old.mp3`);
    expect(await platform.files.list(folder)).toEqual([]);
    expect(device.filesystem.storageQuestions).toBe(questions);
  });

  it('leaves the app’s own folders to the plugin as they were, asking nothing', async () => {
    const { device, platform } = phone(29);
    const own = `${fakeRoots.DATA}/Kuvela`;
    await platform.files.createDirectory(own);
    await platform.files.writeBytes(`${own}/a.bin`, previous);
    await platform.files.move(`${own}/a.bin`, `${own}/b.bin`);
    expect(await platform.files.readBytes(`${own}/b.bin`)).toEqual(previous);
    expect(device.filesystem.storageQuestions).toBe(0);
  });
});
