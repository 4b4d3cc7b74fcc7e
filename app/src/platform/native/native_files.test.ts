/*
 * Downloads a 100-byte body from the contract server into a folder under each of the fake device's
 * storage roots, then reads it back by the same absolute path. This ties the download's split into
 * directory and relative path to the plain paths the file calls use.
 */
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
