import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatform } from '../../platform/platform';
import { DownloadProvider } from '../../providers/download_provider';
import { versionFilePath } from '../../services/update_service';
import { AppNavigator } from '../../ui/navigation';
import { HomeScreenController } from './home_screen_controller';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('HomeScreenController lifecycle', () => {
  let p: MemoryPlatform;
  let provider: DownloadProvider;
  let init: ReturnType<typeof deferred>;

  beforeEach(() => {
    vi.useFakeTimers();
    p = createMemoryPlatform();
    setPlatform(p);
    overrideConfig({ makerSiteOrigin: 'https://maker.test' });
    p.appVersion = '1.0.5';
    p.http.handler = (r) =>
      r.url.endsWith(versionFilePath)
        ? { body: JSON.stringify({ version: '1.0.7', download_url: 'https://maker.test/a.apk', release_notes: 'n' }) }
        : { status: 404 };
    provider = new DownloadProvider();
    init = deferred();
    vi.spyOn(provider, 'initialize').mockImplementation(() => init.promise);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetConfig();
  });

  const make = () => new HomeScreenController(provider, new AppNavigator(), p);

  it('starts initialising, listens to clipboard, lifecycle and its player, and checks for an update after a second', async () => {
    const c = make();
    c.start();
    expect(provider.initialize).toHaveBeenCalledTimes(1);
    expect(p.clipboardWatching).toBe(true);
    expect(p.listenerCounts()).toMatchObject({ clipboard: 1, lifecycle: 1 });
    const player = p.players.at(-1);
    expect(player?.listenerCount).toBe(3);
    expect(c.showsInitializing).toBe(true);

    init.resolve();
    await vi.advanceTimersByTimeAsync(0);
    provider.isInitializing = false;
    expect(c.showsInitializing).toBe(false);

    expect(c.updateOffer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.updateOffer).toMatchObject({ latest_version: '1.0.7', is_mandatory: true });
    c.dispose();
  });

  it('leaves no timer, listener or player behind when disposed', async () => {
    const c = make();
    c.start();
    c.dispose();
    const player = p.players.at(-1);
    expect(player?.disposed).toBe(true);
    expect(player?.listenerCount).toBe(0);
    expect(p.clipboardWatching).toBe(false);
    expect(p.listenerCounts()).toMatchObject({ clipboard: 0, lifecycle: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('changes nothing once gone: a late initialisation and a late update answer are dropped', async () => {
    const answer = deferred();
    const serve = p.http.handler;
    p.http.handler = async (r) => {
      await answer.promise;
      return serve(r);
    };
    const c = make();
    const redraws = vi.fn();
    c.addListener(redraws);
    c.start();
    await vi.advanceTimersByTimeAsync(1000); // the update request is in flight
    answer.resolve();
    c.dispose();
    init.resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c._isInitializing).toBe(true);
    expect(c.updateOffer).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'closes on later', undefined],
    [true, 'stays on later and on update', 'kept'],
  ])('an update prompt that is mandatory=%s %s', (mandatory, _name, kept) => {
    const c = make();
    c.updateOffer = { latest_version: '2', download_url: 'https://maker.test/a.apk', release_notes: '', is_mandatory: mandatory };
    c.dismissUpdate();
    c.updateNow();
    expect(c.updateOffer === undefined ? undefined : 'kept').toBe(kept);
  });

  it('opens the download link on update now, also when mandatory', async () => {
    const c = make();
    c.updateOffer = { latest_version: '2', download_url: 'https://maker.test/a.apk', release_notes: '', is_mandatory: true };
    c.updateNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.openedUrls).toEqual(['https://maker.test/a.apk']);
  });
});
