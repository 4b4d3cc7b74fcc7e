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
