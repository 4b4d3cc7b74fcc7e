import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { DownloadStatus, DownloadTask } from '../../models/download_task';
import { DownloadProvider } from '../../providers/download_provider';
import { BackgroundDownloads } from '../../providers/background_downloads';
import { versionFilePath } from '../../services/update_service';
import type { UpdateInfo } from '../../models/update_info';
import { HomeScreenController } from './home_screen_controller';
import { StartupPart } from './startup_part';

/** Stands in for the provider's own state, which only the provider changes. */
function pretend<K extends keyof DownloadProvider>(provider: DownloadProvider, key: K, read: () => DownloadProvider[K]): void {
  // An own property on the instance hides the getter of the class. The read function runs on every
  // access, so a test can change a variable later and the controller sees the new value.
  Object.defineProperty(provider, key, { get: read, configurable: true });
}

function deferred() {
  // The promise executor runs synchronously, so resolve is already the real function when the
  // object below is built.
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
    overrideConfig({ makerSiteOrigin: 'https://maker.test' });
    // Older than the 1.0.7 that the handler serves, so the update check has something to offer.
    p.appVersion = '1.0.5';
    p.http.handler = (r) =>
      r.url.endsWith(versionFilePath)
        ? { body: JSON.stringify({ version: '1.0.7', download_url: 'https://maker.test/a.apk', release_notes: 'n' }) }
        : { status: 404 };
    provider = new DownloadProvider(p);
    init = deferred();
    // Initialisation ends only when a test resolves init. The mock does not touch isInitializing,
    // so tests replace that getter themselves.
    vi.spyOn(provider, 'initialize').mockImplementation(() => init.promise);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetConfig();
  });

  // Builds without starting, which lets a test look at the controller before it has acquired
  // anything.
  const make = () => new HomeScreenController({ provider, platform: p }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });

  it('opens the downloads for a tapped notice, only while started', async () => {
    const background = new BackgroundDownloads(p);
    background.attach(provider);
    const opened: string[] = [];
    const c = new HomeScreenController({ provider, platform: p, background }, { openPlaylist: () => {}, openDownloads: () => opened.push('downloads'), openVideo: () => {} });
    c.start();
    p.background.tapNotice('t1');
    expect(opened).toEqual(['downloads']);
    c.dispose();
    // The second tap comes after dispose, so the list must still hold just the first entry.
    p.background.tapNotice('t1');
    expect(opened).toHaveLength(1);
  });

  it('acquires nothing until started', () => {
    make();
    expect(p.players).toHaveLength(1); // the provider's own
    expect(p.clipboardWatching).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts initialising, listens to clipboard, lifecycle and its player, and checks for an update after a second', async () => {
    const c = make();
    c.start();
    expect(provider.initialize).toHaveBeenCalledTimes(1);
    expect(p.clipboardWatching).toBe(true);
    expect(p.listenerCounts()).toMatchObject({ clipboard: 1, lifecycle: 1 });
    // The provider made its own player first, so the last one is the format sheet's. Its three
    // listeners are position, duration and playing state.
    const player = p.players.at(-1);
    expect(player?.listenerCount).toBe(3);
    expect(c.showsInitializing).toBe(true);

    init.resolve();
    // Advancing by zero fires no later timer but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    vi.spyOn(provider, 'isInitializing', 'get').mockReturnValue(false);
    expect(c.showsInitializing).toBe(false);

    expect(c.startup.updateOffer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.startup.updateOffer).toMatchObject({ latest_version: '1.0.7', is_mandatory: true });
    c.dispose();
  });

  it('leaves no timer, listener or player behind when disposed', async () => {
    const c = make();
    c.start();
    c.intake.setText('kuvela'); // a pending suggestion timer
    c.dispose();
    const player = p.players.at(-1);
    expect(player?.disposed).toBe(true);
    expect(player?.listenerCount).toBe(0);
    expect(p.clipboardWatching).toBe(false);
    expect(p.listenerCounts()).toMatchObject({ clipboard: 0, lifecycle: 0 });
    // Covers both the suggestion timer set above and the one-second update check that start
    // scheduled.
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
    // Resolving only queues the continuation, so dispose on the next line runs first and the
    // answer lands on a controller already gone.
    answer.resolve();
    c.dispose();
    init.resolve();
    vi.spyOn(provider, 'isInitializing', 'get').mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Still true although the getter now says false: a disposed controller no longer takes over
    // the provider's state.
    expect(c.showsInitializing).toBe(true);
    expect(c.startup.updateOffer).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('start-up update prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function shown(mandatory: boolean) {
    const offer: UpdateInfo = { latest_version: '2', download_url: 'https://maker.test/a.apk', release_notes: '', is_mandatory: mandatory };
    const opened: string[] = [];
    // A bare object with just enough of the provider for StartupPart; the double cast gets it past
    // the type check.
    const provider = { initialize: async () => {}, whenHistoryLoaded: async () => {}, addListener: () => {}, removeListener: () => {}, isInitializing: false, statusText: '' } as unknown as DownloadProvider;
    const part = new StartupPart({ provider, checkForUpdate: async () => offer, openLink: (url) => opened.push(url) });
    part.start();
    await vi.advanceTimersByTimeAsync(1000);
    return { part, opened };
  }

  it.each([
    [false, undefined],
    [true, '2'],
  ])('mandatory=%s: after "Sonra" and "Şimdi Güncelle" the prompt shows %s', async (mandatory, left) => {
    const { part, opened } = await shown(mandatory);
    expect(part.updateOffer?.latest_version).toBe('2');
    // Both buttons are pressed in turn. An optional offer is gone after the first, so updateNow
    // has nothing to open; a mandatory one survives both and its link opens once.
    part.dismissUpdate();
    part.updateNow();
    expect(part.updateOffer?.latest_version).toBe(left);
    expect(opened).toEqual(mandatory ? ['https://maker.test/a.apk'] : []);
  });

  it('"Şimdi Güncelle" on an optional prompt closes it and opens the link', async () => {
    const { part, opened } = await shown(false);
    part.updateNow();
    expect(part.updateOffer).toBeUndefined();
    expect(opened).toEqual(['https://maker.test/a.apk']);
  });
});

