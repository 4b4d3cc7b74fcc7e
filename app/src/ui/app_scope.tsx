import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import type { ProviderHolder } from '../providers/provider_scope';

/** What the composition root makes once at start and hands down to every screen. */
export interface AppServices {
  readonly platform: Platform;
  /** Makes the one download provider on first read. */
  readonly providers: ProviderHolder;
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
