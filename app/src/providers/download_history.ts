import { DownloadStatus, DownloadTask } from '../models/download_task';
import type { DetailedEntry, Files } from '../platform/platform';
import { isPartialDownloadName } from '../services/ytdlp_service';
import { errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import type { DownloadHistoryIndex } from './download_history_index';
import type { TaskList } from './task_list';

const newestFirst = (a: DownloadTask, b: DownloadTask) => b.createdAt.getTime() - a.createdAt.getTime();

export interface HistoryDeps {
  readonly files: Files;
  readonly randomUuid: () => string;
  readonly outputDirectory: () => Promise<string>;
  /** Whether a transfer of this run writes that part file now. */
  readonly isTransferring: (partPath: string) => boolean;
  /** A part of the folder was merged in. */
  readonly progressed: () => void;
  /** The reading has ended. */
  readonly ended: () => void;
}

/** While the history is read: the folder's entries read so far and listed. */
export interface HistoryProgress {
  readonly read: number;
  readonly total: number;
}

/**
 * The finished downloads, rebuilt at every start from the output folder's files and
 * dressed by the history index. A large folder takes a while: it is read in the
 * background, in parts, each merged in below the tasks of this run.
 */
export class DownloadHistory {
  readonly #deps: HistoryDeps;
  readonly #list: TaskList;
  readonly #index: DownloadHistoryIndex;
  /** Tasks the start-up found in the folder or the history index. */
  readonly #fromHistory = new Set<string>();
  #progress: HistoryProgress | undefined;
  #markLoaded: () => void = () => {};
  // Pending from the start, so whoever asks early waits for the read instead of being
  // told of a history not yet begun.
  readonly #loaded = new Promise<void>((resolve) => (this.#markLoaded = resolve));

  constructor(deps: HistoryDeps, list: TaskList, index: DownloadHistoryIndex) {
    this.#deps = deps;
    this.#list = list;
    this.#index = index;
  }

  get progress(): HistoryProgress | undefined {
    return this.#progress;
  }

  /** Starts reading the folder; part files not in `keepParts` are left-overs and go. */
  start(keepParts: ReadonlySet<string>): void {
    void this._loadHistory(keepParts).then(this.#markLoaded, this.#markLoaded);
  }

  /** A start that failed before the read: there is no history to wait for. */
  skip(): void {
    this.#markLoaded();
  }

  /** Settles once the history has been read (or failed to be, or was skipped). */
  whenLoaded(): Promise<void> {
    return this.#loaded;
  }

  async _loadHistory(keepParts: ReadonlySet<string>): Promise<void> {
    const { files } = this.#deps;
    const cleaning: Promise<void>[] = [];
    try {
      const folder = await this.#deps.outputDirectory();
      if (!(await files.exists(folder))) return;
      let read = 0;
      let counted = 0;
      this.#progress = { read, total: 0 };
      const listed = new Map<string, number>();
      const albums: string[] = [];
      const take = (part: readonly DetailedEntry[], total: number, inAlbum: boolean) => {
        const found: DownloadTask[] = [];
        for (const entry of part) {
          // A playlist's album has a folder of its own, one level down.
          if (entry.type === 'directory' && !inAlbum) albums.push(entry.path);
          if (entry.type !== 'file') continue;
          if (isPartialDownloadName(entry.name)) {
            // Left by a transfer that never finished (the app was killed); a running
            // one (a download added before start-up ended) keeps its file.
            if (!this.#deps.isTransferring(entry.path) && !keepParts.has(entry.path)) cleaning.push(files.delete(entry.path).catch(() => undefined));
            continue;
          }
          if (entry.size === 0) continue;
          listed.set(entry.path, entry.size);
          if (this.#index.isHidden(entry.path, entry.size)) continue;
          found.push(this.#index.taskFor(entry.path, entry.size) ?? this.#historyTask(entry));
        }
        this.#add(found);
        read += part.length;
        this.#progress = { read, total: counted + total };
        this.#deps.progressed();
      };
      const top = await files.listDetailed(folder, (part, total) => take(part, total, false));
      counted = top.length;
      for (const album of albums) {
        try {
          const entries = await files.listDetailed(album, (part, total) => take(part, total, true));
          counted += entries.length;
        } catch (error) {
          // One folder that cannot be read costs only its own files, and only until it can.
          logger.log('HISTORY', `Klasor okunamadi: ${album}: ${errorText(error)}`);
          for (const t of this.#index.completedTasks()) {
            if (t.outputPath?.startsWith(`${album}/`) && t.fileSizeBytes !== undefined) listed.set(t.outputPath, t.fileSizeBytes);
          }
        }
      }
      this.#addFromIndex(folder, listed);
    } catch (error) {
      logger.log('HISTORY', `Gecmis yuklenemedi: ${errorText(error)}`);
    } finally {
      await Promise.all(cleaning);
      if (this.#progress) {
        this.#progress = undefined;
        this.#deps.ended();
      }
    }
  }

  #historyTask(entry: DetailedEntry): DownloadTask {
    return new DownloadTask({
      id: this.#deps.randomUuid(),
      url: '',
      title: entry.path.slice(entry.path.lastIndexOf('/') + 1),
      status: DownloadStatus.completed,
      progress: 1.0,
      outputPath: entry.path,
      fileSizeBytes: entry.size,
      isVideo: false,
      createdAt: entry.modifiedAt,
    });
  }

  /**
   * Drops the index's entries of files that are gone and brings back the failed tasks it
   * keeps. Files this run finished while the folder was read count as listed.
   */
  #addFromIndex(folder: string, listed: Map<string, number>): void {
    for (const t of this.#list.items) {
      if (!this.#fromHistory.has(t.id) && t.status === DownloadStatus.completed && t.outputPath && t.fileSizeBytes !== undefined) listed.set(t.outputPath, t.fileSizeBytes);
    }
    this.#index.prune(folder, listed);
    const known = new Set(this.#list.items.map((t) => t.id));
    const failed: DownloadTask[] = [];
    for (const { task, transfer } of this.#index.failed()) {
      if (known.has(task.id)) continue;
      if (transfer) this.#list.keepTransfer(task.id, transfer);
      failed.push(task);
    }
    this.#add(failed);
  }

  /**
   * History goes below every other task, newest first: each part read is merged into
   * what is already there. A file a download of this run finished is its task already.
   */
  #add(found: readonly DownloadTask[]): void {
    if (found.length === 0) return;
    const tasks = this.#list.items;
    const others = tasks.filter((t) => !this.#fromHistory.has(t.id));
    const taken = new Set(others.flatMap((t) => (t.outputPath ? [t.outputPath] : [])));
    const fresh = found.filter((t) => !t.outputPath || !taken.has(t.outputPath)).sort(newestFirst);
    const known = tasks.filter((t) => this.#fromHistory.has(t.id));
    for (const t of fresh) this.#fromHistory.add(t.id);
    const merged: DownloadTask[] = [];
    let i = 0;
    let j = 0;
    while (i < known.length || j < fresh.length) {
      if (j >= fresh.length || (i < known.length && newestFirst(known[i], fresh[j]) <= 0)) merged.push(known[i++]);
      else merged.push(fresh[j++]);
    }
    this.#list.reorder([...others, ...merged]);
  }
}
