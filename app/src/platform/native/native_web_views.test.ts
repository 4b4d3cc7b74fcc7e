import { describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from './native_platform';
import { createFakeDevice } from './testing/fake_plugins';

const opened = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { BLANK: 'blank' },
  InAppBrowser: {
    openWebView: async (options: Record<string, unknown>) => void opened.push(options),
    addListener: async () => ({ remove: async () => {} }),
    updateDimensions: async () => {},
    close: async () => {},
  },
}));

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

  it('opens login pages with certificate errors refused, never passed through', async () => {
    vi.stubGlobal('ResizeObserver', class {
      observe() {}
      disconnect() {}
    });
    const view = createNativePlatform(createFakeDevice().plugins).webViews.create({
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
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ url: 'https://www.instagram.com/accounts/login/', preventDeeplink: true });
    expect(opened[0].ignoreUntrustedSSLError ?? false).toBe(false);
  });
});
