import type { AppTexts } from '../tr/app_texts';
import type { Translation } from '../language';

export const appTextsEn: Translation<AppTexts> = {
  title: 'Kuvela mp3',
  back: 'Back',
  moreActions: 'More actions',

  pageLoading: 'Loading',
  pageLoadFailed: 'The page could not be loaded. Check your connection and try again.',
  retry: 'Try Again',
  close: 'Close',

  showWholeBar: 'Show all',

  updateMandatoryTitle: '🚨 Required Update',
  updateOptionalTitle: '🎉 New Version Available!',
  updateVersion: 'Version: ',
  updateNotesHeading: 'What’s new:',
  updateMandatoryNote: 'New and important features have been added to the app, so the old version can no longer be used. Please update.',
  updateLater: 'Later',
  updateNow: 'Update Now',

  miniPlayer: 'Mini player',
  miniPlayerPosition: 'Position',

  play: 'Play',
  pause: 'Pause',
  back10: 'Back 10 seconds',
  forward10: 'Forward 10 seconds',
  closePlayer: 'Close',
};
