import type { LoginTexts } from '../tr/login_texts';
import type { Translation } from '../language';

export const loginTextsEn: Translation<LoginTexts> = {
  instagramTitle: 'Instagram Sign-in',
  facebookTitle: 'Facebook Sign-in',
  instagramLinked: 'Your Instagram account is linked!',
  facebookLinked: 'Your Facebook account is linked!',
  success: (message) => `🎉 ${message}`,
  reload: 'Reload the page',
  pageLoading: 'Loading the page',
};
