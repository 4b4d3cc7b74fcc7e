/*
 * Checks that a failed import is dropped so the next load can try again, that a successful one is
 * kept, and that overlapping loads share one import. A fake importer counts its calls, which tells
 * a new attempt from a reused promise.
 */
import { describe, expect, it } from 'vitest';
import { LazyCode } from './lazy_page';

const Page = () => null;

/** An importer that fails `failures` times, then gives the page; counts its calls. */
function importer(failures: number) {
  const calls = { count: 0 };
  const load = () => {
    calls.count++;
    return calls.count <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Page);
  };
  return { calls, load };
}

describe('code loaded on first use', () => {
  it('imports again after a failure, and not again once loaded', async () => {
    const { calls, load } = importer(1);
    const code = new LazyCode(load);
    await expect(code.load()).rejects.toThrow('Failed to fetch');
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toBe(Page);
    await expect(code.load()).resolves.toBe(Page);
    expect(code.loaded).toBe(Page);
    // Three loads but two imports: the first fails, the second gives the page, the third reuses
    // the settled promise.
    expect(calls.count).toBe(2);
  });

  it('shares one import between pages opened while it loads', async () => {
    const { calls, load } = importer(0);
    const code = new LazyCode(load);
    await Promise.all([code.load(), code.load()]);
    expect(calls.count).toBe(1);
  });
});
