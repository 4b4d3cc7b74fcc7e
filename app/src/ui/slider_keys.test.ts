import { describe, expect, it } from 'vitest';
import { sliderKeyValue } from './slider_keys';

describe('a key on a slider thumb', () => {
  const seconds = { step: 1, page: 10 };
  it.each([
    ['ArrowRight', false, 30.4, 31.4],
    ['ArrowUp', false, 30, 31],
    ['ArrowLeft', false, 30, 29],
    ['ArrowDown', false, 30, 29],
    ['ArrowRight', true, 30, 40],
    ['PageUp', false, 30, 40],
    ['PageDown', false, 30, 20],
    ['PageDown', false, 4, 2],
    ['PageUp', false, 95, 100],
    ['ArrowRight', false, 100, 100],
    ['Home', false, 30, 2],
    ['End', false, 30, 100],
    ['a', false, 30, undefined],
    ['Tab', false, 30, undefined],
  ])('%s (shift %s) from %s gives %s, held inside its bounds', (key, shift, from, want) => {
    expect(sliderKeyValue(key, shift, from, { min: 2, max: 100 }, seconds)).toBe(want);
  });
});
