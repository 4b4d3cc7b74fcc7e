/** The video player screen and its controls. */
export const playerTextsTr = {
  back: 'Geri',
  preparing: 'Video hazırlanıyor…',
  preparingLabel: 'Video hazırlanıyor',
  fileMissing: 'Dosya bulunamadı.',
  failed: (error: string) => `Hata: ${error}`,
  video: 'Video',
  cannotPlay: 'Video oynatılamıyor',
  loading: 'Yükleniyor',
  play: 'Oynat',
  pause: 'Duraklat',
  position: 'Konum',
  fullScreen: 'Tam ekran',
  exitFullScreen: 'Tam ekrandan çık',

  loadAborted: 'Video yüklemesi durduruldu',
  networkError: 'Video okunurken ağ hatası oluştu',
  decodeError: 'Video çözülemedi',
  unsupported: 'Video biçimi desteklenmiyor',
  openFailed: 'Video açılamadı',
} as const;

export type PlayerTexts = typeof playerTextsTr;
