/*
 * Drives the login controller through a memory platform: the tests fire the web view's page events
 * by hand, answer the cookie request through a fake bridge host, then check the secret store and
 * the mocked screen host. Fake timers let a test decide when pending work runs, which is how it
 * puts two finished pages, or a departure, ahead of a cookie answer. The platform, log and host
 * are rebuilt before each test, so stored secrets and call counts start empty. The two helper
 * functions at the end need no controller and are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { PlatformError, setPlatform, type BridgeValue } from '../../platform/platform';
import { allowsNavigation, desktopUserAgent, SocialLoginController, withoutCookies, type SocialService } from './social_login_controller';

/**
 * Each sample holds its own service's marker, `sessionid=` here and `c_user=` in the next one; the
 * controller looks for nothing else before it captures.
 */
const igSession = 'csrftoken=tok123; sessionid=5550123%3AsEcReT777; ds_user_id=5550123';
const fbCookies = 'datr=dAtR42; sb=sB99; c_user=100042; xs=42%3AxSeCrEt888';

let p: MemoryPlatform;
let log: string[];
let host: { showSuccess: Mock<(text: string) => void>; close: Mock<(result?: true) => void> };

beforeEach(() => {
  vi.useFakeTimers();
  p = createMemoryPlatform();
  // The controller is handed the platform for its web views only. Cookies and storage go through
  // the static NativeBridge and CookieManager, so the same instance is installed globally too.
  setPlatform(p);
  overrideConfig({ instagramOrigin: 'https://www.instagram.test', facebookOrigin: 'https://www.facebook.test' });
  log = [];
  // Collects each console line as one string, so a test can compare whole lines and search them
  // for cookie values.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  host = { showSuccess: vi.fn(), close: vi.fn() };
});
// The clock, the console spy and the config overrides are global; left in place they would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfig();
});

function open(service: SocialService) {
  // The container must be non-null, because the controller creates no web view without one; a bare
  // object is enough here.
  const c = new SocialLoginController(p, service, host, { current: {} as HTMLElement });
  c.start();
  const view = p.webViewsCreated.at(-1);
  if (!view) throw new Error('no web view');
  return { c, view };
}

/** Every getCookies answers the given text. */
function cookiesAre(text: string) {
  // Replaces the host handler, so a second call in the same test changes the answer for later
  // pages.
  p.bridge.host = (method) => {
    if (method !== 'getCookies') throw new PlatformError('UNIMPLEMENTED', method);
    return text;
  };
}

/** Each getCookies waits until the test answers it. */
function heldCookies() {
  // Resolvers are kept in call order: `pending[0]` answers the first finished page. The length
  // also counts how often the cookies were asked for.
  const pending: ((value: BridgeValue) => void)[] = [];
  p.bridge.host = () => new Promise<BridgeValue>((resolve) => pending.push(resolve));
  return pending;
}

describe('SocialLoginController per service', () => {
  it.each([
    ['instagram', 'https://www.instagram.test/accounts/login/', 'https://www.instagram.test', igSession, 'ig_session', '🎉 Instagram hesabı başarıyla bağlandı!'],
    ['facebook', 'https://www.facebook.test/login/', 'https://www.facebook.test', fbCookies, 'fb_cookies', '🎉 Facebook hesabı başarıyla bağlandı!'],
  ] as const)('%s: loads its login page, asks for its main address and stores the whole text', async (service, start, cookieUrl, cookies, key, notice) => {
    cookiesAre(cookies);
    const { view } = open(service);
    expect(view.url).toBe(start);
    expect(view.userAgent).toBe(desktopUserAgent);
    view.onPageFinished(start);
    await vi.runAllTimersAsync();
    // The finished page was the login path, yet the store is asked about the bare origin, and once
    // only.
    expect(p.bridge.calls).toEqual([{ method: 'getCookies', args: { url: cookieUrl } }]);
    expect(p.secretStore.get(key)).toBe(cookies);
    expect(host.showSuccess).toHaveBeenCalledWith(notice);
    expect(host.close).toHaveBeenCalledWith(true);
  });

  // Each row lacks the marker of its own service. The third holds a Facebook login but is checked
  // for Instagram, so another site's marker does not count.
  it.each([
    ['instagram', ''],
    ['instagram', 'csrftoken=a; mid=b'],
    ['instagram', 'c_user=100042; xs=1'],
    ['facebook', 'datr=a; sb=b; fr=c'],
    ['facebook', 'sessionid=abc'],
  ] as const)('%s: %j is no login, and the next page checks again', async (service, cookies) => {
    cookiesAre(cookies);
    const { c, view } = open(service);
    view.onPageFinished('https://x.test/');
    await vi.runAllTimersAsync();
    expect(c.captured).toBe(false);
    expect(p.secretStore.size).toBe(0);
    expect(host.close).not.toHaveBeenCalled();
    cookiesAre(service === 'instagram' ? igSession : fbCookies);
    view.onPageFinished('https://x.test/next');
    await vi.runAllTimersAsync();
    expect(c.captured).toBe(true);
    // One request per finished page: the first check left `captured` false, so the second page was
    // free to ask again.
    expect(p.bridge.calls).toHaveLength(2);
  });
});

