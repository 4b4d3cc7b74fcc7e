import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { SocialLoginController } from '../../screens/social_login_screen/social_login_controller';
import { CookieManager } from '../../utils/cookie_manager';
import { setPlatform, type Platform } from '../platform';
import { createNativePlatform } from './native_platform';
import { createFakeDevice, type FakeDevice } from './testing/fake_plugins';

// The phone's login screen on the in-app browser's stand-in: the site's page sets
// its cookies in the web view's store, which the host side reads back.

const origin = 'https://www.instagram.test';
let device: FakeDevice;
let platform: Platform;
const host = { showSuccess: vi.fn(), close: vi.fn() };

beforeEach(() => {
  // Node has no layout: the login view's box is fixed, and nothing resizes.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  overrideConfig({ instagramOrigin: origin });
  device = createFakeDevice();
  platform = createNativePlatform(device.plugins);
  // The CookieManager calls below take no platform argument, so the one under test has to be
  // installed globally.
  setPlatform(platform);
  host.showSuccess.mockClear();
  host.close.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetConfig();
});

/**
 * Visits return before the controller's asynchronous work is done; this short real-time wait lets
 * it finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function openLogin(): SocialLoginController {
  // Only the box is faked, so code that used any other element member would fail here.
  const container = { getBoundingClientRect: () => ({ left: 0, top: 56, width: 360, height: 600 }) } as unknown as HTMLElement;
  const c = new SocialLoginController(platform, 'instagram', host, { current: container });
  c.start();
  return c;
}

describe('the phone’s login view', () => {
  it('opens the login page and stores the session once a page has set it, not before', async () => {
    const c = openLogin();
    await settle();
    expect(device.browser.opened.map((o) => o.url)).toEqual([`${origin}/accounts/login/`]);
    device.browser.visit(`${origin}/accounts/login/`, ['csrftoken=t; Path=/']);
    await settle();
    // The csrftoken cookie alone must not count as a login; the sessionid cookie of the next visit
    // is what completes it.
    expect(await platform.secrets.get('ig_session')).toBeUndefined();
    device.browser.visit(`${origin}/`, ['sessionid=5550123%3As; Domain=.instagram.test; Path=/; Secure']);
    await settle();
    // Both visits' cookies are stored as one header-style string, names and values only, without
    // Path or Domain, and with %3A left encoded.
    expect(await platform.secrets.get('ig_session')).toBe('csrftoken=t; sessionid=5550123%3As');
    expect(host.showSuccess).toHaveBeenCalledWith('🎉 Instagram hesabı başarıyla bağlandı!');
    expect(host.close).toHaveBeenCalledWith(true);
    c.dispose();
  });

  it('unlinking empties the login view’s store, cookies on other paths and __Host- ones included', async () => {
    device.cookies.set(`${origin}/`, 'sessionid=s; Domain=.instagram.test; Path=/');
    device.cookies.set(`${origin}/`, 'csrftoken=t; Path=/');
    device.cookies.set(`${origin}/accounts/`, 'ds_user=u; Path=/accounts');
    device.cookies.set(`${origin}/`, '__Host-session=h; Path=/; Secure');
    device.cookies.set('https://www.facebook.test/', 'c_user=1; Path=/');
    await CookieManager.saveIgSession('sessionid=s');
    await CookieManager.clearIgSession();
    expect(await platform.secrets.get('ig_session')).toBeUndefined();
    expect([device.cookies.get(`${origin}/`), device.cookies.get(`${origin}/accounts/`), device.cookies.get('https://www.facebook.test/')]).toEqual([undefined, undefined, undefined]);
  });

  it('the host clears the store whole, not cookie by cookie', () => {
    const plugin = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/KuvelaDownloaderPlugin.java', import.meta.url), 'utf8');
    const body = /private void clearCookies\(PluginCall call\) \{[\s\S]*?\n {4}\}/.exec(plugin)?.[0] ?? '';
    expect(body).toMatch(/\.removeAllCookies\(/);
    expect(body).not.toMatch(/setCookie\(/);
    expect(plugin).toMatch(/case "clearCookies":\s*clearCookies\(call\);\s*return;/);
  });

  it('steps back from an address that is no web page, and closing it leaves the screen', async () => {
    const c = openLogin();
    await settle();
    device.browser.visit('intent://instagram.test/#Intent;end');
    await settle();
    expect(device.browser.backs).toBe(1);
    device.browser.userCloses();
    // Called with no argument, unlike the true passed after a successful login.
    expect(host.close).toHaveBeenCalledWith();
    c.dispose();
    expect(device.browser.isOpen).toBe(false);
  });
});
