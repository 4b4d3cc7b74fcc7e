import type { TaskTexts } from '../task_texts';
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
  failedSentence: (title, reason) => `Not downloaded: ${title} — ${reason}`,
  sizeMb: (mb) => `${mb} MB`,
  sizeKb: (kb) => `${kb} KB`,
  audioFormat: (format, kbps) => `${format} · ${kbps} kbps`,
  videoFormat: (format, lines) => `${format} · ${lines}p`,
};
