/** The playlist screen. */
export const playlistTextsTr = {
  title: 'Oynatma Listesi İndir',
  loading: 'Liste çözümleniyor, lütfen bekleyin…',
  retry: 'Tekrar Dene',
  selectAll: 'Tümünü Seç',
  selectedCount: (selected: number, total: number) => `${selected} / ${total} Seçildi`,
  listLabel: 'Oynatma listesi videoları',
  untitledRow: (position: number) => `${position}. video`,
  formatGroup: 'Format',
  formatLabel: 'Format:',
  mp3Chip: 'MP3 (Ses)',
  mp4Chip: 'MP4 (Video)',
  qualityLabel: 'Kalite:',
  audioQuality: (kbps: string) => `${kbps} kbps`,
  videoQuality: (lines: string) => `${lines}p`,
  downloadSelected: (count: number) => `${count} Video İndir`,
  chooseVideos: 'İndirmek İçin Video Seçin',
  queued: (count: number) => `🎉 ${count} video indirme kuyruğuna eklendi.`,
} as const;

export type PlaylistTexts = typeof playlistTextsTr;
