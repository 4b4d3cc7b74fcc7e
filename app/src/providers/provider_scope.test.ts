/*
 * Checks that the holder runs its factory only on the first read of `provider`, then hands back
 * that same instance, with `initialize` called once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { DownloadProvider } from './download_provider';
import { ProviderHolder } from './provider_scope';

describe('ProviderHolder', () => {
  it('creates nothing until read, then one provider whose initialize starts once', () => {
    const made: DownloadProvider[] = [];
    const platform = createMemoryPlatform();
    const holder = new ProviderHolder(() => {
      const p = new DownloadProvider(platform);
      // Stubbed inside the factory, before the holder gets the instance, so its call is counted
      // and no real start-up runs.
      vi.spyOn(p, 'initialize').mockResolvedValue();
      made.push(p);
      return p;
    });
    expect(holder.created).toBe(false);
    const first = holder.provider;
    expect(holder.provider).toBe(first);
    expect(made).toHaveLength(1);
    expect(first.initialize).toHaveBeenCalledTimes(1);
  });
});