describe('SocialLoginController capture', () => {
  // Both checks pass the first guard while `captured` is still false. The first answer sets it
  // before saving, and the second answer stops at the guard repeated after the wait.
  it('captures once when two pages finish before the cookie answers arrive', async () => {
    const pending = heldCookies();
    const save = vi.spyOn(p.secrets, 'set');
    const { view } = open('instagram');
    view.onPageFinished('https://www.instagram.test/a');
    view.onPageFinished('https://www.instagram.test/b');
    await vi.runAllTimersAsync();
    expect(pending).toHaveLength(2);
    pending[0](igSession);
    pending[1](igSession);
    await vi.runAllTimersAsync();
    view.onPageFinished('https://www.instagram.test/c');
    await vi.runAllTimersAsync();
    expect(save).toHaveBeenCalledTimes(1);
    expect(host.showSuccess).toHaveBeenCalledTimes(1);
    expect(host.close).toHaveBeenCalledTimes(1);
    // The third page added no request, since the guard ahead of the bridge call already saw the
    // capture.
    expect(pending).toHaveLength(2);
  });

  // Disposal comes between the request and its answer, so the check after the wait must drop a
  // valid login. The later page is stopped before it asks, which keeps the request count at one.
  it('stores nothing when the user leaves before the answer arrives, and the view is released', async () => {
    const pending = heldCookies();
    const { c, view } = open('facebook');
    view.onPageFinished('https://www.facebook.test/login/');
    await vi.runAllTimersAsync();
    c.dispose();
    pending[0](fbCookies);
    view.onPageFinished('https://www.facebook.test/home');
    await vi.runAllTimersAsync();
    expect(p.secretStore.size).toBe(0);
    expect(host.showSuccess).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();
    expect(view.disposed).toBe(true);
    expect(pending).toHaveLength(1);
  });

  it('closes without a result when the native window is closed before a login', () => {
    const { view } = open('instagram');
    view.onClosed?.();
    // An empty argument list means the user left; `true` is kept for a capture.
    expect(host.close).toHaveBeenCalledWith();
  });
});

describe('SocialLoginController failures', () => {
  it('a failing bridge call logs its text and the next page tries again', async () => {
    // The throw comes before any cookie text is received, so there is nothing to mask and the
    // message is logged whole.
    p.bridge.host = () => {
      throw new PlatformError('NO_COOKIES', 'cookie store unavailable');
    };
    const { c, view } = open('instagram');
    view.onPageFinished('https://www.instagram.test/');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['Cookie extraction error: PlatformException(NO_COOKIES, cookie store unavailable)']);
    cookiesAre(igSession);
    view.onPageFinished('https://www.instagram.test/');
    await vi.runAllTimersAsync();
    expect(c.captured).toBe(true);
  });

  it('a failing store logs without the cookie text, stays open and captures on a later page', async () => {
    cookiesAre(igSession);
    // Only the first save fails. Its error text repeats the cookies, as a real store's error
    // might, so the masking has something to remove.
    const set = vi.spyOn(p.secrets, 'set').mockRejectedValueOnce(new Error(`cannot encrypt ${igSession}`));
    const { c, view } = open('instagram');
    view.onPageFinished('https://www.instagram.test/');
    await vi.runAllTimersAsync();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Cookie extraction error: Error: cannot encrypt /);
    // Looks for fragments rather than the whole text, so a partly masked line fails too.
    for (const secret of ['sEcReT777', 'tok123', '5550123']) expect(log[0]).not.toContain(secret);
    expect(host.close).not.toHaveBeenCalled();
    view.onPageFinished('https://www.instagram.test/');
    await vi.runAllTimersAsync();
    // The failed save and the good one. The second happens only because the failure set `captured`
    // back to false.
    expect(set).toHaveBeenCalledTimes(2);
    expect(c.captured).toBe(true);
    expect(host.close).toHaveBeenCalledWith(true);
  });

  it('a failed resource is one console line and changes nothing else', () => {
    const { c, view } = open('facebook');
    view.onResourceError('net::ERR_NAME_NOT_RESOLVED');
    expect(log).toEqual(['WebView Error: net::ERR_NAME_NOT_RESOLVED']);
    // Still true because no page has finished; a resource error does not touch the loading state.
    expect(c.loading).toBe(true);
  });
});

describe('SocialLoginController page state', () => {
  it('is loading from the start and at each page start, idle after each finished page', async () => {
    cookiesAre('');
    const { c, view } = open('instagram');
    const redraws = vi.fn();
    c.addListener(redraws);
    expect(c.loading).toBe(true);
    view.onPageFinished('https://www.instagram.test/accounts/login/');
    expect(c.loading).toBe(false);
    view.onPageStarted('https://www.instagram.test/accounts/password/reset/');
    expect(c.loading).toBe(true);
    // One redraw for the finish and one for the start. The initial loading state is set without a
    // redraw.
    expect(redraws).toHaveBeenCalledTimes(2);
    c.dispose();
    // After disposal the page event still arrives, but it must neither change state nor notify
    // listeners.
    view.onPageFinished('https://www.instagram.test/accounts/password/reset/');
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('refresh reloads the current page', () => {
    const { c, view } = open('instagram');
    c.refresh();
    expect(view.reloads).toBe(1);
  });

  it.each([
    ['https://www.instagram.com/accounts/login/', true],
    ['http://m.facebook.com/', true],
    ['intent://instagram.com/#Intent;scheme=instagram;end', false],
    ['fb://profile/1', false],
    ['market://details?id=com.instagram.android', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['mailto:a@b.c', false],
    ['httpsx://evil', false],
  ])('navigation to %s goes ahead: %s', (url, allowed) => {
    expect(allowsNavigation(url)).toBe(allowed);
  });
});

describe('withoutCookies', () => {
  it('hides the text, each pair and each long value, and leaves the rest', () => {
    // The user id is also the start of the session value. Replacing the longest strings first
    // masks the session value whole; the short id first would leave its tail readable. `mid=1`
    // stays because it is not among the cookies.
    const out = withoutCookies(`failed for ${igSession} and value 5550123%3AsEcReT777 near mid=1`, igSession);
    expect(out).toBe('failed for [gizli] and value [gizli] near mid=1');
  });
});
