/*
 * Pins the rules behind the format sheet's values: reading durations, turning a range into cut
 * times, moving an end to the player's position, and telling sound-only links from others. The
 * states are built directly, with no sheet or player; positions are in milliseconds and ranges in
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { durationSeconds, formatDurationSec, FormatDialogState } from './format_dialog_state';

describe('format dialog values', () => {
  // Numbers lose their fraction, and a string counts only when it is a whole number; anything else
  // gives 0.
  it.each<[unknown, number]>([
    [215, 215],
    [215.9, 215],
    ['215', 215],
    ['215.5', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('duration %j gives %i whole seconds', (value, seconds) => {
    expect(durationSeconds(value)).toBe(seconds);
  });

  // A start of 0 is left out, yet 30 … 215 still carries its end although that is the full
  // duration. Fractions are cut off, not rounded.
  it.each<[string, (s: FormatDialogState) => void, { startTime?: number; endTime?: number }]>([
    ['untouched', () => {}, {}],
    ['0 … 60', (s) => s.setRange(0, 60), { endTime: 60 }],
    ['30 … 215', (s) => s.setRange(30, 215), { startTime: 30, endTime: 215 }],
    ['12.7 … 100.4', (s) => s.setRange(12.7, 100.4), { startTime: 12, endTime: 100 }],
    ['a start text that is not a number', (s) => (s.startText.value = '1.5'), {}],
  ])('duration 215, range %s', (_name, act, expected) => {
    const s = new FormatDialogState('l', 't', 215);
    act(s);
    expect(s.cutRange()).toEqual(expected);
  });

  it('keeps the slider fraction while the whole second stays the same', () => {
    const s = new FormatDialogState('l', 't', 215);
    s.setRange(12.7, 100.4);
    expect([s.startText.value, s.endText.value]).toEqual(['12', '100']);
    // 12.2 and 100.9 still read as 12 and 100, so the texts stay the same; the state must not fall
    // back to those whole seconds.
    s.setRange(12.2, 100.9);
    expect([s.start, s.end]).toEqual([12.2, 100.9]);
  });

  // The position is cut to whole seconds first: 100,900 ms is second 100, which is not before an
  // end of 100, so the start stays put. Likewise 30,500 ms is not after a start of 30.
  it.each<[string, number, number, number, boolean, boolean]>([
    // name, range start, range end, player position ms, start moves, end moves
    ['player before the end', 0, 100, 50_000, true, true],
    ['player at the end', 0, 100, 100_900, false, true],
    ['player at the start', 30, 100, 30_500, true, false],
    ['nothing played yet', 0, 215, 0, true, false],
    ['past the duration', 0, 100, 216_000, false, false],
  ])('"Buradan Başlat" / "Burada Bitir" with %s', (_n, a, b, pos, startMoves, endMoves) => {
    const first = new FormatDialogState('l', 't', 215);
    first.setRange(a, b);
    expect(first.startHere(pos)).toBe(startMoves);
    // A second state, because a successful startHere would already have changed the range that
    // endHere is judged by.
    const second = new FormatDialogState('l', 't', 215);
    second.setRange(a, b);
    expect(second.endHere(pos)).toBe(endMoves);
    if (endMoves) expect(second.endText.value).toBe(String(Math.trunc(pos / 1000)));
  });

  it.each([
    [3725, '02:05'],
    [59.9, '00:59'],
    [0, '00:00'],
  ])('formatDurationSec(%d) is %s', (s, text) => expect(formatDurationSec(s)).toBe(text));
});

describe('what a link can be downloaded as', () => {
  // The ending of the path decides, whatever its case and whatever query or fragment follows;
  // "mp3" as a folder name does not count.
  it.each([
    ['https://media.test/song.mp3', true],
    ['https://media.test/Song.M4A?token=1', true],
    ['https://media.test/a.opus#t=3', true],
    ['https://www.youtube.com/watch?v=abcdefghijk', false],
    ['https://media.test/clip.mp4', false],
    ['https://media.test/mp3/page', false],
  ])('%s is sound only: %s', (link, audioOnly) => {
    expect(new FormatDialogState(link, 't', 10).audioOnly).toBe(audioOnly);
  });
});
