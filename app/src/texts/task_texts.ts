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
  /** A paused task whose file the server goes on preparing. */
  pausedServerWorking: 'Duraklatıldı · sunucu hazırlıyor',
  /** One sentence: what failed and why. `reason` starts in lower case and ends with a full stop. */
  failedSentence: (title: string, reason: string) => `İndirilemedi: ${title} — ${reason}`,
  /** The same while nothing names the video yet. */
  failedUntitled: (reason: string) => `İndirilemedi: ${reason}`,
  /** Short month names for a card's date. */
  months: ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'],
  /** "3 Oca 14:05"; the year only when it is not this one. */
  date: (day: number, month: string, year: number | undefined, time: string) => `${day} ${month}${year === undefined ? '' : ` ${year}`} ${time}`,
  sizeMb: (mb: string) => `${mb} MB`,
  sizeKb: (kb: string) => `${kb} KB`,
  audioFormat: (format: string, kbps: string) => `${format} · ${kbps} kbps`,
  videoFormat: (format: string, lines: string) => `${format} · ${lines}p`,
} as const;
