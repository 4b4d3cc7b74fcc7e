import type { SettingsTexts } from '../settings_texts';
import type { Translation } from '../language';

export const settingsTextsEn: Translation<SettingsTexts> = {
  title: 'Settings',
  accountsHeading: 'Link Accounts',
  accountsExplanation:
    'To download Instagram and Facebook videos without trouble, you can link your accounts. Your session cookies are sent only to the download server.',
  instagramAccount: 'Instagram Account',
  facebookAccount: 'Facebook Account',
  linked: 'Linked',
  notLinked: 'Not linked',
  unlink: 'Unlink',
  link: 'Link',
  moreApps: 'For More Apps',
  version: (version) => `Version ${version}`,
  checkUpdates: 'Check for Updates',
  checking: 'Checking…',
  upToDate: 'Your app is up to date!',
  updateCheckFailed: {
    unreachable: 'The update server could not be reached. Check your internet connection or try again later.',
    refused: 'The update server is not giving out version information right now. Try again later.',
    unreadable: 'The version information from the update server could not be read. Try again later.',
  },
  newVersion: 'New Version Available!',
};
