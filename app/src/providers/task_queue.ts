import { DownloadStatus, DownloadTask, isActive, isEnded, isRunning, type AlbumPlace } from '../models/download_task';
import type { Files } from '../platform/platform';
import { isServerPreparing } from '../models/server_preparing';
import type { DownloadManager } from '../services/download_manager';
import { CancelToken } from '../services/ytdlp_service';
import { errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import type { DownloadHistoryIndex } from './download_history_index';
import type { TaskList } from './task_list';
import type { TaskRestore } from './task_restore';
import { TaskRetries, type RetryDeps, type RetryWait } from './task_retries';

const maxRunning = 2;
/** Where a job stands while the server prepares its file (the server client's first step). */
const serverStageProgress = 0.05;

export interface QueueDeps {
  readonly manager: DownloadManager;
  readonly files: Files;
  /** A failed try waits for it before it goes again. */
  readonly network: RetryDeps['network'];
  readonly randomUuid: () => string;
  /** Awaited before each task is queued, so permissions are settled before its file is written. */
  readonly beforeDownload: () => Promise<void>;
  /** The list changed: screens redraw at once. */
  readonly changed: () => void;
  /** A transfer's progress moved: screens redraw at the paced rate. */
  readonly progressed: () => void;
}

/** The download queue: at most two jobs at a time, and the user's operations on its tasks. */
export class TaskQueue {
  readonly #deps: QueueDeps;
  readonly #list: TaskList;
  readonly #restore: TaskRestore;
  readonly #history: DownloadHistoryIndex;
  /** One entry for each job that has been started and has not finished, been paused or been cancelled. */
  readonly #cancelTokens = new Map<string, CancelToken>();
  /**
   * Jobs of tasks paused while the server prepared their file: the server goes on,
   * and once it has the file the job keeps the transfer for the task's resume.
   */
  readonly #held = new Map<string, CancelToken>();
  /** Every job that was held, until it ends. */
  readonly #heldJobs = new Set<CancelToken>();
  readonly #retries: TaskRetries;

  constructor(deps: QueueDeps, list: TaskList, restore: TaskRestore, history: DownloadHistoryIndex) {
    this.#deps = deps;
    this.#list = list;
    this.#restore = restore;
    this.#history = history;
    this.#retries = new TaskRetries({
      network: deps.network,
      now: () => Date.now(),
      go: (id) => this.#requeue(id, DownloadStatus.paused),
      changed: (id) => this.#touch(id),
    });
  }

  async addDownload(url: string, isVideo: boolean, quality: string, startTime?: number, endTime?: number, title?: string, album?: AlbumPlace): Promise<void> {
    await this.#deps.beforeDownload();
    const known = title?.trim();
    const task = new DownloadTask({
      id: this.#deps.randomUuid(),
      url: url.trim(),
      title: known === '' ? undefined : known,
      status: DownloadStatus.queued,
      isVideo,
      quality,
      startTime,
      endTime,
      album,
    });
    this.#update(() => this.#list.addFirst(task));
    this._processQueue();
  }

  pauseDownload(id: string): void {
    // A waiting task stays paused, without its next try.
    if (this.#retries.stop(id)) {
      this.#touch(id);
      return;
    }
    const index = this.#list.indexOf(id);
    if (index < 0) return;
    const task = this.#list.items[index];
    if (!isActive(task.status)) return;
    this.#update(() => this.#list.replace(index, task.copyWith({ status: DownloadStatus.paused })));
    if (!isRunning(task.status)) return;
    const token = this.#cancelTokens.get(id);
    if (isServerPreparing(task) && token && !token.isCancelled) {
      // Stopping now would throw the server's work away; only the transfer waits.
      this.#cancelTokens.delete(id);
      this.#held.set(id, token);
      this.#heldJobs.add(token);
    } else {
      // The part stays, so resuming continues the transfer where it stopped.
      this.#cancelJob(id, 'User paused', true);
    }
    this._processQueue();
  }

  resumeDownload(id: string): void {
    this.#retries.forget(id);
    this.#requeue(id, DownloadStatus.paused);
  }

  /**
   * A failed task goes back to the queue: the job continues its kept part while the
   * server still has that file, and otherwise starts again from the information request.
   */
  retryTask(id: string): void {
    this.#requeue(id, DownloadStatus.failed);
  }

  /** A failed task waiting to be tried again by itself: what failed and when the next try goes. */
  retryWait(id: string): RetryWait | undefined {
    return this.#retries.waitOf(id);
  }

  /** "Şimdi dene": the waiting task's next try goes now, the network or not. */
  retryNow(id: string): void {
    if (this.#retries.stop(id)) this.#requeue(id, DownloadStatus.paused);
  }

  /** "Vazgeç": no more tries by itself; the task is the failed one it was, with its "Tekrar dene". */
  stopRetrying(id: string): void {
    const index = this.#list.indexOf(id);
    if (index < 0 || this.#retries.waitOf(id) === undefined) return;
    this.#retries.forget(id);
    const failed = this.#list.items[index].copyWith({ status: DownloadStatus.failed });
    this.#history.failedTask(failed, this.#list.transferOf(id));
    this.#update(() => this.#list.replace(index, failed));
  }

  /** Tests shorten the waits between the tries of a failed task. */
  useRetryWaits(waitsMs: readonly number[]): void {
    this.#retries.useWaits(waitsMs);
  }

  /** A paused task whose file the server goes on preparing. */
  isServerWorking(id: string): boolean {
    const token = this.#held.get(id);
    return token !== undefined && !token.isCancelled;
  }

  /** Deletes a finished task's file and its card; yields false when the file could not be deleted. */
  async deleteFile(id: string): Promise<boolean> {
    const task = this.#list.items.find((t) => t.id === id);
    const path = task?.outputPath;
    if (!task || task.status !== DownloadStatus.completed || path === undefined) return false;
    try {
      await this.#deps.files.delete(path);
    } catch (error) {
      logger.log('HISTORY', `Dosya silinemedi: ${errorText(error)}`);
      return false;
    }
    this.#history.forgetFile(path);
    this.removeTask(id);
    return true;
  }

  /** The file on disk is never touched. */
  cancelOrDeleteTask(id: string): void {
    const index = this.#list.indexOf(id);
    if (index < 0) return;
    const task = this.#list.items[index];
    this.#forget(id);
    this.#update(() => this.#list.removeAt(index));
    if (isRunning(task.status)) this._processQueue();
  }

  /**
   * Only the card goes; the file stays and returns as history at the next start.
   * Screens offer this for finished tasks; should a running one be removed anyway,
   * its job is stopped and its slot handed on rather than left running unseen.
   */
  removeTask(id: string): void {
    const task = this.#list.items.find((t) => t.id === id);
    this.#forget(id);
    // The folder would bring the file's card back at the next start.
    if (task?.status === DownloadStatus.completed && task.outputPath !== undefined && task.fileSizeBytes !== undefined) {
      this.#history.hide(task.outputPath, task.fileSizeBytes);
    }
    this.#update(() => this.#list.remove(id));
    if (task && isRunning(task.status)) this._processQueue();
  }

  /**
   * Puts a finished task taken off the list back where it was ("Geri al"); nothing
   * happens when a task of that id is there already.
   */
  restoreRemoved(task: DownloadTask, index: number): void {
    if (!isEnded(task.status) || this.#list.indexOf(task.id) >= 0) return;
    if (task.status === DownloadStatus.completed && task.outputPath !== undefined) {
      this.#history.unhide(task.outputPath);
      this.#history.completed(task);
    } else if (task.status === DownloadStatus.failed) this.#history.failedTask(task, undefined);
    this.#update(() => this.#list.insertAt(Math.max(0, Math.min(index, this.#list.items.length)), task));
  }

  /** A file the app itself wrote (the editor's), listed at once as a finished task. */
  addFinishedFile(task: DownloadTask): void {
    if (task.outputPath === undefined || this.#list.items.some((t) => t.outputPath === task.outputPath)) return;
    this.#history.completed(task);
    this.#update(() => this.#list.addFirst(task));
  }

  /** The app is going away: every job stops, and its transfer keeps its part for the next start. */
  stopAll(): void {
    this.#retries.dispose();
    for (const id of [...this.#cancelTokens.keys(), ...this.#held.keys()]) this.#cancelJob(id, 'User cancelled', true);
  }

  _processQueue(): void {
    // Iterative form of "count, start the first queued one, run again".
    for (;;) {
      const running = this.#list.items.reduce((n, t) => (isRunning(t.status) ? n + 1 : n), 0);
      if (running >= maxRunning) return;
      const next = this.#list.items.find((t) => t.status === DownloadStatus.queued);
      if (!next) return;
      this._startDownloadTask(next);
    }
  }

  _startDownloadTask(task: DownloadTask): void {
    const index = this.#list.indexOf(task.id);
    if (index < 0) return;
    const held = this.#held.get(task.id);
    if (held && !held.isCancelled) {
      // The server still works on this task's file: the job that asked it goes on.
      this.#held.delete(task.id);
      this.#cancelTokens.set(task.id, held);
      this.#update(() => this.#list.replace(index, this.#list.items[index].copyWith({ status: DownloadStatus.downloading, progress: serverStageProgress })));
      return;
    }
    this.#held.delete(task.id);
    const started = this.#list.items[index].copyWith({ status: DownloadStatus.fetchingInfo });
    this.#update(() => this.#list.replace(index, started));

    const token = new CancelToken();
    this.#cancelTokens.set(task.id, token);
    let failure: unknown;
    void this.#deps.manager.downloadMedia({
      task: started,
      cancelToken: token,
      isVideo: started.isVideo,
      quality: started.quality,
      startTime: started.startTime,
      endTime: started.endTime,
      onUpdate: (version) => this.#takeVersion(version, token, failure),
      onError: (error) => {
        failure = error;
      },
      resume: this.#list.transferOf(task.id),
      onTransfer: (transfer) => {
        const held = this.#held.get(task.id) === token;
        if (this.#cancelTokens.get(task.id) !== token && !held) return;
        this.#list.keepTransfer(task.id, transfer);
        this.#restore.record();
        if (!held || !transfer) return;
        // The server's file is ready while the task waits: keep what has come, stop there.
        this.#held.delete(task.id);
        token.cancel('User paused', { keepPartial: true });
        this.#touch(task.id, 0.5);
      },
    }).then((final) => {
      const wasHeld = this.#heldJobs.delete(token);
      if (this.#held.get(task.id) === token) {
        // The server gave up meanwhile: the waiting card no longer says it works.
        this.#held.delete(task.id);
        this.#touch(task.id);
      }
      // The file may have come whole before the stop reached the transfer: it is the task's.
      if (wasHeld && final.status === DownloadStatus.completed && this.#cancelTokens.get(task.id) !== token) this.#takeHeldFile(final);
    });
  }

  /**
   * The one step every change of the list ends with: screens redraw and the records
   * of the unfinished tasks follow. A transfer's progress redraws at the paced rate
   * and is not recorded: a kept part file tells how far its transfer came.
   */
  #update(change: () => void, progress = false): void {
    change();
    if (progress) {
      this.#deps.progressed();
      return;
    }
    this.#deps.changed();
    this.#restore.record();
  }

  /** A paused task waits again for a slot; a failed one is tried again. Either starts from progress 0. */
  #requeue(id: string, from: DownloadStatus.paused | DownloadStatus.failed): void {
    const index = this.#list.indexOf(id);
    if (index < 0 || this.#list.items[index].status !== from) return;
    const queued = this.#list.items[index].withoutError().copyWith({ status: DownloadStatus.queued, progress: 0.0 });
    if (from === DownloadStatus.failed) this.#history.forgetTask(id);
    this.#update(() => this.#list.replace(index, queued));
    this._processQueue();
  }

  /** Takes a job's version only while that job is the task's current one. */
  #takeVersion(version: DownloadTask, token: CancelToken, failure: unknown): void {
    const index = this.#list.indexOf(version.id);
    if (index < 0) return;
    const current = this.#list.items[index];
    if (current.status === DownloadStatus.paused) return;
    if (this.#cancelTokens.get(version.id) !== token) return;
    if (version.status === DownloadStatus.failed && this.#retries.failed(version.id, failure, version.progress)) {
      // Waiting counts as paused: it holds no slot, and a restart brings it back as one.
      this.#cancelTokens.delete(version.id);
      this.#update(() => this.#list.replace(index, version.copyWith({ status: DownloadStatus.paused })));
      this._processQueue();
      return;
    }

    // The transfer's fractions are a stream; the server's 5 and 50 percent steps are
    // events of their own and show at once, like the final 1.0.
    const progressOnly =
      version.status === current.status && version.status === DownloadStatus.downloading && version.progress > 0.5 && version.progress < 1.0;
    this.#update(() => this.#list.replace(index, version), progressOnly);
    if (!isEnded(version.status)) return;

    this.#cancelTokens.delete(version.id);
    this.#retries.forget(version.id);
    // A failed task keeps its part: trying it again may continue from there.
    if (version.status === DownloadStatus.failed) this.#history.failedTask(version, this.#list.transferOf(version.id));
    else {
      this.#list.keepTransfer(version.id, undefined);
      this.#history.completed(version);
    }
    this._processQueue();
  }

  /** A new version of a waiting task, so its card redraws; `progress` where the job got to. */
  #touch(id: string, progress?: number): void {
    const index = this.#list.indexOf(id);
    if (index < 0 || isRunning(this.#list.items[index].status)) return;
    this.#update(() => this.#list.replace(index, this.#list.items[index].copyWith({ progress })));
  }

  /** A held job's file, finished while its task waited (paused or queued again). */
  #takeHeldFile(final: DownloadTask): void {
    const index = this.#list.indexOf(final.id);
    if (index < 0 || isEnded(this.#list.items[index].status) || this.#cancelTokens.has(final.id)) return;
    this.#list.keepTransfer(final.id, undefined);
    this.#history.completed(final);
    this.#update(() => this.#list.replace(index, final));
    this._processQueue();
  }

  /** Stops the task's job and lets go of all it kept: its transfer, its part file, its failed entry. */
  #forget(id: string): void {
    this.#retries.forget(id);
    this.#cancelJob(id, 'User cancelled');
    const transfer = this.#list.takeTransfer(id);
    // A transfer still winding down holds the file; it removes the part itself then.
    if (transfer) this.#deps.files.delete(transfer.partPath).catch(() => undefined);
    this.#history.forgetTask(id);
  }

  #cancelJob(id: string, reason: string, keepPartial = false): void {
    for (const tokens of [this.#cancelTokens, this.#held]) {
      const token = tokens.get(id);
      if (token && !token.isCancelled) token.cancel(reason, { keepPartial });
      tokens.delete(id);
    }
  }
}
