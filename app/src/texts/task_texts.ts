/** What a download's card and the active panel say about one task. */
export const taskTexts = {
  /** A task's title until the server names its file. */
  placeholderTitle: 'Yükleniyor…',
  queued: 'Sırada',
  fetchingInfo: 'Bilgi alınıyor…',
  /** `percent` with one decimal and a point: "45.7". */
  downloading: (percent: string) => `İndiriliyor… ${percent}%`,
  converting: 'Dönüştürülüyor…',
  completed: 'Tamamlandı',
  failed: (reason: string) => `Hata: ${reason}`,
  /** The reason of a failed task that has none. */
  unknownReason: 'Bilinmiyor',
  paused: 'Duraklatıldı',
  /** `elapsed` as "m:ss". */
  serverPreparing: (elapsed: string) => `Sunucuda hazırlanıyor… ${elapsed}`,
  audioFormat: (format: string, kbps: string) => `${format} · ${kbps} kbps`,
  videoFormat: (format: string, lines: string) => `${format} · ${lines}p`,
} as const;
