import { createContext, useContext, type ReactNode } from 'react';
import { DownloadProvider } from './download_provider';
import type { ProviderOwner } from '../ui/app_scope';
import { useNotifier } from '../ui/use_notifier';

/**
 * Creates the one DownloadProvider on first read and starts its initialize() at that
 * moment, outside React's render cycle, so strict mode's double effects cannot make two.
 */
export class ProviderHolder implements ProviderOwner {
  readonly #create: () => DownloadProvider;
  #provider: DownloadProvider | undefined;

  constructor(create: () => DownloadProvider) {
    this.#create = create;
  }

  get provider(): DownloadProvider {
    if (!this.#provider) {
      this.#provider = this.#create();
      void this.#provider.initialize();
    }
    return this.#provider;
  }

  get created(): boolean {
    return this.#provider !== undefined;
  }

  dispose(): void {
    this.#provider?.dispose();
  }
}

const HolderContext = createContext<ProviderHolder | undefined>(undefined);

/** The owner of the holder disposes it when it tears the tree down (not an effect: strict mode replays those). */
export function ProviderScope({ holder, children }: { holder: ProviderHolder; children: ReactNode }) {
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

/** The app-wide provider; the calling component redraws on each of its notifications. */
export function useDownloadProvider(): DownloadProvider {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useDownloadProvider outside ProviderScope');
  return useNotifier(holder.provider);
}

/** The app-wide provider for a screen that only calls it and must not redraw on its notifications. */
/**
 * The provider only when it is used, for a screen that may never need it (reading it
 * starts the queue); none for a screen shown without one.
 */
export function useDownloadProviderLater(): () => DownloadProvider | undefined {
  const holder = useContext(HolderContext);
  return () => holder?.provider;
}

export function useDownloadProviderOnce(): DownloadProvider {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useDownloadProviderOnce outside ProviderScope');
  return holder.provider;
}
