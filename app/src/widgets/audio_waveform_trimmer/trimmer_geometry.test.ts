import { describe, expect, it } from 'vitest';
import {
  barRects,
  clampEndDrag,
  clampStartDrag,
  dimmedSpans,
  formatTenths,
  handleAt,
  handleLabel,
  isBarInRange,
  labelCentres,
  playheadX,
} from './trimmer_geometry';

describe('bars', () => {
  it('100 samples on a width of 300 are 1.5 wide with 1.5 between neighbours', () => {
    // Each sample gets a slot of 300 / 100 = 3. The bar fills half of it and sits in the middle,
    // hence the offset of 0.75.
    const rects = barRects(new Array<number>(100).fill(50), 300, 0, 1);
    expect(rects).toHaveLength(100);
    for (const [i, r] of rects.entries()) {
      expect(r.width).toBeCloseTo(1.5, 9);
      expect(r.x).toBeCloseTo(i * 3 + 0.75, 9);
      if (i > 0) expect(r.x - (rects[i - 1].x + rects[i - 1].width)).toBeCloseTo(1.5, 9);
    }
  });

  // The band is 120 high and the value is a percentage of it: 50 gives 60, with (120 - 60) / 2 =
  // 30 above.
  it.each([
    [0, 0, 60],
    [100, 120, 0],
    [50, 60, 30],
  ])('a value of %i is %d high and centred in the band', (value, height, top) => {
    const [r] = barRects([value], 300, 0, 1);
    expect(r.height).toBeCloseTo(height, 9);
    expect(r.top).toBeCloseTo(top, 9);
    expect(r.top + r.height / 2).toBeCloseTo(60, 9);
  });

  it('keeps out-of-range values inside the band', () => {
    const [low, high] = barRects([-20, 140], 100, 0, 1);
    expect(low.height).toBe(0);
    expect(high.height).toBe(120);
  });

  it('fills whole slots when they are too narrow for the gaps', () => {
    // A slot is only 300 / 400 = 0.75 wide here, and the bar takes it all, so bar 1 starts at
    // 0.75.
    const rects = barRects(new Array<number>(400).fill(10), 300, 0, 1);
    expect(rects[1].x).toBeCloseTo(0.75, 9);
    expect(rects[1].width).toBeCloseTo(0.75, 9);
  });
});

describe('bar colour', () => {
  // A bar's left edge, index / count, decides for the whole bar, and both borders count as inside:
  // 50 / 100 = 0.5 is in, 51 / 100 = 0.51 is out.
  it.each([
    // [index, count, start, end, in range]
    [25, 100, 0.25, 0.5, true], // left edge exactly on the start
    [50, 100, 0.25, 0.5, true], // left edge exactly on the end
    [24, 100, 0.25, 0.5, false], // bar straddles the start: its left edge is before it
    [51, 100, 0.25, 0.5, false],
    [0, 10, 0, 1, true],
    [9, 10, 0, 1, true],
  ])('bar %i of %i in %f..%f: %s', (i, n, s, e, expected) => {
    expect(isBarInRange(i, n, s, e)).toBe(expected);
  });

  it('the whole range highlights every bar and dims nothing', () => {
    expect(barRects([1, 2, 3, 4, 5], 200, 0, 1).every((r) => r.inRange)).toBe(true);
    expect(dimmedSpans(200, 0, 1)).toEqual([]);
  });
});

describe('dimming and playhead', () => {
  it('dims before the start and after the end', () => {
    expect(dimmedSpans(400, 0.25, 0.5)).toEqual([
      { x: 0, width: 100 },
      { x: 200, width: 200 },
    ]);
  });

  it.each([
    [0.1, undefined],
    [0.25, 100],
    [0.4, 160],
    [0.5, 200],
    [0.6, undefined],
  ])('position %f on 400 in 0.25..0.5 puts the playhead at %s', (position, x) => {
    expect(playheadX(position, 0.25, 0.5, 400)).toBe(x);
  });
});

