/**
 * The home screen's texts: its bar, the link and search row, the body, the active
 * downloads panel, the clipboard invitation and the bars that tell of ended downloads.
 */
export const homeTextsTr = {
  appName: 'Kuvela',
  preparing: 'Hazırlanıyor',
  preparingTitle: 'Kuvela Hazırlanıyor…',

  // The bar's actions are named after the pages they open.
  editorAction: 'Ses Düzenleyici',
  downloadsAction: 'İndirmeler',
  settingsAction: 'Ayarlar',

  // The pages the home screen opens, as their bar names them while their code loads.
  editorPageTitle: 'Ses Düzenleyici & Dönüştürücü',
  downloadsPageTitle: 'İndirmeler',
  settingsPageTitle: 'Ayarlar',
  playlistPageTitle: 'Oynatma Listesi İndir',

  fieldName: 'Link veya arama',
  fieldHint: 'Link yapıştır veya ara…',
  clearField: 'Temizle',
  go: 'Git',
  loading: 'Yükleniyor',

  searchResults: 'Arama sonuçları',
  suggestions: 'Öneriler',
  searchFailed: (reason: string) => `Arama başarısız oldu: ${reason}`,

  noDownloadsYet: 'Henüz indirme yok',
  searchOrPaste: 'Yukarıdan arama yapın veya link yapıştırın',
  filesOnPhone: 'İndirdikleriniz İndirmeler sayfasında ve telefonda Download/Kuvela klasöründe',
  filesInBrowser: 'İndirdikleriniz İndirmeler sayfasında; bilgisayara almak için oradaki "Cihaza kaydet"i kullanın',
  filesInPhoneBrowser: 'İndirdikleriniz İndirmeler sayfasında; telefona almak için oradaki "Cihaza kaydet"i kullanın',

  activeDownloads: 'Aktif İndirmeler',
  activeList: 'Aktif indirme listesi',
  taskProgress: (title: string) => `${title} ilerleme`,
  queued: 'Kuyrukta bekleniyor…',
  fetchingInfo: 'Bilgi alınıyor…',
  downloading: 'İniyor…',
  converting: 'Dönüştürülüyor…',

  clipboardLinkFound: 'Pano Bağlantısı Algılandı',
  clipboardLinkOf: (host: string) => `${host} bağlantısı panoda`,
  clipboardQuestion: 'İndirme penceresini açmak ister misiniz?',
  clipboardYes: 'EVET',
  infoFailed: (reason: string) => `Video bilgisi alınamadı: ${reason}`,

  open: 'AÇ',
  /** `kind`: MP3, MP4, or the file's own ending. */
  downloadedFile: (title: string, kind: string) => `İndirildi: ${title} (${kind})`,
  downloadedFiles: (count: number) => `İndirildi: ${count} dosya`,
  downloadedSome: (done: number, failed: number) => `İndirildi: ${done} dosya, ${failed} başarısız`,
  notDownloadedFiles: (count: number) => `İndirilemedi: ${count} dosya`,
} as const;

export type HomeTexts = typeof homeTextsTr;
