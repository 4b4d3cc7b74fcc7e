import { describe, expect, it } from 'vitest';
import { createNativePlatform } from './native_platform';
import { createFakeDevice } from './testing/fake_plugins';

describe('the phone web views', () => {
  it('unlinking ends the site session in the in-app browser through the app plugin', async () => {
    const device = createFakeDevice();
    const cleared: unknown[] = [];
    device.hostMethods.set('clearCookies', (args) => void cleared.push(args.url));
    await createNativePlatform(device.plugins).webViews.clearCookies('https://www.instagram.com');
    expect(cleared).toEqual(['https://www.instagram.com']);
  });

  it('a plugin that cannot clear them says so', async () => {
    const device = createFakeDevice();
    await expect(createNativePlatform(device.plugins).webViews.clearCookies('https://www.instagram.com')).rejects.toThrow();
  });
});
