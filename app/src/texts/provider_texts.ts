import { providerTextsEn } from './en/provider_texts';
import { translated } from './language';

/** What the download queue itself tells the user: its start-up status and the system notices. */
const tr = {
  starting: 'Başlatılıyor…',
  ready: 'Hazır',
  startFailed: (error: string) => `Başlatma hatası: ${error}`,
  notificationsRefused: 'Bildirim izni verilmedi: indirmeler arka planda da sürer, ancak ilerlemeleri ve bitişleri bildirimde gösterilmez.',
  downloadedNotice: (title: string, kind: 'MP3' | 'MP4') => `İndirildi: ${title} (${kind})`,
  notDownloadedNotice: (title: string) => `İndirilemedi: ${title}`,
} as const;

export type ProviderTexts = typeof tr;
export const providerTexts = translated('providerTexts', tr, providerTextsEn);
