/** What the download queue itself tells the user: its start-up status and the system notices. */
export const providerTextsTr = {
  starting: 'Başlatılıyor…',
  ready: 'Hazır',
  startFailed: (error: string) => `Başlatma hatası: ${error}`,
  notificationsRefused: 'Bildirim izni verilmedi: indirmeler arka planda da sürer, ancak ilerlemeleri ve bitişleri bildirimde gösterilmez.',
  downloadedNotice: (title: string, kind: 'MP3' | 'MP4') => `İndirildi: ${title} (${kind})`,
  notDownloadedNotice: (title: string) => `İndirilemedi: ${title}`,
} as const;

export type ProviderTexts = typeof providerTextsTr;
