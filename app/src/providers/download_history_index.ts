import { DownloadStatus, DownloadTask, type DownloadTaskFields } from '../models/download_task';
import type { Preferences } from '../platform/platform';
import type { PartialTransfer } from '../services/partial_transfer';
import { errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { fromRecord, toRecord, type UnfinishedTask } from './unfinished_tasks';

/**
 * What the app knew of its finished and failed downloads, so a card looks after a
 * restart as it did before. The folder stays the source of truth: an entry only
 * dresses a file that is still listed with the size it was written with, and
 * entries of files that are gone are dropped. Failed downloads have no file; they
 * stay here, with their reason and any kept part, until the user removes them.
 */

export const downloadHistoryKey = 'download_history';

/** The unfinished-task record, with what the end of the job added. */
type IndexRecord = ReturnType<typeof toRecord> & {
  kind: 'completed' | 'failed';
  path?: string;
  size?: number;
  error?: string;
};

interface CompletedEntry {
  kind: 'completed';
  task: DownloadTask;
  path: string;
  size: number;
}

interface FailedEntry {
  kind: 'failed';
  task: DownloadTask;
  transfer?: PartialTransfer;
}

/** A file the user took off the list: it stays on the phone, its card does not come back. */
interface HiddenEntry {
  kind: 'hidden';
  path: string;
  size: number;
}

type Entry = CompletedEntry | FailedEntry;

function isFilePlace(path: unknown, size: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && Number.isSafeInteger(size) && (size as number) > 0;
}

function toIndexRecord(entry: Entry): IndexRecord {
  if (entry.kind === 'completed') {
    return { ...toRecord({ task: entry.task }), kind: 'completed', path: entry.path, size: entry.size };
  }
  return { ...toRecord({ task: entry.task, transfer: entry.transfer }), kind: 'failed', error: entry.task.errorMessage };
}

type Fields = Record<string, unknown>;

function taskFields(t: DownloadTask): DownloadTaskFields {
  return {
    id: t.id, url: t.url, status: t.status, title: t.title, thumbnailUrl: t.thumbnailUrl, progress: t.progress, createdAt: t.createdAt,
    duration: t.duration, isVideo: t.isVideo, quality: t.quality, startTime: t.startTime, endTime: t.endTime, album: t.album,
  };
}

function fromIndexRecord(value: unknown): Entry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Fields;
  // A file the app wrote without a download (the editor's) has no link; only such an entry may lack one.
  const linkless = r.kind === 'completed' && r.url === '';
  const base: UnfinishedTask | string = fromRecord(linkless ? { ...r, url: '-' } : value);
  if (typeof base === 'string') return undefined;
  if (r.kind === 'completed') {
    const { path, size } = r;
    if (typeof path !== 'string' || !path.startsWith('/') || !Number.isSafeInteger(size) || (size as number) <= 0) return undefined;
    const kept = linkless ? new DownloadTask({ ...taskFields(base.task), url: '' }) : base.task;
    const task = kept.copyWith({ status: DownloadStatus.completed, progress: 1.0, outputPath: path, fileSizeBytes: size as number });
    return { kind: 'completed', task, path, size: size as number };
  }
  if (r.kind === 'failed') {
    if (r.error !== undefined && typeof r.error !== 'string') return undefined;
    const task = base.task.copyWith({ status: DownloadStatus.failed, errorMessage: r.error as string | undefined });
    return base.transfer ? { kind: 'failed', task, transfer: base.transfer } : { kind: 'failed', task };
  }
  return undefined;
}

export class DownloadHistoryIndex {
  readonly #preferences: Preferences;
  /** Completed entries by path, failed ones by task id. */
  readonly #completed = new Map<string, CompletedEntry>();
  readonly #failed = new Map<string, FailedEntry>();
  readonly #hidden = new Map<string, HiddenEntry>();
  #written: string | undefined;
  #writing: Promise<void> = Promise.resolve();
  #loaded = false;

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  /** Reads the stored entries; a damaged store counts as empty and is rewritten at the next change. */
  async load(): Promise<void> {
    try {
      const text = await this.#preferences.getString(downloadHistoryKey);
      this.#written = text;
      const parsed: unknown = text === undefined ? [] : JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      for (const value of parsed) {
        const hidden = value as Partial<HiddenEntry> | null;
        if (hidden?.kind === 'hidden' && isFilePlace(hidden.path, hidden.size)) {
          this.#hidden.set(hidden.path, { kind: 'hidden', path: hidden.path, size: hidden.size as number });
          continue;
        }
        const entry = fromIndexRecord(value);
        if (!entry) {
          logger.log('HISTORY', 'Gecmis kaydi atildi (bozuk)');
          continue;
        }
        if (entry.kind === 'completed') this.#completed.set(entry.path, entry);
        else this.#failed.set(entry.task.id, entry);
      }
    } catch (error) {
      logger.log('HISTORY', `Gecmis dizini okunamadi: ${errorText(error)}`);
    }
    this.#loaded = true;
  }

