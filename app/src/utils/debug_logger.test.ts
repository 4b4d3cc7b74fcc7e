/*
 * Exercises the shared logger under a fixed clock and a silenced console, looking at its two
 * outputs: the list in logs, which changes at once on each call, and the console, which receives
 * queued lines later in slices. As the logger outlives each test, the setup empties its list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLogger, logger } from './debug_logger';

describe('DebugLogger', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 3, 120));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    logger.logs.value = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is one instance reached through logger', () => {
    expect(DebugLogger.instance).toBe(logger);
  });

  it.each([
    ['DL', 'Cikti klasoru: /storage/emulated/0/Download/Kuvela', '[09:05:03.120][DL] Cikti klasoru: /storage/emulated/0/Download/Kuvela'],
    ['', 'x', '[09:05:03.120][] x'],
    ['DL', 'HATA: a\nstack', '[09:05:03.120][DL] HATA: a\nstack'],
  ])('formats tag %j', (tag, message, line) => {
    logger.log(tag, message);
    expect(logger.logs.value).toEqual([line]);
  });

  it('writes every line of a burst to the console, in order', async () => {
    for (let i = 0; i < 300; i++) logger.log('T', `m${i}`);
    // The 300 lines leave in slices of 50: the first in a microtask, the other five through
    // zero-delay timers, so the fake timers must be run before counting.
    await vi.runAllTimersAsync();
    const written = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
    expect(written).toHaveLength(300);
    expect(written[299]).toContain('m299');
  });

  it.each([
    [501, 2, 501],
    [1000, 501, 1000],
  ])('after %i calls holds lines %i to %i', (calls, first, last) => {
    for (let i = 1; i <= calls; i++) logger.log('T', String(i));
    const lines = logger.logs.value;
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(new RegExp(`\\] ${first}$`));
    expect(lines[499]).toMatch(new RegExp(`\\] ${last}$`));
  });

  it('replaces the list on every change and notifies twice when it trims', () => {
    for (let i = 0; i < 500; i++) logger.log('T', String(i));
    const before = logger.logs.value;
    const seen: (readonly string[])[] = [];
    const listener = () => seen.push(logger.logs.value);
    logger.logs.addListener(listener);
    // The new line first makes 501 entries, then the trim sets a second list of 500, and both
    // assignments notify.
    logger.log('T', 'new');
    logger.logs.removeListener(listener);
    expect(seen.map((l) => l.length)).toEqual([501, 500]);
    expect(before).toHaveLength(500);
    expect(seen[0]).not.toBe(before);
  });
});
