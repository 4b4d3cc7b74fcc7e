/*
 * Checks the update service from outside: a version file is served over the memory platform, and
 * the test looks at the update offered, if there is one, and at what reached console.log. The
 * platform, the configuration and the console spy are set before each check and undone after it,
 * because the service takes no arguments for them. The last part covers which download links may
 * be opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { UpdateService, versionFilePath } from './update_service';

/**
 * Passing {} as `extra` drops release_notes, which gives a file that lacks a required field.
 */
const json = (v: string, extra: Record<string, string> = { release_notes: 'Yeni' }) =>
  JSON.stringify({ version: v, download_url: 'https://kuvela.test/app.apk', ...extra });

describe('UpdateService.checkForUpdate', () => {
  let p: MemoryPlatform;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
    overrideConfig({ makerSiteOrigin: 'https://maker.test' });
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    resetConfig();
    vi.restoreAllMocks();
  });

  const serve = (reply: MemoryReply) => {
    // Other addresses get 404, which the service treats as no update, so a request to the wrong
    // place fails the rows that expect one.
    p.http.handler = (r) => (r.url === `https://maker.test${versionFilePath}` ? reply : { status: 404 });
  };

  // 1.0.5 to 1.0.6 is optional, but 1.0.7, two steps on, is mandatory, as is the minor step to
  // 1.1.0. 1.0.10 must count as one step after 1.0.9, which comparing the parts as text would get
  // wrong. An added part, 1.2 to 1.2.0, is an update, but not the reverse.
  it.each<[string, string, MemoryReply, { latest: string; mandatory: boolean } | undefined]>([
    ['1.0.5', 'newer by one', { body: json('1.0.6') }, { latest: '1.0.6', mandatory: false }],
    ['1.0.5', 'newer by two', { body: json('1.0.7') }, { latest: '1.0.7', mandatory: true }],
    ['1.0.5', 'same', { body: json('1.0.5') }, undefined],
    ['1.0.9', 'minor step', { body: json('1.1.0') }, { latest: '1.1.0', mandatory: true }],
    ['1.0.9', 'two-digit part', { body: json('1.0.10') }, { latest: '1.0.10', mandatory: false }],
    ['1.2', 'more parts', { body: json('1.2.0') }, { latest: '1.2.0', mandatory: false }],
    ['1.2.0', 'fewer parts', { body: json('1.2') }, undefined],
    ['1.0.5', 'suffix', { body: json('1.0.7-beta') }, undefined],
  ])('app %s, %s', async (app, _name, reply, expected) => {
    p.appVersion = app;
    serve(reply);
    const result = await UpdateService.checkForUpdate();
    if (!expected) expect(result).toBeUndefined();
    else expect(result).toEqual({ latest_version: expected.latest, download_url: 'https://kuvela.test/app.apk', release_notes: 'Yeni', is_mandatory: expected.mandatory });
  });

  it('reads a file without JSON quoting, notes without the brace', async () => {
    p.appVersion = '1.0.5';
    // Keys and values are bare here, so the colon inside the address must not cut it short, and
    // the brace on the last line must not end up in the notes.
    serve({ body: '{\n  version: 1.0.6,\n  download_url: https://kuvela.test/a.apk,\n  release_notes: Hata düzeltmeleri }\n' });
    expect(await UpdateService.checkForUpdate()).toEqual({
      latest_version: '1.0.6',
      download_url: 'https://kuvela.test/a.apk',
      release_notes: 'Hata düzeltmeleri',
      is_mandatory: false,
    });
  });

  // Status 0 is a mark for this table alone: it makes the handler reject instead of reply. The
  // version 2.0.0 is newer than the app's, so only the missing notes can explain why no update is
  // given.
  it.each<[string, MemoryReply, boolean]>([
    ['a missing release_notes is logged', { body: json('2.0.0', {}) }, true],
    ['an unreadable body is logged', { body: '<html>nope</html>' }, true],
    ['a network failure is logged', { status: 0 }, true],
    ['404 is silent', { status: 404, body: 'not found' }, false],
  ])('%s and gives nothing', async (_name, reply, logged) => {
    p.appVersion = '1.0.0';
    if (reply.status === 0) p.http.handler = () => Promise.reject(new Error('offline'));
    else serve(reply);
    expect(await UpdateService.checkForUpdate()).toBeUndefined();
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    // Looks for the prefix among all the lines, since other output may be logged as well.
    expect(lines.some((l: string) => l.startsWith('Güncelleme kontrol hatası: '))).toBe(logged);
  });
});

describe('UpdateService.launchDownloadUrl', () => {
  it.each([
    ['https://kuvela.test/app.apk', true],
    ['intent://scan/#Intent;end', false],
    ['javascript:alert(1)', false],
  ])('%s opened: %s', async (url, opened) => {
    const p = createMemoryPlatform();
    // The platform agrees to open anything, so a refusal can only come from the service's own
    // check of the link.
    p.canOpen = () => true;
    setPlatform(p);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await UpdateService.launchDownloadUrl(url);
    expect(p.openedUrls.length > 0).toBe(opened);
    if (!opened) expect(log).toHaveBeenCalledWith(`Link açılamadı: ${url}`);
    vi.restoreAllMocks();
  });
});
