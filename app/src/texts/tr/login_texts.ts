/** The social login screen. */
export const loginTextsTr = {
  instagramTitle: 'Instagram Girişi',
  facebookTitle: 'Facebook Girişi',
  instagramLinked: 'Instagram hesabı başarıyla bağlandı!',
  facebookLinked: 'Facebook hesabı başarıyla bağlandı!',
  success: (message: string) => `🎉 ${message}`,
  reload: 'Sayfayı yenile',
  pageLoading: 'Sayfa yükleniyor',
} as const;

export type LoginTexts = typeof loginTextsTr;