describe('dragging', () => {
  // The start may lie between 0 and the end minus 0.05. An end of 0.03 makes that limit negative,
  // so the answer is undefined instead of a ratio.
  it.each([
    // [finger fraction, end ratio, new start]
    [0.3, 0.8, 0.3],
    [0.9, 0.8, 0.75], // past the end handle: stops 0.05 before it
    [-0.4, 0.8, 0], // outside the control on the left
    [0.5, 0.03, undefined], // end so close to 0 that the start has nowhere to go
  ])('start handle dragged to %f with the end at %f goes to %s', (fraction, end, expected) => {
    const value = clampStartDrag(fraction, end);
    if (expected === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(expected, 9);
  });

  it.each([
    [0.6, 0.2, 0.6],
    [0, 0.2, 0.25], // far left: stops 0.05 after the start
    [1.7, 0.2, 1], // outside on the right
    [0.5, 0.98, undefined],
  ])('end handle dragged to %f with the start at %f goes to %s', (fraction, start, expected) => {
    const value = clampEndDrag(fraction, start);
    if (expected === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(expected, 9);
  });

  it('a handle left closer than 0.05 by the caller jumps to the distance on its next drag', () => {
    expect(clampStartDrag(0.49, 0.5)).toBeCloseTo(0.45, 9);
  });

  it.each([
    [100, 100, 300, 'start'],
    [114, 100, 300, 'start'], // a thumb 14 px off the bar still takes it
    [124, 100, 300, 'start'],
    [125, 100, 300, undefined],
    [76, 100, 300, 'start'],
    [300, 100, 300, 'end'],
    [210, 200, 215, 'end'], // touch areas overlap: the nearer handle
    [206, 200, 215, 'start'],
    [207.5, 200, 215, 'end'], // just between them: the end handle is on top
    [190, 200, 215, 'start'],
  ])('a touch at %d with handles at %d and %d takes %s', (x, startX, endX, expected) => {
    expect(handleAt(x, startX, endX)).toBe(expected);
  });
});

describe('time labels', () => {
  // Tenths are cut off, not rounded: 65.38 s shows .3 and 59.999999 s stays at 59.9. Minutes run
  // past 60 without hours.
  it.each([
    [65_380_000, '01:05.3'],
    [0, '00:00.0'],
    [62 * 60_000_000, '62:00.0'],
    [59_999_999, '00:59.9'],
  ])('%i µs reads %s', (us, text) => {
    expect(formatTenths(us)).toBe(text);
  });

  it('a handle shows the length times its ratio', () => {
    expect(handleLabel(240_000, 0.5)).toBe('02:00.0');
    expect(handleLabel(200_000, 0.25)).toBe('00:50.0');
    // 0.3 × 1000 ms is 299.99999… in binary: the microsecond rounding keeps it 300 ms.
    expect(handleLabel(1000, 0.3)).toBe('00:00.3');
  });
});

describe('time label places', () => {
  // Labels are 60 wide and the numbers are their centres. In the close row the handles are at 150
  // and 153, so the centres go 30 to each side of 151.5; near an edge the pair is shifted as a
  // whole until it fits 0 to 300.
  it.each<[string, number, number, { start: number; end: number }]>([
    ['far apart: under the handles', 0.25, 0.5, { start: 75, end: 150 }],
    ['exactly a label apart: under the handles', 0.4, 0.6, { start: 120, end: 180 }],
    ['close: apart around their midpoint', 0.5, 0.51, { start: 121.5, end: 181.5 }],
    ['both at the start: the pair starts at the left end', 0, 0, { start: 0, end: 60 }],
    ['both at the end: the pair ends at the right end', 0.99, 1, { start: 240, end: 300 }],
  ])('%s', (_name, startRatio, endRatio, want) => {
    const got = labelCentres(300, startRatio, endRatio);
    expect(got.start).toBeCloseTo(want.start, 9);
    expect(got.end).toBeCloseTo(want.end, 9);
  });

  it('a label wider than usual (large text) stays inside the control by its extra half', () => {
    expect(labelCentres(300, 0, 1, 90, 15)).toEqual({ start: 15, end: 285 });
    expect(labelCentres(300, 0, 0.01, 90, 15)).toEqual({ start: 15, end: 105 });
    expect(labelCentres(300, 0.99, 1, 90, 15)).toEqual({ start: 195, end: 285 });
  });

  it('never leaves two labels closer than a label\'s width, on any range of a wide enough control', () => {
    for (let s = 0; s <= 1; s += 0.01) {
      // Starting at s covers empty ranges and those narrower than 0.05 too.
      for (let e = s; e <= 1; e += 0.01) {
        const { start, end } = labelCentres(300, s, e);
        expect(end - start).toBeGreaterThanOrEqual(60 - 1e-9);
        expect(start).toBeGreaterThanOrEqual(0 - 1e-9);
        expect(end).toBeLessThanOrEqual(300 + 1e-9);
      }
    }
  });
});