  /** The card a listed file had, when it is still the file that download wrote. */
  taskFor(path: string, size: number): DownloadTask | undefined {
    const entry = this.#completed.get(path);
    return entry && entry.size === size ? entry.task : undefined;
  }

  /** The user took this file off the list; another file at the same place is not hidden. */
  isHidden(path: string, size: number): boolean {
    return this.#hidden.get(path)?.size === size;
  }

  /** Off the list for good, across starts; the file itself stays. */
  hide(path: string, size: number): void {
    this.#completed.delete(path);
    this.#hidden.set(path, { kind: 'hidden', path, size });
    this.#save();
  }

  /** Back on the list ("Geri al"). */
  unhide(path: string): void {
    if (this.#hidden.delete(path)) this.#save();
  }

  /** The finished downloads it knows, with the link and the choice each was made with. */
  completedTasks(): DownloadTask[] {
    return [...this.#completed.values()].map((e) => e.task);
  }

  /** The failed downloads kept for the user, with the parts a retry may continue. */
  failed(): FailedEntry[] {
    return [...this.#failed.values()];
  }

  /** Part files that must survive the start-up's cleaning. */
  keptParts(): string[] {
    return this.failed().flatMap((e) => (e.transfer ? [e.transfer.partPath] : []));
  }

  /**
   * After the folder was listed: entries of its files that are no longer there, or
   * that another file now stands in for, go. Entries of other folders stay.
   */
  prune(folder: string, listed: ReadonlyMap<string, number>): void {
    let changed = false;
    for (const [path, entry] of this.#completed) {
      if (!path.startsWith(`${folder}/`) || listed.get(path) === entry.size) continue;
      this.#completed.delete(path);
      changed = true;
    }
    for (const [path, entry] of this.#hidden) {
      if (!path.startsWith(`${folder}/`) || listed.get(path) === entry.size) continue;
      this.#hidden.delete(path);
      changed = true;
    }
    if (changed) this.#save();
  }

  completed(task: DownloadTask): void {
    const { outputPath: path, fileSizeBytes: size } = task;
    if (path === undefined || size === undefined) return;
    this.#failed.delete(task.id);
    this.#hidden.delete(path);
    this.#completed.set(path, { kind: 'completed', task, path, size });
    this.#save();
  }

  failedTask(task: DownloadTask, transfer: PartialTransfer | undefined): void {
    this.#failed.set(task.id, transfer ? { kind: 'failed', task, transfer } : { kind: 'failed', task });
    this.#save();
  }

  /** The task was removed or is being tried again: a failed entry goes. */
  forgetTask(id: string): void {
    if (this.#failed.delete(id)) this.#save();
  }

  /** The file was deleted. */
  forgetFile(path: string): void {
    const hidden = this.#hidden.delete(path);
    if (this.#completed.delete(path) || hidden) this.#save();
  }

  /** Settles once the latest change is written. */
  flushed(): Promise<void> {
    return this.#writing;
  }

  #save(): void {
    // Until the stored entries are read, writing would lose them.
    if (!this.#loaded) return;
    const entries: Entry[] = [...this.#completed.values(), ...this.#failed.values()];
    const text = JSON.stringify([...entries.map(toIndexRecord), ...this.#hidden.values()]);
    if (text === this.#written) return;
    this.#written = text;
    this.#writing = this.#writing
      .then(() => this.#preferences.setString(downloadHistoryKey, text))
      .catch((error: unknown) => logger.log('HISTORY', `Gecmis dizini yazilamadi: ${errorText(error)}`));
  }
}
