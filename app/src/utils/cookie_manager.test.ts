/*
 * Runs CookieManager against an in-memory platform and compares what it returns with what ends up
 * in the protected store, the plain preferences and the login view's cleared sites. Each test gets
 * its own platform, and since the move of old values is remembered per platform, it starts afresh
 * every time. The first operation of a test triggers that move, so plain values have to be set
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { overrideConfig, resetConfig } from '../config';
import { CookieManager } from './cookie_manager';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});
afterEach(() => resetConfig());

describe('CookieManager', () => {
  it('answers empty text and false with nothing stored', async () => {
    expect(await CookieManager.loadIgSession()).toBe('');
    expect(await CookieManager.loadFbCookies()).toBe('');
    expect(await CookieManager.hasIgSession()).toBe(false);
    expect(await CookieManager.hasFbCookies()).toBe(false);
  });

  // The last row is the edge case: blank text trims to '', which is still written to the store,
  // yet hasIgSession counts it as not linked.
  it.each([
    ['  sessionid=abc  ', 'sessionid=abc', true],
    ['\nsessionid=abc\r\n\t', 'sessionid=abc', true],
    ['   \n ', '', false],
  ])('saves %j trimmed, in the protected store only', async (raw, loaded, linked) => {
    await CookieManager.saveIgSession(raw);
    expect(await CookieManager.loadIgSession()).toBe(loaded);
    expect(await CookieManager.hasIgSession()).toBe(linked);
    expect(platform.secretStore.get('ig_session')).toBe(loaded);
    expect(platform.prefs.has('ig_session')).toBe(false);
  });

  it('clears one account and leaves the other', async () => {
    await CookieManager.saveIgSession('sessionid=1');
    await CookieManager.saveFbCookies('c_user=2');
    await CookieManager.clearFbCookies();
    expect(await CookieManager.hasFbCookies()).toBe(false);
    expect(platform.secretStore.has('fb_cookies')).toBe(false);
    expect(await CookieManager.hasIgSession()).toBe(true);
  });

  it('forgets the login view\'s cookies of the site it unlinks, only that one', async () => {
    overrideConfig({ instagramOrigin: 'https://www.instagram.test', facebookOrigin: 'https://www.facebook.test' });
    await CookieManager.clearFbCookies();
    expect(platform.webViewCookiesCleared).toEqual(['https://www.facebook.test']);
    await CookieManager.clearIgSession();
    expect(platform.webViewCookiesCleared).toEqual(['https://www.facebook.test', 'https://www.instagram.test']);
  });

  it('moves values of an older installation out of the plain preferences before the first operation', async () => {
    platform.prefs.set('ig_session', 'sessionid=old');
    platform.prefs.set('fb_cookies', 'c_user=old');
    platform.prefs.set('use_internal_player', false);
    // Asking for one account moves both, because the move loops over the two keys before any read.
    expect(await CookieManager.hasFbCookies()).toBe(true);
    expect(await CookieManager.loadIgSession()).toBe('sessionid=old');
    expect(platform.prefs.has('ig_session')).toBe(false);
    expect(platform.prefs.has('fb_cookies')).toBe(false);
    expect(platform.prefs.get('use_internal_player')).toBe(false);
  });

  it('does not let a stale plain value override a newer save', async () => {
    platform.prefs.set('ig_session', 'sessionid=old');
    // Saving waits for the move first, so the old value is copied and then overwritten; in the
    // other order the copy would replace the new one.
    await CookieManager.saveIgSession('sessionid=new');
    expect(await CookieManager.loadIgSession()).toBe('sessionid=new');
  });

  it('keeps the plain value when writing it to the protected store fails, and retries next time', async () => {
    platform.prefs.set('ig_session', 'sessionid=old');
    const set = platform.secrets.set;
    platform.secrets.set = () => Promise.reject(new Error('keystore locked'));
    // The rejected write comes before the removal, so the plain value survives. The failed promise
    // is also dropped from the map, which lets the next load start a new move.
    await expect(CookieManager.loadIgSession()).rejects.toThrow('keystore locked');
    expect(platform.prefs.get('ig_session')).toBe('sessionid=old');
    platform.secrets.set = set;
    expect(await CookieManager.loadIgSession()).toBe('sessionid=old');
    expect(platform.prefs.has('ig_session')).toBe(false);
  });

  it('passes a storage error on unchanged', async () => {
    const failure = new Error('storage broken');
    platform.secrets.get = () => Promise.reject(failure);
    // With no plain values to move, the first call to secrets.get is the load itself, and toBe
    // demands the very same error object.
    await expect(CookieManager.loadFbCookies()).rejects.toBe(failure);
  });
});
