import { taskTextsEn } from './en/task_texts';
import { translated } from './language';

/** What a download's card and the active panel say about one task. */
const tr = {
  /** A task's title until the server names its file. */
  placeholderTitle: 'Yükleniyor…',
  queued: 'Sırada',
  fetchingInfo: 'Bilgi alınıyor…',
  /** `percent` with one decimal and a point: "45.7". */
  downloading: (percent: string) => `İndiriliyor… ${percent}%`,
  converting: 'Dönüştürülüyor…',
  completed: 'Tamamlandı',
  failed: (reason: string) => `Hata: ${reason}`,
  /** The reason of a failed task that has none. */
  unknownReason: 'Bilinmiyor',
  paused: 'Duraklatıldı',
  /** `elapsed` as "m:ss". */
  serverPreparing: (elapsed: string) => `Sunucuda hazırlanıyor… ${elapsed}`,
  /** A paused task whose file the server goes on preparing. */
  pausedServerWorking: 'Duraklatıldı · sunucu hazırlıyor',
  /** One sentence: what failed and why. `reason` starts in lower case and ends with a full stop. */
  failedSentence: (title: string, reason: string) => `İndirilemedi: ${title} — ${reason}`,
  sizeMb: (mb: string) => `${mb} MB`,
  sizeKb: (kb: string) => `${kb} KB`,
  audioFormat: (format: string, kbps: string) => `${format} · ${kbps} kbps`,
  videoFormat: (format: string, lines: string) => `${format} · ${lines}p`,
} as const;

export type TaskTexts = typeof tr;
export const taskTexts = translated('taskTexts', tr, taskTextsEn);
