import type { DownloadsTexts } from '../tr/downloads_texts';
import type { Translation } from '../language';

export const downloadsTextsEn: Translation<DownloadsTexts> = {
  title: 'Downloads',
  empty: 'No downloads yet',
  listLabel: 'Download list',
  historyLoading: 'Loading history…',
  historyLoadingCount: (read, total) => `Loading history… ${read}/${total}`,

  pause: 'Pause',
  pauseServerStage: 'Pause (the server keeps preparing)',
  resume: 'Resume',
  cancel: 'Cancel',
  options: 'Options',
  working: 'Working',
  progressLabel: (title) => `${title} progress`,
  playing: 'Playing',

  menuRingtone: 'Set as Ringtone',
  menuAlarm: 'Set as Alarm Sound',
  menuNotification: 'Set as Notification Sound',
  menuShare: 'Share',
  menuSaveCopy: 'Save to device',
  menuDeleteFile: 'Delete file',
  menuRetry: 'Try again',
  menuDelete: 'Remove from list',
  retry: 'Try again',
  retryNow: 'Try now',
  stopRetrying: 'Give up',
  removedFile: 'Removed from the list. The file stays on the phone.',
  removed: 'Removed from the list.',
  undo: 'Undo',
  fileDeleted: (name) => `“${name}” was deleted.`,

  ringtoneLabel: 'ringtone',
  alarmLabel: 'alarm sound',
  notificationLabel: 'notification sound',
  soundSet: (label) => `🎉 Set as the ${label}.`,
  soundRefused: 'Permission to set the ringtone was not given.',
  soundFailed: (error) => `Error: ${error}`,
  fileDeleteFailed: 'The file could not be deleted. Try again.',
  handOutFailed: 'The file could not be shared. Try again.',

  permissionTitle: 'System Settings Permission Needed',
  permissionText:
    'To set this file as a ringtone or alarm, the app needs permission to change system settings. Do you want to go to the permission screen?',
  permissionYes: 'Allow',
  deleteFileTitle: 'Delete the file?',
  deleteFileText: (name) => `“${name}” will be deleted from the phone. This cannot be undone.`,
  deleteFileYes: 'Delete file',
  no: 'Cancel',
};
