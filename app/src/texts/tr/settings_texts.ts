/** The settings screen. */
export const settingsTextsTr = {
  title: 'Ayarlar',
  accountsHeading: 'Hesap Bağla',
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
  checking: 'Kontrol ediliyor…',
  upToDate: 'Uygulamanız zaten güncel!',
  /**
   * A check that could not be made is told apart from an app that is up to date, and
   * says which end failed: only a server out of reach may be the user's connection.
   */
  updateCheckFailed: {
    unreachable: 'Güncelleme sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edin veya daha sonra tekrar deneyin.',
    refused: 'Güncelleme sunucusu şu anda sürüm bilgisini vermiyor. Daha sonra tekrar deneyin.',
    unreadable: 'Güncelleme sunucusundan gelen sürüm bilgisi okunamadı. Daha sonra tekrar deneyin.',
  },
  newVersion: 'Yeni Sürüm Var!',
  serverHeading: 'Sunucu',
  serverExplanation: 'İndirmeler bu sunucudan yapılır. Kendi sunucunuzu kullanıyorsanız adresini ve varsa erişim anahtarını girin.',
  serverAddress: 'Sunucu adresi',
  accessKey: 'Erişim anahtarı (isteğe bağlı)',
  showKey: 'Anahtarı göster',
  hideKey: 'Anahtarı gizle',
  saveServer: 'Bağlan ve Kaydet',
  connecting: 'Bağlanılıyor…',
  resetServer: 'Varsayılana dön',
  defaultServer: 'Varsayılan sunucu kullanılıyor.',
  ownServer: 'Kendi sunucunuz kullanılıyor.',
  connected: (name: string) => `Sunucuya bağlanıldı: ${name}`,
  wrongKey: 'Erişim anahtarı yanlış.',
  unreachable: (address: string) => `Sunucuya ulaşılamadı: ${address}`,
  serverRefused: 'Sunucu bağlantıyı kabul etmedi. Adresi kontrol edip tekrar deneyin.',
  invalidAddress: 'Geçerli bir sunucu adresi girin, örneğin https://sunucu.ornek.com',
  plainHttp: 'Bu sürüm yalnızca https adresli sunuculara bağlanabilir.',
  serverReset: 'Varsayılan sunucuya dönüldü.',
  serverNotSaved: 'Sunucu ayarı kaydedilemedi.',
} as const;

export type SettingsTexts = typeof settingsTextsTr;
