import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory/memory_platform';
import { HttpTransportError, setPlatform } from '../../platform/platform';
import { versionFilePath } from '../../services/update_service';
import { makerSiteHost, SettingsScreenController, type OpenLogin } from './settings_screen_controller';

let p: MemoryPlatform;
let openLogin: ReturnType<typeof vi.fn<OpenLogin>>;

beforeEach(() => {
  vi.useFakeTimers();
  p = createMemoryPlatform();
  // The platform is also set globally, so code that does not take it as an argument works on the
  // same stores and the same HTTP handler.
  setPlatform(p);
  overrideConfig({ makerSiteOrigin: 'https://maker.test' });
  p.appVersion = '1.0.5';
  // Resolves to `undefined` by default, the same result as leaving the login screen with the back
  // action.
  openLogin = vi.fn<OpenLogin>(async () => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfig();
});

async function opened(): Promise<SettingsScreenController> {
  const c = new SettingsScreenController(p, openLogin);
  c.start();
  // Runs the timers and the promise callbacks between them, so the account lookup and the version
  // text are settled before a test goes on.
  await vi.runAllTimersAsync();
  return c;
}

function versionFile(reply: MemoryReply | 'offline') {
  p.http.handler = (r) => {
    // A request for another address fails like a broken connection, so the given reply can only
    // reach the version file request.
    if (reply === 'offline' || !r.url.endsWith(versionFilePath)) throw new HttpTransportError('connect', 'Network is unreachable');
    return reply;
  };
}

const newer = (version: string): MemoryReply => ({
  body: JSON.stringify({ version, download_url: 'https://maker.test/kuvela.apk', release_notes: 'Yeni oynatıcı' }),
});

describe('SettingsScreenController linked accounts', () => {
  it('shows both as not linked until the store answers, then what is stored', async () => {
    p.secretStore.set('ig_session', 'sessionid=1');
    const c = new SettingsScreenController(p, openLogin);
    c.start();
    // The lookup has begun but nothing has been awaited since, so Instagram still shows as not
    // linked although its session is in the store.
    expect(c.accounts).toEqual({ instagram: false, facebook: false });
    await vi.runAllTimersAsync();
    expect(c.accounts).toEqual({ instagram: true, facebook: false });
  });

  it('a failing lookup shows both as not linked', async () => {
    p.secretStore.set('ig_session', 'sessionid=1');
    // The session is stored, so the expected `false` can only come from the failed read, not from
    // an empty store.
    vi.spyOn(p.secrets, 'get').mockRejectedValue(new Error('locked'));
    const c = await opened();
    expect(c.accounts).toEqual({ instagram: false, facebook: false });
  });

  it('unlinking Instagram clears only its cookies and the card follows', async () => {
    p.secretStore.set('ig_session', 'sessionid=1');
    p.secretStore.set('fb_cookies', 'c_user=2');
    const c = await opened();
    // The second argument is the state before the press, so `true` asks to unlink. Facebook's
    // cookies were stored as well, to show that they survive.
    await c.toggleAccount('instagram', true);
    await vi.runAllTimersAsync();
    expect(p.secretStore.has('ig_session')).toBe(false);
    expect(c.accounts).toEqual({ instagram: false, facebook: true });
    expect(openLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['the back action', undefined, false],
    ['a captured login', true, true],
  ])('linking Facebook, then %s', async (_name, result, linked) => {
    const c = await opened();
    // Spied on after opening, so the first lookups are not counted. A captured login then causes
    // two reads, and the back action none.
    const get = vi.spyOn(p.secrets, 'get');
    // Writes the cookies only for a captured login. The controller has to read the store again to
    // show the account as linked.
    openLogin.mockImplementation(async () => {
      if (result) p.secretStore.set('fb_cookies', 'c_user=2');
      return result;
    });
    await c.toggleAccount('facebook', false);
    await vi.runAllTimersAsync();
    expect(openLogin).toHaveBeenCalledWith('facebook');
    expect(c.accounts.facebook).toBe(linked);
    // No redraw, no lookup, when the login screen hands nothing back.
    expect(get).toHaveBeenCalledTimes(linked ? 2 : 0);
  });

  it('an older lookup that answers last does not overwrite a newer one', async () => {
    p.secretStore.set('ig_session', 'sessionid=1');
    const c = new SettingsScreenController(p, openLogin);
    // Taken and bound before the spy goes in; fetched afterwards, it would be the mock itself.
    const realGet = p.secrets.get.bind(p.secrets);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The first lookup reads the session while it is still stored, then answers late.
    vi.spyOn(p.secrets, 'get').mockImplementationOnce(async (key) => {
      // The value is read before the wait, so this lookup carries the old session even after
      // unlinking has removed it.
      const value = await realGet(key);
      await held;
      return value;
    });
    c.start();
    // Unlinking starts a newer lookup. The one-time mock may be used up by then, so this lookup
    // reads the real store and answers first, with nothing stored.
    await c.toggleAccount('instagram', true);
    await vi.runAllTimersAsync();
    expect(c.accounts.instagram).toBe(false);
    // Now the older lookup answers with the session it read earlier. The account has to stay not
    // linked, since that answer is out of date.
    release();
    await vi.runAllTimersAsync();
    expect(c.accounts.instagram).toBe(false);
  });
});

describe('SettingsScreenController update check', () => {
  const unreachable = 'Güncelleme sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edin veya daha sonra tekrar deneyin.';
  const refused = 'Güncelleme sunucusu şu anda sürüm bilgisini vermiyor. Daha sonra tekrar deneyin.';
  const unreadable = 'Güncelleme sunucusundan gelen sürüm bilgisi okunamadı. Daha sonra tekrar deneyin.';
  it.each([
    ['offline', 'offline' as const, unreachable],
    ['no version file', { status: 404 }, refused],
    ['a server error', { status: 502, body: 'Bad Gateway' }, refused],
    ['an unreadable version file', { body: 'yok' }, unreadable],
    ['the same version', newer('1.0.5'), 'current'],
  ])('%s: the notice says what the check found, for 4 seconds', async (_name, reply, found) => {
    versionFile(reply);
    const c = await opened();
    await c.checkUpdate();
    expect(c.messages.current).toMatchObject(
      found === 'current' ? { text: 'Uygulamanız zaten güncel!', kind: 'success', durationMs: 4000 } : { text: found, kind: 'warning', durationMs: 4000 },
    );
    expect(c.updateOffer).toBeUndefined();
    expect(c.checking).toBe(false);
  });

  it('is busy while checking, ignores a second press, then offers a mandatory update all the same', async () => {
    versionFile(newer('1.0.9'));
    const c = await opened();
    // Kept as a promise so the busy state can be seen. The second call is made while this one is
    // pending, and the single recorded request shows that it did not start a check of its own.
    const first = c.checkUpdate();
    expect(c.checking).toBe(true);
    await c.checkUpdate();
    await first;
    expect(p.http.requests).toHaveLength(1);
    expect(c.checking).toBe(false);
    // The offer is marked mandatory although the version file holds no such field, and it is still
    // handed over as an ordinary offer without a message bar.
    expect(c.updateOffer).toMatchObject({ latest_version: '1.0.9', is_mandatory: true, release_notes: 'Yeni oynatıcı' });
    expect(c.messages.current).toBeUndefined();
  });

  it.each([
    ['Şimdi Güncelle', (c: SettingsScreenController) => c.updateNow(), ['https://maker.test/kuvela.apk']],
    ['Sonra', (c: SettingsScreenController) => c.dismissUpdate(), []],
  ])('%s closes the dialog', async (_name, act, opened_) => {
    versionFile(newer('1.1.0'));
    const c = await opened();
    await c.checkUpdate();
    // Both actions remove the offer, but only updating opens the download address. That opening is
    // not awaited here, so the timers are run before the opened addresses are compared.
    act(c);
    await vi.runAllTimersAsync();
    expect(c.updateOffer).toBeUndefined();
    expect(p.openedUrls).toEqual(opened_);
  });

  it('shows nothing when the screen closed during the check', async () => {
    versionFile(newer('2.0.0'));
    const c = await opened();
    const check = c.checkUpdate();
    // Closes the screen while the request is pending. Version 2.0.0 would otherwise produce an
    // offer, so its absence shows that the late answer was dropped.
    c.dispose();
    await check;
    expect(c.updateOffer).toBeUndefined();
    expect(c.messages.current).toBeUndefined();
  });
});

describe('SettingsScreenController version and maker site', () => {
  it('has no version text until the version name is read', async () => {
    let release: (v: string) => void = () => {};
    // The version read stays pending until `release` is called, so the text is still empty even
    // after every timer has run.
    vi.spyOn(p.packageInfo, 'version').mockReturnValue(new Promise((r) => (release = r)));
    const c = new SettingsScreenController(p, openLogin);
    c.start();
    await vi.runAllTimersAsync();
    expect(c.versionText).toBe('');
    release('1.2.3');
    await vi.runAllTimersAsync();
    expect(c.versionText).toBe('1.2.3');
  });

  it.each([
    [true, ['https://maker.test']],
    [false, []],
  ])('opens the maker site only when an app can (%s)', async (canOpen, urls) => {
    // Decides whether the platform reports an app for the address. With `false` the press opens
    // nothing, while the host name shown on the card is the same in both rows.
    p.canOpen = () => canOpen;
    const c = await opened();
    await c.openMakerSite();
    expect(p.openedUrls).toEqual(urls);
    expect(makerSiteHost()).toBe('maker.test');
  });
});
