/** The format sheet's texts; its player buttons go by the names of every player (`appTexts`). */
export const sheetTextsTr = {
  previewLoading: 'Önizleme yükleniyor',
  previewPosition: 'Önizleme konumu',
  previewUnavailable: 'Önizleme bu bağlantıda kullanılamıyor',
  previewFailed: (reason: string) => `Oynatma Hatası: ${reason}`,

  cutHeading: 'Görsel Ses Kırpıcı (Makas)',
  cutStart: 'Başlangıç',
  cutEnd: 'Bitiş',
  cutLength: (length: string) => `Süre: ${length}`,
  cutStartHandle: 'Kesim başlangıcı',
  cutEndHandle: 'Kesim bitişi',
  startHere: 'Buradan Başlat',
  endHere: 'Burada Bitir',

  mp3Quality: 'Ses Kalitesi (kbps):',
  videoQuality: 'Video Kalitesi (p):',
  downloadMp3: 'MP3 İndir',
  downloadMp4: 'MP4 İndir',

  /** An earlier download of the same choice, named before a second file is made. */
  alreadyDownloaded: (choice: string) => `Bu video zaten indirildi: ${choice}`,
  alreadyQueued: (choice: string) => `Bu video zaten kuyrukta: ${choice}`,
  mp3Choice: (kbps: string) => `MP3 · ${kbps} kbps`,
  mp4Choice: (lines: string) => `MP4 · ${lines}p`,
  withCut: (choice: string, from: string, to: string) => `${choice} · ${from}–${to}`,
  openExisting: 'Aç',
  downloadAnyway: 'Yine de indir',
} as const;

export type SheetTexts = typeof sheetTextsTr;
