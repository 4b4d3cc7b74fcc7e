/*
 * Exercises the phone's web views through the whole native platform on a fake device: clearing a
 * site's cookies by way of the app plugin's host methods, and the options a login window is opened
 * with. Each test builds its own device, so changes to its host methods do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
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
    // With the host method gone the plugin call fails, and that rejection must reach the caller
    // instead of passing for a cleared session.
    device.hostMethods.delete('clearCookies');
    await expect(createNativePlatform(device.plugins).webViews.clearCookies('https://www.instagram.com')).rejects.toThrow();
  });

  it('opens login pages with certificate errors refused, never passed through', async () => {
    // `attach` constructs a `ResizeObserver` to follow its container, so a stub with the two
    // methods the view calls has to be in place first.
    vi.stubGlobal('ResizeObserver', class {
      observe() {}
      disconnect() {}
    });
    const device = createFakeDevice();
    const view = createNativePlatform(device.plugins).webViews.create({
      url: 'https://www.instagram.com/accounts/login/',
      label: 'Instagram',
      userAgent: 'ua',
      onNavigationRequest: () => true,
      onPageStarted: () => {},
      onPageFinished: () => {},
      onResourceError: () => {},
    });
    view.attach({ getBoundingClientRect: () => ({ left: 0, top: 56, width: 400, height: 700 }) } as HTMLElement);
    await view.dispose();
    vi.unstubAllGlobals();
    const opened = device.browser.opened;
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ url: 'https://www.instagram.com/accounts/login/', preventDeeplink: true });
    // Leaving the option out counts as false, so this fails only if the view starts to pass it as
    // true.
    expect(opened[0].ignoreUntrustedSSLError ?? false).toBe(false);
  });
});
