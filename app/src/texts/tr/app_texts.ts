/** The app shell's texts: title, page bars, pages that load on first use, message bars, the update prompt, the mini player. */
export const appTextsTr = {
  title: 'Kuvela mp3',
  back: 'Geri',
  /** The button that holds a bar's actions when they do not fit beside its title. */
  moreActions: 'Diğer işlemler',

  pageLoading: 'Yükleniyor',
  pageLoadFailed: 'Sayfa yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  retry: 'Tekrar Dene',
  close: 'Kapat',

  showWholeBar: 'Tamamını göster',

  updateMandatoryTitle: '🚨 Zorunlu Güncelleme',
  updateOptionalTitle: '🎉 Yeni Sürüm Var!',
  /** Followed by the version, drawn apart. */
  updateVersion: 'Sürüm: ',
  updateNotesHeading: 'Yenilikler:',
  updateMandatoryNote: 'Uygulamaya yeni ve önemli özellikler eklendiği için eski sürümü maalesef kullanamazsınız. Lütfen güncelleyin.',
  updateLater: 'Sonra',
  updateNow: 'Şimdi Güncelle',

  miniPlayer: 'Mini oynatıcı',
  miniPlayerPosition: 'Konum',

  // Every player's buttons go by these names.
  play: 'Oynat',
  pause: 'Duraklat',
  back10: '10 saniye geri',
  forward10: '10 saniye ileri',
  closePlayer: 'Kapat',
} as const;

export type AppTexts = typeof appTextsTr;
