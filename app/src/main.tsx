import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setPlatform, type Platform } from './platform/platform';
import { permissionsOnce, systemBarsStyle } from './startup';
import { DownloadProvider } from './providers/download_provider';
import { BackgroundDownloads } from './providers/background_downloads';
import { ProviderHolder, ProviderScope } from './providers/provider_scope';
import { KuvelaApp } from './kuvela_app';
import { AppScope, type AppServices } from './ui/app_scope';
import { afterFirstFrame } from './ui/lazy_widget';
import { language } from './texts/language';

declare const __KUVELA_E2E__: boolean;

/**
 * How long the first frame may wait for the download queue's start: a start that is
 * over by then draws the home screen at once instead of one frame of the initializing
 * view first; a longer one shows that view meanwhile.
 */
const quickStartMs = 150;

async function loadPlatform(): Promise<Platform> {
  // Each side's code is its own chunk, so the browser never downloads the phone's.
  if (Capacitor.isNativePlatform()) return (await import('./platform/native/native_platform')).createNativePlatform();
  return (await import('./platform/web/web_platform')).createWebPlatform();
}

/** Settles once the provider's start is over, or after `ms`, whichever comes first. */
function startedOrLater(provider: DownloadProvider, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      provider.removeListener(check);
      resolve();
    };
    const check = () => !provider.isInitializing && done();
    const timer = setTimeout(done, ms);
    provider.addListener(check);
    check();
  });
}

async function main(): Promise<void> {
  // Screen readers and hyphenation go by it; the page's own markup says Turkish until here.
  document.documentElement.lang = language;
  const platform = await loadPlatform();
  // Only the class-level services (update check, stored cookies, system sounds) read
  // it from here; everything else is handed the platform below.
  setPlatform(platform);
  try {
    await platform.systemUi.setSystemBars(systemBarsStyle);
  } catch (error) {
    console.warn('System bars could not be set:', error);
  }
  const beforeFirstDownload = permissionsOnce(platform.permissions);
  const background = new BackgroundDownloads(platform);
  const holder = new ProviderHolder(() => {
    const provider = new DownloadProvider(platform, beforeFirstDownload, afterFirstFrame);
    background.attach(provider);
    return provider;
  });
  const services: AppServices = { platform, providers: holder, background };
  // Browser tests drive the engine directly; production builds drop this line.
  if (__KUVELA_E2E__) Object.assign(window, { kuvelaApp: { holder, platform } });
  // The provider the home screen would make on its first read, made now so its start
  // runs before the first frame rather than after it.
  await startedOrLater(holder.provider, quickStartMs);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppScope services={services}>
        <ProviderScope holder={holder}>
          <KuvelaApp />
        </ProviderScope>
      </AppScope>
    </StrictMode>,
  );
  window.addEventListener('pagehide', () => {
    root.unmount();
    background.dispose();
    holder.dispose();
  });
}

void main();
