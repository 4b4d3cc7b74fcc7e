/*
 * Pins down which statuses count as redirects, what request follows each one, and how query
 * parameters join an address. The cases call pure functions, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { isRedirect, redirectedHop, withQuery, type Hop } from './redirects';

describe('where a redirect leads', () => {
  // 300, 304 and 305 are in the 3xx range too, so a plain range check would fail here.
  it.each([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [304, false],
    [305, false],
  ])('%i is a redirect: %s', (status, redirect) => {
    expect(isRedirect(status)).toBe(redirect);
  });

  const post: Hop = { method: 'POST', url: 'https://a.test/form', body: 'x=1' };
  const head: Hop = { method: 'HEAD', url: 'https://a.test/file', body: undefined };
  // The relative '/next' must resolve against the hop's own address. Expected values that spread
  // the original hop check that method and body are carried over.
  it.each<[string, Hop, number, Hop]>([
    ['303 turns a POST into a GET without its body', post, 303, { method: 'GET', url: 'https://a.test/next', body: undefined }],
    ['303 leaves a HEAD a HEAD', head, 303, { ...head, url: 'https://a.test/next' }],
    ['301 turns a POST into a GET', post, 301, { method: 'GET', url: 'https://a.test/next', body: undefined }],
    ['302 turns a POST into a GET', post, 302, { method: 'GET', url: 'https://a.test/next', body: undefined }],
    ['307 repeats the POST with its body', post, 307, { ...post, url: 'https://a.test/next' }],
    ['308 repeats the POST with its body', post, 308, { ...post, url: 'https://a.test/next' }],
    ['301 repeats a HEAD', head, 301, { ...head, url: 'https://a.test/next' }],
  ])('%s', (_what, hop, status, next) => {
    expect(redirectedHop(hop, status, '/next')).toEqual(next);
  });
});

describe('withQuery', () => {
  // Appending keeps q=1 beside q=2; setting the parameter would replace the first.
  it('adds to the parameters an address has, and keeps a name given twice', () => {
    expect(withQuery('https://a.test/s?q=1', { q: '2', hl: 'tr' })).toBe('https://a.test/s?q=1&q=2&hl=tr');
  });
});
