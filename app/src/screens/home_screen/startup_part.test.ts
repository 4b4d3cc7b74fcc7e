import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { DownloadProvider } from '../../providers/download_provider';
import { StartupPart } from './startup_part';

describe('the home screen over the download queue', () => {
  afterEach(() => vi.restoreAllMocks());

  const part = (provider: DownloadProvider) => new StartupPart({ provider, checkForUpdate: async () => undefined, openLink: () => {} });

  it('waits for a queue that is still starting, and not for one that is ready', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const provider = new DownloadProvider(createMemoryPlatform());
    const early = part(provider);
    expect(early.showsInitializing).toBe(true);

    await provider.initialize();
    expect(provider.isInitializing).toBe(false);
    // Its own start has not run yet: the screen made first still waits for it.
    expect(early.showsInitializing).toBe(true);
    // One made now draws its main view from the first frame on.
    expect(part(provider).showsInitializing).toBe(false);
    provider.dispose();
  });
});
