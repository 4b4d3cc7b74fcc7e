import type { Platform } from '../platform/platform';
import { DownloadProvider } from '../providers/download_provider';

/** Lets the queue's promises and timers run until the condition holds, or fails naming it. */
export async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!condition()) throw new Error(`never: ${what}`);
}

/** A provider as a start leaves it: its records read and the whole history listed. */
export async function startedProvider(platform: Platform): Promise<DownloadProvider> {
  const provider = new DownloadProvider(platform);
  await provider.initialize();
  await provider.whenHistoryLoaded();
  return provider;
}
