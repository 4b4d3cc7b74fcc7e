// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { barClearance, barGapPx } from './bar_clearance';

const removers: (() => void)[] = [];
afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  document.body.replaceChildren();
});

/** An action row whose top sits `top` px down a 640 px window, inside `parent`. */
function row(top: number, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ top, bottom: top + 60, left: 0, right: 360, width: 360, height: 60, x: 0, y: top, toJSON: () => ({}) });
  parent.append(el);
  removers.push(barClearance.add(el));
  return el;
}

describe('the room message bars keep clear at the window foot', () => {
  it.each([
    ['no action row', [], 0],
    ['one row', [500], 640 - 500 + barGapPx],
    ['the highest of two rows', [560, 480], 640 - 480 + barGapPx],
  ])('%s', (_name, tops, want) => {
    window.innerHeight = 640;
    for (const top of tops) row(top);
    expect(barClearance.clearance()).toBe(want);
  });

  it('leaves out rows of a page under another one, and rows taken away', () => {
    window.innerHeight = 640;
    const below = document.createElement('div');
    below.setAttribute('inert', '');
    document.body.append(below);
    row(300, below);
    row(550);
    expect(barClearance.clearance()).toBe(640 - 550 + barGapPx);
    removers.pop()?.();
    expect(barClearance.clearance()).toBe(0);
  });
});
