import { DownloadStatus, DownloadTask, type AlbumPlace } from '../models/download_task';
import type { Files, Preferences } from '../platform/platform';
import type { PartialTransfer } from '../services/partial_transfer';
import { isPartialDownloadName } from '../services/ytdlp_service';
import { errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';

/**
 * Downloads that had not finished when the app went away, kept as small records in
 * the preferences so they come back paused at the next start. Only what the task
 * itself carries is kept: link, choice of format and range, what the server told,
 * and where a transfer stood; never a cookie. Finished files are not recorded: the
 * history finds them in the folder.
 */

export const unfinishedTasksKey = 'unfinished_downloads';
/** Bumped when a record's shape changes; records of other versions are dropped. */
export const unfinishedRecordVersion = 1;

export interface UnfinishedTask {
  task: DownloadTask;
  transfer?: PartialTransfer;
}

interface StoredRecord {
  v: number;
  id: string;
  url: string;
  title: string;
  thumbnail_url?: string;
  duration?: string;
  progress: number;
  created_at: number;
  is_video: boolean;
  quality?: string;
  start_time?: number;
  end_time?: number;
  album?: { title: string; track: number; total: number };
  transfer?: { file_id: string; output_path: string; part_path: string; total: number };
}

export function toRecord({ task, transfer }: UnfinishedTask): StoredRecord {
  return {
    v: unfinishedRecordVersion,
    id: task.id,
    url: task.url,
    title: task.title,
    thumbnail_url: task.thumbnailUrl,
    duration: task.duration,
    progress: task.progress,
    created_at: task.createdAt.getTime(),
    is_video: task.isVideo,
    quality: task.quality,
    start_time: task.startTime,
    end_time: task.endTime,
    album: task.album && { title: task.album.title, track: task.album.track, total: task.album.total },
    transfer: transfer && { file_id: transfer.fileId, output_path: transfer.outputPath, part_path: transfer.partPath, total: transfer.total },
  };
}

type Fields = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown) => v === undefined || isText(v);
const optionalSeconds = (v: unknown) => v === undefined || (Number.isSafeInteger(v) && (v as number) >= 0);
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function albumOf(value: unknown): AlbumPlace | undefined | false {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) return false;
  const { title, track, total } = value as Fields;
  if (!isText(title) || title === '' || !Number.isSafeInteger(track) || !Number.isSafeInteger(total)) return false;
  if ((track as number) < 1 || (total as number) < (track as number)) return false;
  return { title, track: track as number, total: total as number };
}

function transferOf(value: unknown): PartialTransfer | undefined | false {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Fields;
  const { file_id: fileId, output_path: outputPath, part_path: partPath, total } = t;
  if (!isText(fileId) || fileId === '' || !isText(outputPath) || !outputPath.startsWith('/')) return false;
  // The part is deleted when the transfer cannot go on: only a part of this very output may be named.
  if (!isText(partPath) || !partPath.startsWith(`${outputPath}.`) || partPath.slice(outputPath.length).includes('/')) return false;
  if (!isPartialDownloadName(partPath) || !Number.isSafeInteger(total) || (total as number) <= 0) return false;
  return { fileId, outputPath, partPath, total: total as number };
}

/** The task of a valid record, paused; the reason when the record cannot be used. */
export function fromRecord(value: unknown): UnfinishedTask | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'bozuk';
  const r = value as Fields;
  if (r.v !== unfinishedRecordVersion) return `baska surum (${String(r.v)})`;
  const valid =
    isText(r.id) &&
    uuid.test(r.id) &&
    isText(r.url) &&
    r.url !== '' &&
    isText(r.title) &&
    optionalText(r.thumbnail_url) &&
    optionalText(r.duration) &&
    typeof r.progress === 'number' &&
    r.progress >= 0 &&
    r.progress <= 1 &&
    Number.isFinite(r.created_at) &&
    typeof r.is_video === 'boolean' &&
    optionalText(r.quality) &&
    optionalSeconds(r.start_time) &&
    optionalSeconds(r.end_time);
  const transfer = transferOf(r.transfer);
  const album = albumOf(r.album);
  if (!valid || transfer === false || album === false) return 'bozuk';
  const task = new DownloadTask({
    id: r.id as string,
    url: r.url as string,
    status: DownloadStatus.paused,
    title: r.title as string,
    thumbnailUrl: r.thumbnail_url as string | undefined,
    duration: r.duration as string | undefined,
    progress: r.progress as number,
    createdAt: new Date(r.created_at as number),
    isVideo: r.is_video as boolean,
    quality: r.quality as string | undefined,
    startTime: r.start_time as number | undefined,
    endTime: r.end_time as number | undefined,
    album,
  });
  return transfer ? { task, transfer } : { task };
}

