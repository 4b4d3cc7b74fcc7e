import type { ProviderTexts } from '../tr/provider_texts';
import type { Translation } from '../language';

export const providerTextsEn: Translation<ProviderTexts> = {
  starting: 'Starting…',
  ready: 'Ready',
  startFailed: (error) => `Start error: ${error}`,
  notificationsRefused: 'Notifications were not allowed: downloads go on in the background, but their progress and ends are not shown in a notification.',
  downloadedNotice: (title, kind) => `Downloaded: ${title} (${kind})`,
  notDownloadedNotice: (title) => `Not downloaded: ${title}`,
};
