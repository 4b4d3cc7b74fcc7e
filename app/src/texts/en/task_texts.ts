import type { TaskTexts } from '../tr/task_texts';
import type { Translation } from '../language';

export const taskTextsEn: Translation<TaskTexts> = {
  placeholderTitle: 'Loading…',
  queued: 'Queued',
  fetchingInfo: 'Getting info…',
  downloading: (percent) => `Downloading… ${percent}%`,
  converting: 'Converting…',
  completed: 'Completed',
  failed: (reason) => `Error: ${reason}`,
  unknownReason: 'Unknown',
  paused: 'Paused',
  serverPreparing: (elapsed) => `Preparing on the server… ${elapsed}`,
  pausedServerWorking: 'Paused · the server is preparing',
  retryCauses: {
    dropped: 'The connection dropped',
    timeout: 'The server did not answer',
    unreachable: 'The server could not be reached',
    serverTrouble: 'The server had a problem',
    serverBusy: 'The server is busy',
  },
  retryIn: (cause, wait) => `${cause}; trying again in ${wait}`,
  retrySoon: (cause) => `${cause}; trying again now`,
  retryWhenOnline: (cause) => `${cause}; trying again once online`,
  waitSeconds: (n) => `${n} s`,
  waitMinutes: (n) => `${n} min`,
  failedSentence: (title, reason) => `Not downloaded: ${title} — ${reason}`,
  failedUntitled: (reason) => `Not downloaded: ${reason}`,
  sizeMb: (mb) => `${mb} MB`,
  sizeKb: (kb) => `${kb} KB`,
  audioFormat: (format, kbps) => `${format} · ${kbps} kbps`,
  videoFormat: (format, lines) => `${format} · ${lines}p`,
};
