/** Texts of the download engine's services and of the update check. */
export const serviceTextsTr = {
  // The provider's status line while it starts.
  checkingServer: 'Sunucu bağlantısı kontrol ediliyor…',
  serverReady: 'Hazir',
  serverFailed: (reason: string) => `Sunucu hatasi! (${reason})`,
  /** The title of a download whose server sent none. */
  unknownTitle: 'bilinmeyen',
  /** The general errors of a download that went wrong. */
  emptyDownload: 'Dosya indirilemedi veya bos.',
  malformedReply: 'Sunucudan geçersiz yanıt',
  soundNotSet: 'Zil sesi atanırken hata oluştu.',
  // Console lines of the update check; the user is told nothing.
  updateCheckFailed: (error: string) => `Güncelleme kontrol hatası: ${error}`,
  linkNotOpened: (url: string) => `Link açılamadı: ${url}`,
} as const;

export type ServiceTexts = typeof serviceTextsTr;
