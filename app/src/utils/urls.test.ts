import { describe, expect, it } from 'vitest';
import { canParseUrl } from './urls';

describe('canParseUrl', () => {
  it.each([
    ['https://www.youtube.com/results?search_query=a', undefined, true],
    ['file:///storage/emulated/0/Download', undefined, true],
    ['/results?q=1', undefined, false],
    ['/results?q=1', 'https://example.test', true],
    ['', undefined, false],
    ['http://', undefined, false],
    ['https://exa mple.test/', undefined, false],
  ])('%j (base %j) → %j', (text, base, expected) => {
    expect(canParseUrl(text, base)).toBe(expected);
    // Where the engine has the built-in, both agree.
    // eslint-disable-next-line no-restricted-properties -- the built-in is the reference here
    if ('canParse' in URL) expect(URL.canParse(text, base)).toBe(expected);
  });
});