describe('the empty body while the history arrives', () => {
  let p: MemoryPlatform;
  let provider: DownloadProvider;
  let history: ReturnType<typeof deferred>;
  let progress: DownloadProvider['historyProgress'];
  let c: HomeScreenController;

  beforeEach(() => {
    vi.useFakeTimers();
    p = createMemoryPlatform();
    p.http.handler = () => ({ status: 404 });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    provider = new DownloadProvider(p);
    history = deferred();
    progress = { read: 0, total: 0 };
    vi.spyOn(provider, 'initialize').mockResolvedValue();
    pretend(provider, 'isInitializing', () => false);
    vi.spyOn(provider, 'whenHistoryLoaded').mockImplementation(() => history.promise);
    // Read through a closure, so assigning progress inside a test is enough to change what the
    // controller reports.
    pretend(provider, 'historyProgress', () => progress);
    c = new HomeScreenController({ provider, platform: p }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });
    c.start();
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('claims no downloads only once the history is read, and tells its progress only when that takes longer than a moment', async () => {
    // The moment is 300 ms: at 299 there is no line yet, and one more millisecond brings it. The
    // total is still 0 then, so the line carries no counts.
    await vi.advanceTimersByTimeAsync(299);
    expect(c.downloadsLine).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.downloadsLine).toBe('Geçmiş yükleniyor…');
    progress = { read: 120, total: 10000 };
    expect(c.downloadsLine).toBe('Geçmiş yükleniyor… 120/10000');
    progress = undefined;
    history.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.downloadsLine).toBe('Henüz indirme yok');
  });

  it('a history read within the moment never shows its progress', async () => {
    await vi.advanceTimersByTimeAsync(100);
    history.resolve();
    // Runs well past the 300 ms mark, to show that a history finished at 100 ms does not bring the
    // progress line back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.downloadsLine).toBe('Henüz indirme yok');
  });

  it('with files already found, tells the progress until the rest has arrived, then where the files are', async () => {
    pretend(provider, 'tasks', () => [new DownloadTask({ id: 't1', url: '', status: DownloadStatus.completed, outputPath: '/k/a.mp3' })]);
    progress = { read: 200, total: 10000 };
    await vi.advanceTimersByTimeAsync(300);
    expect(c.downloadsLine).toBe('Geçmiş yükleniyor… 200/10000');
    // The progress value stays at 200 of 10000, so it is the resolved history promise that
    // switches the line.
    history.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.downloadsLine).toBe('İndirdikleriniz İndirmeler sayfasında ve telefonda Download/Kuvela klasöründe');
  });

  it.each([
    ['the phone app', 'memory', false, 'İndirdikleriniz İndirmeler sayfasında ve telefonda Download/Kuvela klasöründe'],
    ['the browser on a phone', 'web', true, 'İndirdikleriniz İndirmeler sayfasında; telefona almak için oradaki "Cihaza kaydet"i kullanın'],
    ['the browser on a computer', 'web', false, 'İndirdikleriniz İndirmeler sayfasında; bilgisayara almak için oradaki "Cihaza kaydet"i kullanın'],
  ])('on %s, says where the files are as true there', async (_name, name, handheld, line) => {
    c.dispose();
    const platform = new Proxy(p, { get: (target, key) => (key === 'name' ? name : Reflect.get(target, key)) });
    c = new HomeScreenController({ provider, platform, handheld }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });
    c.start();
    pretend(provider, 'tasks', () => [new DownloadTask({ id: 't1', url: '', status: DownloadStatus.completed, outputPath: '/k/a.mp3' })]);
    history.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.downloadsLine).toBe(line);
  });

  it('leaves no timer behind when the screen goes while the history is read', async () => {
    await vi.advanceTimersByTimeAsync(0);
    // The history promise is never resolved here. The afterEach hook disposes again, so dispose
    // has to tolerate a second call.
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
