import { loginTextsEn } from './en/login_texts';
import { translated } from './language';

/** The social login screen. */
const tr = {
  instagramTitle: 'Instagram Girişi',
  facebookTitle: 'Facebook Girişi',
  instagramLinked: 'Instagram hesabı başarıyla bağlandı!',
  facebookLinked: 'Facebook hesabı başarıyla bağlandı!',
  success: (message: string) => `🎉 ${message}`,
  reload: 'Sayfayı yenile',
  pageLoading: 'Sayfa yükleniyor',
} as const;

export type LoginTexts = typeof tr;
export const loginTexts = translated('loginTexts', tr, loginTextsEn);
