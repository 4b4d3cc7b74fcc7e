import { errorReasons, errorTextsOfEveryLanguage, reasonlessServerTexts, type errorTexts } from '../texts/error_texts';
import { locale } from '../texts/language';
import { taskTexts } from '../texts/task_texts';
import { DownloadStatus, placeholderTitle, type DownloadTask } from './download_task';

const videoExtensions = ['.mp4', '.mkv', '.webm', '.mov'];

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * What a card or the active panel names a task: its title once the server told it,
 * before that the link's host (without "www."), so queued tasks can be told apart.
 */
export function displayTitle(task: DownloadTask): string {
  if (task.title !== placeholderTitle) return task.title;
  try {
    const host = new URL(task.url).hostname.replace(/^www\./, '');
    if (host !== '') return host;
  } catch {
    // Not an address: the placeholder stays.
  }
  return task.title;
}

/** A finished file is told by its extension; a running task by what was asked of the server. */
export function isVideoTask(task: DownloadTask): boolean {
  if (task.outputPath !== undefined) return videoExtensions.includes(extensionOf(task.outputPath));
  return task.status !== DownloadStatus.completed && task.isVideo;
}

/** "MP3 · 192 kbps", "MP4 · 720p"; a file from the history shows its extension only. */
export function formatText(task: DownloadTask): string {
  const ext = task.outputPath !== undefined ? extensionOf(task.outputPath).slice(1).toUpperCase() : '';
  const format = ext !== '' ? ext : task.isVideo ? 'MP4' : 'MP3';
  if (task.quality === undefined) return format;
  return task.isVideo ? taskTexts.videoFormat(format, task.quality) : taskTexts.audioFormat(format, task.quality);
}

/** The last part of a path: the file's own name, with its extension. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const sentenceOf = new Map<string, string>(
  errorTextsOfEveryLanguage.flatMap((texts) => Object.entries(texts).map(([kind, text]): [string, string] => [text, errorReasons[kind as keyof typeof errorTexts]])),
);

/**
 * A failure's text as a clause: the app's own sentences by their kind, the server's
 * words without their advice and starting in lower case; words that only say it
 * failed give the unknown reason rather than repeating "indirilemedi".
 */
export function failureReason(message: string | undefined, inLocale: string = locale): string {
  const text = message?.trim() ?? '';
  const known = sentenceOf.get(text);
  if (known !== undefined) return known;
  if (text === '' || reasonlessServerTexts.includes(text)) return errorReasons.unknown;
  const first = text.split(/;|\.\s/)[0].replace(/[.!\s]+$/, '');
  return `${first.charAt(0).toLocaleLowerCase(inLocale)}${first.slice(1)}.`;
}

/** "İndirilemedi: Deneme Sesi — site bağlantıyı kesti." */
export function failureSentence(task: DownloadTask): string {
  const title = displayTitle(task);
  const reason = failureReason(task.errorMessage);
  return title === placeholderTitle ? taskTexts.failedUntitled(reason) : taskTexts.failedSentence(title, reason);
}

const dayTime: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "3 Oca 14:05" or "Jan 3, 14:05", with the year when it is not the year of `now`. */
export function dateText(date: Date, now: Date = new Date(), inLocale: string = locale): string {
  const options = date.getFullYear() === now.getFullYear() ? dayTime : { ...dayTime, year: 'numeric' as const };
  return new Intl.DateTimeFormat(inLocale, options).format(date);
}

/** "4,2 MB" or "4.2 MB", "512 KB": one decimal, no grouping. */
export function sizeText(bytes: number, inLocale: string = locale): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return taskTexts.sizeMb(new Intl.NumberFormat(inLocale, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(mb));
  return taskTexts.sizeKb(String(Math.max(1, Math.round(bytes / 1024))));
}

/**
 * The line that tells two finished cards apart: the file's own name when another card
 * has the same title, then the date and the size.
 */
export function fileDetails(task: DownloadTask, titleCollides: boolean, now: Date = new Date()): string[] {
  const parts: string[] = [];
  if (task.status !== DownloadStatus.completed) return parts;
  if (titleCollides && task.outputPath !== undefined) parts.push(fileNameOf(task.outputPath));
  parts.push(dateText(task.createdAt, now));
  if (task.fileSizeBytes !== undefined) parts.push(sizeText(task.fileSizeBytes));
  return parts;
}

/** "720p", "192 kbps". */
function qualityLabel(task: DownloadTask): string | undefined {
  if (task.quality === undefined) return undefined;
  return task.isVideo ? `${task.quality}p` : `${task.quality} kbps`;
}

/**
 * The name a copy out of the app is offered under. Where another download of the same
 * title has another quality, the quality goes into the name ("Deneme Sesi (360p).mp4"),
 * so the copies say which is which; otherwise the file's own name.
 */
export function saveCopyName(task: DownloadTask, all: readonly DownloadTask[]): string {
  const own = task.outputPath === undefined ? task.title : fileNameOf(task.outputPath);
  const quality = qualityLabel(task);
  if (quality === undefined) return own;
  const otherQuality = all.some((t) => t.id !== task.id && t.title === task.title && t.isVideo === task.isVideo && t.quality !== undefined && t.quality !== task.quality);
  if (!otherQuality) return own;
  const dot = own.lastIndexOf('.');
  const ext = dot > 0 ? own.slice(dot) : '';
  return `${task.title} (${quality})${ext}`;
}

/** "30 sn", "2 dk": the time left, whole seconds up, whole minutes up from a minute on. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? taskTexts.waitSeconds(seconds) : taskTexts.waitMinutes(Math.ceil(seconds / 60));
}
