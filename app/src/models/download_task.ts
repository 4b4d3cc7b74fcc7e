import { taskTexts } from '../texts/task_texts';

/** The states of a download, in the order the status label switches on. */
export enum DownloadStatus {
  queued = 'queued',
  fetchingInfo = 'fetchingInfo',
  downloading = 'downloading',
  converting = 'converting',
  completed = 'completed',
  failed = 'failed',
  paused = 'paused',
}

/** A task's title until the server names its file. */
export const placeholderTitle = taskTexts.placeholderTitle;

export const runningStatuses: ReadonlySet<DownloadStatus> = new Set([
  DownloadStatus.fetchingInfo,
  DownloadStatus.downloading,
  DownloadStatus.converting,
]);

/** A job of this task holds one of the two slots. */
export function isRunning(status: DownloadStatus): boolean {
  return runningStatuses.has(status);
}

/** Running or waiting for a slot: the home screen's active downloads, the work kept going in the background. */
export function isActive(status: DownloadStatus): boolean {
  return status === DownloadStatus.queued || isRunning(status);
}

/** Not finished yet, paused included: what comes back after a restart. */
export function isUnfinished(status: DownloadStatus): boolean {
  return status === DownloadStatus.paused || isActive(status);
}

/** The job has given its last version: a file, or a reason why not. */
export function isEnded(status: DownloadStatus): boolean {
  return status === DownloadStatus.completed || status === DownloadStatus.failed;
}

/** A playlist's MP3 as a track of an album: tagged so, and filed in the album's folder. */
export interface AlbumPlace {
  readonly title: string;
  /** 1-based place in the playlist. */
  readonly track: number;
  readonly total: number;
}

export interface DownloadTaskFields {
  id: string;
  url: string;
  status: DownloadStatus;
  title?: string;
  thumbnailUrl?: string;
  progress?: number;
  outputPath?: string;
  errorMessage?: string;
  createdAt?: Date;
  duration?: string;
  fileSizeBytes?: number;
  isVideo?: boolean;
  quality?: string;
  startTime?: number;
  endTime?: number;
  album?: AlbumPlace;
}

export type DownloadTaskChanges = Partial<
  Pick<DownloadTaskFields, 'title' | 'thumbnailUrl' | 'status' | 'progress' | 'outputPath' | 'errorMessage' | 'duration' | 'fileSizeBytes'>
>;

/** The immutable record of one download; changed only through `copyWith`. */
export class DownloadTask {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly thumbnailUrl: string | undefined;
  readonly status: DownloadStatus;
  readonly progress: number;
  readonly outputPath: string | undefined;
  readonly errorMessage: string | undefined;
  readonly createdAt: Date;
  readonly duration: string | undefined;
  readonly fileSizeBytes: number | undefined;
  readonly isVideo: boolean;
  readonly quality: string | undefined;
  readonly startTime: number | undefined;
  readonly endTime: number | undefined;
  readonly album: AlbumPlace | undefined;

  constructor(f: DownloadTaskFields) {
    this.id = f.id;
    this.url = f.url;
    this.status = f.status;
    this.title = f.title ?? placeholderTitle;
    this.thumbnailUrl = f.thumbnailUrl;
    this.progress = f.progress ?? 0.0;
    this.outputPath = f.outputPath;
    this.errorMessage = f.errorMessage;
    this.createdAt = f.createdAt ?? new Date();
    this.duration = f.duration;
    this.fileSizeBytes = f.fileSizeBytes;
    this.isVideo = f.isVideo ?? false;
    this.quality = f.quality;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.album = f.album && Object.freeze({ ...f.album });
    Object.freeze(this);
  }

  /** An absent argument keeps the current value, so no field goes back to absent. */
  copyWith(c: DownloadTaskChanges = {}): DownloadTask {
    return new DownloadTask({
      id: this.id,
      url: this.url,
      isVideo: this.isVideo,
      quality: this.quality,
      startTime: this.startTime,
      endTime: this.endTime,
      album: this.album,
      createdAt: this.createdAt,
      title: c.title ?? this.title,
      thumbnailUrl: c.thumbnailUrl ?? this.thumbnailUrl,
      status: c.status ?? this.status,
      progress: c.progress ?? this.progress,
      outputPath: c.outputPath ?? this.outputPath,
      errorMessage: c.errorMessage ?? this.errorMessage,
      duration: c.duration ?? this.duration,
      fileSizeBytes: c.fileSizeBytes ?? this.fileSizeBytes,
    });
  }

  /** The same task without the reason of its last failure, as it is tried again. */
  withoutError(): DownloadTask {
    if (this.errorMessage === undefined) return this;
    // Every field as it is, whatever fields the task has, but the reason.
    return new DownloadTask({ ...this, errorMessage: undefined });
  }

  get statusLabel(): string {
    switch (this.status) {
      case DownloadStatus.queued:
        return taskTexts.queued;
      case DownloadStatus.fetchingInfo:
        return taskTexts.fetchingInfo;
      case DownloadStatus.downloading:
        return taskTexts.downloading(percentText(this.progress));
      case DownloadStatus.converting:
        return taskTexts.converting;
      case DownloadStatus.completed:
        return taskTexts.completed;
      case DownloadStatus.failed:
        return taskTexts.failed(this.errorMessage ?? taskTexts.unknownReason);
      case DownloadStatus.paused:
        return taskTexts.paused;
    }
  }
}

/** progress × 100 with exactly one decimal and a point separator: 0.4567 → "45.7". */
export function percentText(progress: number): string {
  return (progress * 100).toFixed(1);
}
