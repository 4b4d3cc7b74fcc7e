import { DownloadStatus, type DownloadTask } from '../../models/download_task';
import { colours } from '../../ui/theme';

export type TaskControl = 'pause' | 'resume' | 'cancel' | 'menu';
export type MenuValue = 'ringtone' | 'alarm' | 'notification' | 'delete';
export type TapTarget = 'none' | 'miniPlayer' | 'videoPage' | 'otherApp';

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
  /** Filled fraction in percent, or no bar at all. */
  bar: { percent: number; colour: string } | undefined;
  tappable: boolean;
}

const finished = (s: DownloadStatus) => s === DownloadStatus.completed || s === DownloadStatus.failed;

export function taskCardView(task: DownloadTask): TaskCardView {
  const { status } = task;
  const bar =
    !finished(status) && task.progress > 0
      ? { percent: Math.min(100, task.progress * 100), colour: status === DownloadStatus.paused ? barColours.paused : barColours.running }
      : undefined;
  const base = { statusText: task.statusLabel, bar, tappable: status === DownloadStatus.completed && task.outputPath !== undefined };
  switch (status) {
    case DownloadStatus.completed:
      return { ...base, statusColour: statusColours.completed, indicator: undefined, controls: ['menu'] };
    case DownloadStatus.failed:
      return { ...base, statusColour: statusColours.failed, indicator: undefined, controls: ['menu'] };
    case DownloadStatus.paused:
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

/** Built when the menu opens, from the task as it is then. */
export function taskMenuEntries(task: DownloadTask): MenuEntry[] {
  const sound = task.status === DownloadStatus.completed && lowerExt(task.outputPath, '.mp3');
  const entries: MenuEntry[] = sound
    ? [
        { value: 'ringtone', label: 'Zil Sesi Yap', dividerBefore: false, danger: false },
        { value: 'alarm', label: 'Alarm Sesi Yap', dividerBefore: false, danger: false },
        { value: 'notification', label: 'Bildirim Sesi Yap', dividerBefore: false, danger: false },
      ]
    : [];
  entries.push({ value: 'delete', label: 'Sil', dividerBefore: sound, danger: true });
  return entries;
}

/** Audio or video is told by the file's extension, never by the task's video flag. */
export function tapTarget(task: DownloadTask, useInternalPlayer: boolean): TapTarget {
  if (task.status !== DownloadStatus.completed || task.outputPath === undefined) return 'none';
  if (!lowerExt(task.outputPath, '.mp4')) return 'miniPlayer';
  return useInternalPlayer ? 'videoPage' : 'otherApp';
}
