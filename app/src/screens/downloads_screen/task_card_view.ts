import { DownloadStatus, type DownloadTask } from '../../models/download_task';
import { isServerPreparing, preparingElapsedMs, preparingText } from '../../models/server_preparing';
import { failureSentence, waitText } from '../../models/task_display';
import type { RetryWait } from '../../providers/task_retries';
import { taskTexts } from '../../texts/task_texts';
import { downloadsTexts as t } from '../../texts/downloads_texts';
import { colours } from '../../ui/theme';

export type TaskControl = 'pause' | 'resume' | 'cancel' | 'retry' | 'retryNow' | 'stopRetrying' | 'menu';
export type MenuValue = 'ringtone' | 'alarm' | 'notification' | 'share' | 'saveCopy' | 'deleteFile' | 'retry' | 'delete';
export type TapTarget = 'none' | 'miniPlayer' | 'videoPage' | 'otherApp' | 'retry';

export const statusColours = {
  completed: colours.greenAccent,
  failed: colours.redAccent,
  paused: '#FFAB40',
  running: 'rgba(255,255,255,0.54)',
} as const;

export const barColours = { running: colours.primary, paused: '#9E9E9E' } as const;

/** Everything a card shows that depends on its task's state, kept apart from the drawing. */
export interface TaskCardView {
  statusText: string;
  statusColour: string;
  /** The small sign before the buttons: a clock while waiting, a spinner while working. */
  indicator: 'clock' | 'spinner' | undefined;
  controls: readonly TaskControl[];
  /** Filled fraction in percent, or no bar at all; an indeterminate one while the server prepares the file. */
  bar: { percent: number; colour: string; indeterminate?: true } | undefined;
  tappable: boolean;
  /** The pause button's name: during the server's work it says what a pause keeps. */
  pauseLabel: string;
  /** The text counts down: the card redraws every second. */
  countdown?: true;
}

/** What failed and when the next try goes, as of `now`. */
export function retryText(wait: RetryWait, now: number): string {
  const cause = taskTexts.retryCauses[wait.cause];
  if (wait.offline) return taskTexts.retryWhenOnline(cause);
  const left = wait.at - now;
  return left > 0 ? taskTexts.retryIn(cause, waitText(left)) : taskTexts.retrySoon(cause);
}

const finished = (s: DownloadStatus) => s === DownloadStatus.completed || s === DownloadStatus.failed;

/**
 * `now` (ms) tells how long the server has been preparing the file; `serverWorking`, that it still does for a paused task;
 * `retry`, that a paused task is a failed one waiting for its next try.
 */
export function taskCardView(task: DownloadTask, now: number = Date.now(), serverWorking = false, retry?: RetryWait): TaskCardView {
  const { status } = task;
  const preparing = isServerPreparing(task);
  const elapsed = preparingElapsedMs(task, now);
  const bar = preparing
    ? { percent: 0, colour: barColours.running, indeterminate: true as const }
    : !finished(status) && task.progress > 0
      ? { percent: Math.min(100, task.progress * 100), colour: status === DownloadStatus.paused ? barColours.paused : barColours.running }
      : undefined;
  const base = {
    statusText: preparing
      ? preparingText(elapsed)
      : status === DownloadStatus.failed
        ? failureSentence(task)
        : status === DownloadStatus.paused && serverWorking
          ? taskTexts.pausedServerWorking
          : task.statusLabel,
    bar,
    tappable: (status === DownloadStatus.completed && task.outputPath !== undefined) || canRetry(task),
    pauseLabel: preparing ? t.pauseServerStage : t.pause,
  };
  switch (status) {
    case DownloadStatus.completed:
      return { ...base, statusColour: statusColours.completed, indicator: undefined, controls: ['menu'] };
    case DownloadStatus.failed:
      return { ...base, statusColour: statusColours.failed, indicator: undefined, controls: canRetry(task) ? ['retry', 'menu'] : ['menu'] };
    case DownloadStatus.paused:
      if (retry !== undefined) {
        const text = retryText(retry, now);
        // No clock beside the two buttons: the text says it waits, and a phone's width is short.
        return { ...base, statusText: text, statusColour: statusColours.paused, indicator: undefined, controls: ['retryNow', 'stopRetrying'], countdown: true };
      }
      return { ...base, statusColour: statusColours.paused, indicator: undefined, controls: ['resume', 'cancel'] };
    case DownloadStatus.queued:
      return { ...base, statusColour: statusColours.running, indicator: 'clock', controls: ['pause', 'cancel'] };
    case DownloadStatus.fetchingInfo:
    case DownloadStatus.downloading:
    case DownloadStatus.converting:
      return { ...base, statusColour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'] };
  }
}

export interface MenuEntry {
  value: MenuValue;
  label: string;
  /** A divider goes above this entry. */
  dividerBefore: boolean;
  danger: boolean;
}

const lowerExt = (path: string | undefined, ext: string) => path !== undefined && path.toLowerCase().endsWith(ext);

/** A failed download that knows its link can be tried again; a file of the history cannot. */
export function canRetry(task: DownloadTask): boolean {
  return task.status === DownloadStatus.failed && task.url !== '';
}

export interface MenuOptions {
  /** The browser build keeps files where the user cannot reach them: it offers a copy out. */
  canSaveCopy: boolean;
  /** Only the phone can make a file its ringtone, alarm or notification sound. */
  canSetSounds: boolean;
}

/** Built when the menu opens, from the task as it is then. */
export function taskMenuEntries(task: DownloadTask, options: MenuOptions = { canSaveCopy: false, canSetSounds: true }): MenuEntry[] {
  const file = task.status === DownloadStatus.completed && task.outputPath !== undefined;
  const sound = file && options.canSetSounds && lowerExt(task.outputPath, '.mp3');
  const entry = (value: MenuValue, label: string, dividerBefore = false, danger = false): MenuEntry => ({ value, label, dividerBefore, danger });
  const entries: MenuEntry[] = sound
    ? [entry('ringtone', t.menuRingtone), entry('alarm', t.menuAlarm), entry('notification', t.menuNotification)]
    : [];
  if (file) {
    entries.push(entry('share', t.menuShare, sound));
    if (options.canSaveCopy) entries.push(entry('saveCopy', t.menuSaveCopy));
  }
  // Taking the card away is harmless and can be undone; deleting the file is neither,
  // so it stands apart, last, in red.
  entries.push(entry('delete', t.menuDelete));
  if (file) entries.push(entry('deleteFile', t.menuDeleteFile, true, true));
  return entries;
}

/** Audio or video is told by the file's extension, never by the task's video flag. */
export function tapTarget(task: DownloadTask, useInternalPlayer: boolean): TapTarget {
  if (canRetry(task)) return 'retry';
  if (task.status !== DownloadStatus.completed || task.outputPath === undefined) return 'none';
  if (!lowerExt(task.outputPath, '.mp4')) return 'miniPlayer';
  return useInternalPlayer ? 'videoPage' : 'otherApp';
}
