import type { ServiceTexts } from '../tr/service_texts';
import type { Translation } from '../language';

export const serviceTextsEn: Translation<ServiceTexts> = {
  checkingServer: 'Checking the server connection…',
  serverReady: 'Ready',
  serverFailed: (reason) => `Server error! (${reason})`,
  unknownTitle: 'unknown',
  emptyDownload: 'The file could not be downloaded or is empty.',
  malformedReply: 'Invalid answer from the server',
  soundNotSet: 'The ringtone could not be set.',
  updateCheckFailed: (error) => `Update check error: ${error}`,
  linkNotOpened: (url) => `The link could not be opened: ${url}`,
};
