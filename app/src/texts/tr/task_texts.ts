/** What a download's card and the active panel say about one task. */
export const taskTextsTr = {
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
  /** A paused task whose file the server goes on preparing. */
  pausedServerWorking: 'Duraklatıldı · sunucu hazırlıyor',
  /** What failed, on the card of a task that will be tried again by itself. */
  retryCauses: {
    dropped: 'Bağlantı koptu',
    timeout: 'Sunucu yanıt vermedi',
    unreachable: 'Sunucuya ulaşılamadı',
    serverTrouble: 'Sunucuda bir sorun çıktı',
    serverBusy: 'Sunucu meşgul',
  },
  /** "Bağlantı koptu; 30 sn sonra yeniden denenecek". */
  retryIn: (cause: string, wait: string) => `${cause}; ${wait} sonra yeniden denenecek`,
  /** The wait is over, the try about to go. */
  retrySoon: (cause: string) => `${cause}; şimdi yeniden deneniyor`,
  /** The device has no network: the try waits for it. */
  retryWhenOnline: (cause: string) => `${cause}; bağlantı gelince yeniden denenecek`,
  waitSeconds: (n: number) => `${n} sn`,
  waitMinutes: (n: number) => `${n} dk`,
  /** One sentence: what failed and why. `reason` starts in lower case and ends with a full stop. */
  failedSentence: (title: string, reason: string) => `İndirilemedi: ${title} — ${reason}`,
  /** The same while nothing names the video yet. */
  failedUntitled: (reason: string) => `İndirilemedi: ${reason}`,
  sizeMb: (mb: string) => `${mb} MB`,
  sizeKb: (kb: string) => `${kb} KB`,
  audioFormat: (format: string, kbps: string) => `${format} · ${kbps} kbps`,
  videoFormat: (format: string, lines: string) => `${format} · ${lines}p`,
} as const;

export type TaskTexts = typeof taskTextsTr;
