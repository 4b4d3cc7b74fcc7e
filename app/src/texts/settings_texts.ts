/** The settings screen. */
export const settingsTexts = {
  title: 'Ayarlar',
  accountsHeading: 'Hesap Bağla (Çerez Güncelle)',
  accountsExplanation:
    'Instagram ve Facebook videolarını sorunsuz indirebilmek için hesaplarınızı bağlayabilirsiniz. Oturum çerezleriniz sadece indirme sunucusuna iletilir.',
  instagramAccount: 'Instagram Hesabı',
  facebookAccount: 'Facebook Hesabı',
  linked: 'Bağlı',
  notLinked: 'Bağlı değil',
  unlink: 'Bağlantıyı Kes',
  link: 'Bağla',
  moreApps: 'Daha Fazla Uygulama İçin',
  version: (version: string) => `Sürüm ${version}`,
  checkUpdates: 'Güncellemeleri Kontrol Et',
  checking: 'Kontrol ediliyor...',
  upToDate: 'Uygulamanız zaten güncel!',
  /** A check that could not be made is told apart from an app that is up to date. */
  updateCheckFailed: 'Güncellemeler denetlenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  newVersion: 'Yeni Sürüm Var!',
} as const;
