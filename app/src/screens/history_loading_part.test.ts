/*
 * Checks when the downloads page counts as loading its history and when it shows a line about it.
 * The tests drive two things by hand: the fake timers behind the line's delay, and a folder
 * listing that hands over its entries part by part. A HistoryLoadingPart follows a real
 * DownloadProvider on an in-memory platform, and follow records what the part said at each redraw.
 * Most cases then wait for whenHistoryLoaded and settle before looking at the final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { DownloadProvider } from '../providers/download_provider';
import { outputFolder } from '../services/download_manager';
import { startedProvider } from '../testing/provider_waits';
import { HistoryLoadingPart, historyLineDelayMs } from './history_loading_part';

/** Lets the provider's promises run; the timers stay with the test. */
const settle = async () => {
  // setImmediate is not among the faked timers, so these rounds really run and let chained
  // promises finish without moving the test's clock.
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
};

let platform: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A new platform for each test, because some tests replace listDetailed on it and that must not
  // carry over.
  platform = createMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

function putFiles(count: number): void {
  // Each file is one minute newer than the one before, so no two share a time.
  for (let i = 0; i < count; i++) platform.files.putFile(`${outputFolder}/f${i}.mp3`, 'x', new Date(2026, 0, 1, 12, i));
}

/** The folder's listing hands over its entries in parts of `size`, each only when the test says so. */
function heldListing(size: number): { next(): Promise<void>; rest(): Promise<void> } {
  // Bound before the method is replaced below; the replacement still needs the real listing.
  const real = platform.files.listDetailed.bind(platform.files);
  let release: () => void = () => {};
  let step = new Promise<void>((r) => (release = r));
  let free = false;
  platform.files.listDetailed = async (path, onPart) => {
    const all = await real(path);
    for (let i = 0; i < all.length; i += size) {
      // A release given before the listing gets here is not lost, since the promise is then
      // already resolved.
      if (!free) await step;
      // The next gate is set up before the part is handed over, so a later release opens that one
      // and not the gate already passed.
      step = new Promise<void>((r) => (release = r));
      // The second argument is the full count: five files in parts of two give 2 of 5 after the
      // first call.
      onPart?.(all.slice(i, i + size), all.length);
    }
    return all;
  };
  return {
    next: async () => {
      release();
      await settle();
    },
    rest: async () => {
      // Set before the release, so the loop finds it when it wakes and no longer stops between
      // parts.
      free = true;
      release();
      await settle();
    },
  };
}

/** A part following `provider`, with what it said at each of its redraws. */
function follow(provider: DownloadProvider) {
  const part = new HistoryLoadingPart(provider);
  const heard: string[] = [];
  // Listening begins before start, so a redraw caused by start itself would be recorded too.
  part.addListener(() => heard.push(part.loading ? (part.line ?? 'loading') : 'loaded'));
  part.start();
  return { part, heard };
}

describe('the history read on the downloads page', () => {
  it('a long read: no empty list while it runs, the line after a moment with the parts read, gone at the end', async () => {
    putFiles(5);
    const listing = heldListing(2);
    const provider = new DownloadProvider(platform);
    const { part, heard } = follow(provider);
    // Loading is already true before the provider is initialized, so the page has no moment in
    // which it would claim to be empty.
    expect(part.loading).toBe(true);

    await provider.initialize();
    await settle();
    expect(part).toMatchObject({ loading: true, line: undefined });
    vi.advanceTimersByTime(historyLineDelayMs);
    // No part has been handed over yet, so the line carries no count.
    expect(part.line).toBe('Geçmiş yükleniyor…');

    await listing.next();
    vi.advanceTimersByTime(60);
    expect(part.line).toBe('Geçmiş yükleniyor… 2/5');
    // The tasks of the first part are in the list while the rest is still being read.
    expect(provider.tasks).toHaveLength(2);

    await listing.rest();
    await provider.whenHistoryLoaded();
    await settle();
    expect(part).toMatchObject({ loading: false, line: undefined });
    expect(provider.tasks).toHaveLength(5);
    expect(heard.at(-1)).toBe('loaded');
    expect(heard).toContain('Geçmiş yükleniyor… 2/5');
  });

  it('a read within the moment shows no line at all', async () => {
    putFiles(3);
    const provider = new DownloadProvider(platform);
    const { part, heard } = follow(provider);
    await provider.initialize();
    await provider.whenHistoryLoaded();
    await settle();
    expect(part.loading).toBe(false);
    // The clock stood still during the read; moving it well past the delay now shows that no
    // leftover timer brings the line up.
    vi.advanceTimersByTime(historyLineDelayMs * 3);
    expect(part.line).toBeUndefined();
    expect(heard).toEqual(['loaded']);
  });

  it.each<[string, () => void]>([
    ['an empty folder', () => platform.files.putFile(`${outputFolder}/.keep`, '')],
    ['no folder at all', () => {}],
    [
      'a folder that cannot be read',
      () => {
        putFiles(2);
        platform.files.listDetailed = () => Promise.reject(new Error('io'));
      },
    ],
  ])('%s ends the loading, so the page can say there are no downloads', async (_name, arrange) => {
    arrange();
    const provider = new DownloadProvider(platform);
    const { part } = follow(provider);
    await provider.initialize();
    await provider.whenHistoryLoaded();
    await settle();
    // A failed listing must end the loading as well, or the page would wait forever.
    expect(part.loading).toBe(false);
  });

  it('a page opened after the history was read knows it at once, with nothing to wait for', async () => {
    putFiles(2);
    const provider = await startedProvider(platform);
    const { part } = follow(provider);
    await settle();
    expect(part.loading).toBe(false);
    vi.advanceTimersByTime(historyLineDelayMs);
    expect(part.line).toBeUndefined();
  });

  it('a page opened while the read runs shows the line after its own moment', async () => {
    putFiles(4);
    const listing = heldListing(1);
    const provider = new DownloadProvider(platform);
    await provider.initialize();
    // One of four files is read before the page opens, so its first line already says 1/4.
    await listing.next();
    const { part } = follow(provider);
    // One millisecond short of the delay, counted from the page's opening and not from the start
    // of the read.
    vi.advanceTimersByTime(historyLineDelayMs - 1);
    expect(part.line).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(part.line).toBe('Geçmiş yükleniyor… 1/4');
    await listing.rest();
    await provider.whenHistoryLoaded();
    await settle();
    expect(part.loading).toBe(false);
  });

  it('a page that has closed hears nothing more', async () => {
    putFiles(3);
    const listing = heldListing(1);
    const provider = new DownloadProvider(platform);
    const { part, heard } = follow(provider);
    await provider.initialize();
    // Closed while the read is still held, so both the pending delay and the later parts come
    // after it.
    part.dispose();
    vi.advanceTimersByTime(historyLineDelayMs);
    await listing.rest();
    await provider.whenHistoryLoaded();
    await settle();
    expect(heard).toEqual([]);
    // An empty log alone could hide a listener left on the provider; this shows it was removed.
    expect(provider.hasListeners).toBe(false);
  });
});
