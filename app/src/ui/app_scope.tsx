import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, Unsubscribe } from '../platform/platform';

/** What the composition root makes once at start and hands down to every screen. */
export interface AppServices {
  readonly platform: Platform;
  /** Makes the one download provider on first read. */
  readonly providers: ProviderOwner;
  /** Downloads kept going, and told about, while the app is not in front. */
  readonly background?: BackgroundEvents;
}

/**
 * The owner of the one download provider, as seen from here: screens reach the provider
 * through its own scope, so this floor needs neither its type nor its module.
 */
export interface ProviderOwner {
  /** Whether the provider has been made yet. */
  readonly created: boolean;
  dispose(): void;
}

/** What the background work has to say to the screens. */
export interface BackgroundEvents {
  /** A sentence for the user's message bar. */
  onMessage(listener: (text: string) => void): Unsubscribe;
  /** A tapped notice: the downloads page should open. */
  onOpenRequest(listener: (taskId: string) => void): Unsubscribe;
}

const AppContext = createContext<AppServices | undefined>(undefined);

export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useAppServices outside AppScope');
  return services;
}

/** The platform the composition root chose; screens pass it to their controllers. */
export function usePlatform(): Platform {
  return useAppServices().platform;
}
