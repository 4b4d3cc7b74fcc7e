// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createStyleCache } from './style_cache';

/** The rules the app's cache writes for `styles` under one class. */
function rulesOf(styles: string): string[] {
  const cache = createStyleCache();
  const rules: string[] = [];
  // The spy must be in place before the insert below; it collects each rule as text instead of
  // letting the sheet write it into a style tag.
  vi.spyOn(cache.sheet, 'insert').mockImplementation((rule) => void rules.push(rule));
  // The false keeps the name from being recorded as inserted.
  cache.insert('.k', { name: 'k', styles, next: undefined }, cache.sheet, false);
  return rules;
}

describe('the style cache keeps the prefixes Chromium 111 needs and no others', () => {
  // The prefixed declaration is expected first, so the standard one wins wherever both are
  // understood. For `width:stretch` the value changes and not the property name. Comparing with a
  // one-element array also fails on any extra rule.
  it.each([
    { styles: 'color-adjust:exact;', rule: '.k{-webkit-print-color-adjust:exact;color-adjust:exact;}' },
    { styles: 'mask-image:url(a.svg);', rule: '.k{-webkit-mask-image:url(a.svg);mask-image:url(a.svg);}' },
    { styles: 'background-clip:text;', rule: '.k{-webkit-background-clip:text;background-clip:text;}' },
    { styles: 'box-decoration-break:clone;', rule: '.k{-webkit-box-decoration-break:clone;box-decoration-break:clone;}' },
    { styles: 'width:stretch;', rule: '.k{width:-webkit-fill-available;width:stretch;}' },
    // Unprefixed in Chromium long before 111.
    { styles: 'display:flex;align-items:center;user-select:none;appearance:none;', rule: '.k{display:flex;align-items:center;user-select:none;appearance:none;}' },
    { styles: 'background-clip:padding-box;', rule: '.k{background-clip:padding-box;}' },
  ])('$styles', ({ styles, rule }) => {
    expect(rulesOf(styles)).toEqual([rule]);
  });

  it('writes keyframes and placeholder rules once', () => {
    // An empty rule for the class itself carries no declarations, so it is left out of the
    // comparison.
    const rules = rulesOf('@keyframes spin{to{opacity:0;}}&::placeholder{opacity:0.5;}').filter((r) => r !== '.k{}');
    expect(rules).toEqual(['@keyframes spin{to{opacity:0;}}', '.k::placeholder{opacity:0.5;}']);
  });
});
