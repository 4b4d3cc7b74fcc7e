import { DownloadStatus, placeholderTitle, type DownloadTask } from '../models/download_task';
import type { Files } from '../platform/platform';
import { AppException, errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { userMessage } from './error_sentences';
import { albumFolder } from './free_name';
import type { PartialTransfer } from './partial_transfer';
import { emptyFileMessage, type CancelToken, type YtdlpService } from './ytdlp_service';
import { serviceTexts } from '../texts/service_texts';

export const outputFolder = '/storage/emulated/0/Download/Kuvela';

export interface DownloadMediaOptions {
  task: DownloadTask;
  cancelToken: CancelToken;
  isVideo: boolean;
  quality?: string;
  startTime?: number;
  endTime?: number;
  onUpdate: (task: DownloadTask) => void;
  /** A transfer stopped earlier, tried first: it spares the server a second conversion. */
  resume?: PartialTransfer;
  /** The transfer that can be continued should this job stop; undefined once none can. */
  onTransfer?: (transfer: PartialTransfer | undefined) => void;
  /** The failure itself, just before the failed version: whether to try again depends on its kind. */
  onError?: (error: unknown) => void;
}

const maxNameUnits = 100;
// Phone file systems allow 255 bytes per name; this leaves room for the extension
// and the transfer's temporary suffix.
const maxNameBytes = 220;

const unsafeCharacters = /[\\/:*?"<>|#%]/g;
// Control characters other than white space cannot be part of a file name.
// eslint-disable-next-line no-control-regex -- matching them is the point
const controlCharacters = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts at most `units` UTF-16 units without splitting a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const code = text.charCodeAt(units - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units);
}

/** The downloads' folder, with the fallbacks when the public one cannot be made; the audio editor writes there too. */
export async function findOutputDirectory(files: Files): Promise<string> {
  try {
    if (!(await files.exists(outputFolder))) await files.createDirectory(outputFolder);
    return outputFolder;
  } catch {
    const external = await files.externalStorageDirectory();
    if (external !== undefined) return external;
    let base: string | undefined;
    try {
      base = await files.downloadsDirectory();
    } catch {
      base = undefined;
    }
    base ??= await files.documentsDirectory();
    const folder = `${base}/Kuvela`;
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    return folder;
  }
}

/** A task's display length: "mm:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number | undefined): string | undefined {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return undefined;
  const whole = Math.trunc(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const secs = whole % 60;
  return hours >= 1 ? `${hours}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

/** A cut's own length: the file holds the range, not the whole source. */
function cutLength(duration: number | undefined, start: number | undefined, end: number | undefined): number | undefined {
  if (start === undefined && end === undefined) return duration;
  const to = end === undefined ? duration : duration === undefined ? end : Math.min(end, duration);
  if (to === undefined) return undefined;
  return Math.max(0, to - (start ?? 0));
}

/** Carries one download from the information request to the checked file. */
export class DownloadManager {
  readonly #files: Files;

  constructor(
    readonly ytdlpService: YtdlpService,
    files: Files,
  ) {
    this.#files = files;
  }

  async downloadMedia(o: DownloadMediaOptions): Promise<DownloadTask> {
    let task = o.task;
    const update = (next: DownloadTask) => {
      task = next;
      o.onUpdate(next);
    };
    try {
      const continued = o.resume ? await this.#continueTransfer(o, o.resume, () => task, update) : undefined;
      const path = continued ?? (await this.#fetchFile(o, () => task, update));

      const stat = await this.#files.stat(path);
      const exists = stat?.type === 'file';
      const size = exists ? stat.size : 0;
      logger.log('DL', `Dosya mevcut: ${exists} | Boyut: ${size} byte`);
      if (!exists || size === 0) throw new AppException(emptyFileMessage);

      update(task.copyWith({ status: DownloadStatus.completed, progress: 1.0, outputPath: path, fileSizeBytes: size }));
    } catch (error) {
      const text = errorText(error);
      const trace = error instanceof Error ? (error.stack ?? '') : '';
      logger.log('DL', `HATA: ${text}\n${trace}`);
      o.onError?.(error);
      // The card shows a sentence for the user; the technical text is in the log line above.
      update(task.copyWith({ status: DownloadStatus.failed, errorMessage: userMessage(error) }));
    }
    return task;
  }

  /** The kept part continued; undefined when the server no longer has its file. */
  async #continueTransfer(
    o: DownloadMediaOptions,
    transfer: PartialTransfer,
    task: () => DownloadTask,
    update: (next: DownloadTask) => void,
  ): Promise<string | undefined> {
    logger.log('DL', `Yarim kalan aktarim: ${transfer.outputPath}`);
    update(task().copyWith({ status: DownloadStatus.downloading }));
    const path = await this.ytdlpService.continueTransfer({
      transfer,
      cancelToken: o.cancelToken,
      onProgress: (progress) => update(task().copyWith({ progress })),
    });
    if (path === undefined) o.onTransfer?.(undefined);
    else logger.log('DL', `Indirilen yol: "${path}"`);
    return path;
  }

  /** Information, server-side download and transfer: the whole road of a new job. */
  async #fetchFile(o: DownloadMediaOptions, current: () => DownloadTask, update: (next: DownloadTask) => void): Promise<string> {
    logger.log('DL', `getVideoInfo basliyor: ${current().url}`);
    update(current().copyWith({ status: DownloadStatus.fetchingInfo }));

    const info = await this.ytdlpService.getVideoInfo(current().url);
    // A nameless reply still needs a file name.
    const known = current().title;
    const title = info.title !== '' ? info.title : known !== placeholderTitle ? known : serviceTexts.unknownTitle;
    const thumbnail = info.thumbnail;
    const safeName = this._sanitizeFilename(title);
    logger.log('DL', `Baslik: ${title} | safe: ${safeName}`);
    update(
      current().copyWith({
        title,
        thumbnailUrl: thumbnail,
        duration: this._formatDuration(cutLength(info.duration, o.startTime, o.endTime)),
        status: DownloadStatus.downloading,
      }),
    );

    const base = await this.getOutputDirectory();
    // A playlist's MP3s go together, one folder per playlist.
    const album = o.isVideo ? undefined : current().album;
    const folder = album ? await albumFolder(this.#files, base, this._sanitizeFilename(album.title)) : base;
    logger.log('DL', `Cikti klasoru: ${folder}`);

    const path = await this.ytdlpService.downloadFile({
      url: current().url,
      isVideo: o.isVideo,
      outputDir: folder,
      fileName: safeName,
      quality: o.quality,
      startTime: o.startTime,
      endTime: o.endTime,
      album,
      cancelToken: o.cancelToken,
      onProgress: (progress) => update(current().copyWith({ progress })),
      onTransfer: o.onTransfer,
    });
    logger.log('DL', `Indirilen yol: "${path}"`);
    return path;
  }

  /** Looked up afresh each time: permission or storage may have changed meanwhile. */
  getOutputDirectory(): Promise<string> {
    return findOutputDirectory(this.#files);
  }

  _sanitizeFilename(title: string): string {
    const safe = title.replace(unsafeCharacters, '_').replace(controlCharacters, '_').replace(/\s+/g, ' ').trim();
    let name = cutUnits(safe, maxNameUnits);
    while (utf8Length(name) > maxNameBytes) name = cutUnits(name, name.length - 1);
    return name;
  }

  _formatDuration(seconds: number | undefined): string | undefined {
    return durationText(seconds);
  }
}
