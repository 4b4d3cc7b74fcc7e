import { taskTexts } from '../texts/task_texts';
import { DownloadStatus, type DownloadTask } from './download_task';

/**
 * Between the server's 5 % (it has the request) and its 50 % (the file is ready) no
 * byte moves for up to minutes; the card says the server works and for how long,
 * rather than sitting at one percentage as if frozen.
 */
export function isServerPreparing(task: DownloadTask): boolean {
  return task.status === DownloadStatus.downloading && task.progress >= 0.05 && task.progress < 0.5;
}

// When each task was first seen preparing: cards come and go as the list scrolls,
// the time so far must not start again with them.
const since = new Map<string, number>();

/** Milliseconds the server has been preparing this task's file, as first seen by any view. */
export function preparingElapsedMs(task: DownloadTask, now: number): number {
  if (!isServerPreparing(task)) {
    since.delete(task.id);
    return 0;
  }
  let start = since.get(task.id);
  if (start === undefined) since.set(task.id, (start = now));
  return Math.max(0, now - start);
}

/** "0:12", "1:05", "12:30". */
export function elapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function preparingText(elapsedMs: number): string {
  return taskTexts.serverPreparing(elapsedText(elapsedMs));
}