function describe(value: unknown): string {
  const id = typeof value === 'object' && value !== null ? (value as Fields).id : undefined;
  return isText(id) ? id : '?';
}

/** Reads and writes the records; writes are made one after another, the newest last. */
export class UnfinishedTaskStore {
  #written: string | undefined;
  #writing: Promise<void> = Promise.resolve();

  readonly #preferences: Preferences;
  readonly #files: Files;

  constructor(preferences: Preferences, files: Files) {
    this.#preferences = preferences;
    this.#files = files;
  }

  /**
   * The recorded tasks, paused, newest first. Records that are corrupt, of another
   * version, repeat an id, or whose file has meanwhile been completed are dropped,
   * each with one log line. A kept part sets the progress it stands for.
   */
  async load(): Promise<UnfinishedTask[]> {
    let text: string | undefined;
    let parsed: unknown;
    try {
      text = await this.#preferences.getString(unfinishedTasksKey);
      if (text === undefined) {
        this.#written = '[]';
        return [];
      }
      parsed = JSON.parse(text);
    } catch (error) {
      logger.log('HISTORY', `Yarim kalan indirmeler okunamadi: ${errorText(error)}`);
      return [];
    }
    this.#written = text;
    if (!Array.isArray(parsed)) {
      logger.log('HISTORY', 'Yarim kalan indirme kayitlari bozuk, atildi');
      return [];
    }
    const out: UnfinishedTask[] = [];
    const seen = new Set<string>();
    for (const value of parsed) {
      const restored = fromRecord(value);
      if (typeof restored === 'string') {
        logger.log('HISTORY', `Yarim kalan indirme kaydi atildi (${restored}): ${describe(value)}`);
        continue;
      }
      if (seen.has(restored.task.id)) {
        logger.log('HISTORY', `Yarim kalan indirme kaydi atildi (tekrar): ${restored.task.id}`);
        continue;
      }
      seen.add(restored.task.id);
      const checked = await this.#withPart(restored);
      if (checked) out.push(checked);
    }
    out.sort((a, b) => b.task.createdAt.getTime() - a.task.createdAt.getTime());
    return out;
  }

  async #withPart(entry: UnfinishedTask): Promise<UnfinishedTask | undefined> {
    const t = entry.transfer;
    if (!t) return entry;
    try {
      const part = await this.#files.stat(t.partPath);
      if (part?.type === 'file' && part.size <= t.total) {
        return { ...entry, task: entry.task.copyWith({ progress: 0.5 + (0.5 * part.size) / t.total }) };
      }
      // The app went away after the part became the file and before the record went.
      const output = part ? undefined : await this.#files.stat(t.outputPath);
      if (output?.type === 'file' && output.size === t.total) {
        logger.log('HISTORY', `Yarim kalan indirme kaydi atildi (dosya tamam): ${entry.task.id}`);
        return undefined;
      }
    } catch (error) {
      logger.log('HISTORY', `Yarim dosya okunamadi: ${errorText(error)}`);
    }
    return entry;
  }

  /** Records these tasks in place of the earlier ones; an unchanged list writes nothing. */
  save(entries: readonly UnfinishedTask[]): Promise<void> {
    const text = JSON.stringify(entries.map(toRecord));
    if (text === this.#written) return this.#writing;
    this.#written = text;
    this.#writing = this.#writing
      .then(() => (entries.length === 0 ? this.#preferences.remove(unfinishedTasksKey) : this.#preferences.setString(unfinishedTasksKey, text)))
      .catch((error: unknown) => logger.log('HISTORY', `Yarim kalan indirmeler yazilamadi: ${errorText(error)}`));
    return this.#writing;
  }
}
