/*
 * Shares a file through the whole native platform on a fake device, checking the address handed to
 * the share plugin and that a cancelled share resolves.
 */
import { describe, expect, it } from 'vitest';
import { createNativePlatform } from './native_platform';
import { createFakeDevice } from './testing/fake_plugins';

const folder = '/storage/emulated/0/Download/Kuvela';

describe('sharing on the phone', () => {
  it('hands the file to the system share sheet by its file address, and a closed sheet is no failure', async () => {
    const device = createFakeDevice();
    device.filesystem.put(`${folder}/Şarkı #1.mp3`, new Uint8Array([1, 2, 3]));
    const platform = createNativePlatform(device.plugins);
    await platform.sharing.share(`${folder}/Şarkı #1.mp3`, { title: 'Şarkı #1', mimeType: 'audio/mpeg' });
    // Segments are escaped but the slashes stay: "Ş" becomes %C5%9E, the space %20, and "#" %23,
    // which would otherwise start a URL fragment.
    expect(device.shared).toEqual([{ title: 'Şarkı #1', files: [`file://${folder}/%C5%9Eark%C4%B1%20%231.mp3`] }]);
    device.plugins.share = { share: () => Promise.reject(new Error('Share canceled')) };
    await expect(createNativePlatform(device.plugins).sharing.share(`${folder}/Şarkı #1.mp3`, { title: 'x', mimeType: 'audio/mpeg' })).resolves.toBeUndefined();
    expect(platform.sharing.canSaveCopy).toBe(false);
  });
});
