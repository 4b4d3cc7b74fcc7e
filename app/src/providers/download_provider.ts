import { DownloadStatus, DownloadTask, isRunning } from '../models/download_task';
import type { AudioPlayer, DetailedEntry, Platform } from '../platform/platform';
import { DownloadManager } from '../services/download_manager';
import type { PartialTransfer } from '../services/partial_transfer';
import { CancelToken, isPartialDownloadName, YtdlpService } from '../services/ytdlp_service';
import { errorText } from '../utils/app_exception';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/debug_logger';
import { DownloadHistoryIndex } from './download_history_index';
import { UnfinishedTaskStore, type UnfinishedTask } from './unfinished_tasks';

const maxRunning = 2;

const newestFirst = (a: DownloadTask, b: DownloadTask) => b.createdAt.getTime() - a.createdAt.getTime();

// Player commands fail only when the media is gone; the preview's state already says so.
const ignore = () => undefined;

/**
 * Transfers report progress per received chunk; screens redraw on every
 * notification, so the transfer's progress versions notify at most once per this
 * interval while status changes (and the 5 %, 50 % and final 1.0 steps) notify at once.
 */
export const progressNotifyIntervalMs = 50;

/** The app's one holder of downloads: queue, history and the audio preview. */
export class DownloadProvider extends ChangeNotifier {
  readonly ytdlpService: YtdlpService;
  readonly audioPlayer: AudioPlayer;
  currentAudioTitle: string | undefined;
  /** The file in the audio preview, so its card can be marked; set and cleared with the title. */
  currentAudioPath: string | undefined;
  isAudioPlaying = false;
  useInternalPlayer = true;
  isInitializing = true;
  statusText = 'Başlatılıyor...';
  /** While the history is read: the folder's entries read so far and listed. */
  historyProgress: { read: number; total: number } | undefined;

  private readonly _platform: Platform;
  private _manager: DownloadManager | undefined;
  private _tasks: DownloadTask[] = [];
  private _tasksView: readonly DownloadTask[] | undefined;
  private readonly _cancelTokens = new Map<string, CancelToken>();
  /** Transfers that can be continued, by task id; kept with the task's record. */
  private readonly _transfers = new Map<string, PartialTransfer>();
  private readonly _unfinished: UnfinishedTaskStore;
  private readonly _history: DownloadHistoryIndex;
  /** Tasks the start-up found in the folder or the history index. */
  private readonly _fromHistory = new Set<string>();
  /** Off until the last run's records are read, so they are not overwritten first; off again once disposed. */
  private _recording = false;
  private _initialized = false;
  private _historyLoad: Promise<void> = Promise.resolve();
  private _lastNotifyAt = Number.NEGATIVE_INFINITY;
  private _pendingNotify: ReturnType<typeof setTimeout> | undefined;
  private _playRequest = 0;

  constructor(
    platform: Platform,
    /** Awaited before each task is queued, so permissions are settled before its file is written. */
    private readonly _beforeDownload: () => Promise<void> = async () => {},
  ) {
    super();
    this._platform = platform;
    this.ytdlpService = new YtdlpService(platform);
    this.audioPlayer = this._platform.audio.createPlayer();
    this._unfinished = new UnfinishedTaskStore(this._platform.preferences, this._platform.files);
    this._history = new DownloadHistoryIndex(this._platform.preferences);
  }

  get tasks(): readonly DownloadTask[] {
    this._tasksView ??= Object.freeze([...this._tasks]);
    return this._tasksView;
  }

  get activeTasks(): DownloadTask[] {
    return this._tasks.filter((t) => t.status === DownloadStatus.queued || isRunning(t.status));
  }

  // ------------------------------------------------------------ notifications

  private _changed(): void {
    this._tasksView = undefined;
  }

  protected override notifyListeners(): void {
    if (this._pendingNotify !== undefined) {
      clearTimeout(this._pendingNotify);
      this._pendingNotify = undefined;
    }
    this._lastNotifyAt = performance.now();
    super.notifyListeners();
  }

  /**
   * Leading edge at once, then at most one trailing notification per interval.
   * Measured on the monotonic clock: a wall clock set back would hold the redraws.
   */
  private _notifyProgress(): void {
    if (this._pendingNotify !== undefined) return;
    const wait = this._lastNotifyAt + progressNotifyIntervalMs - performance.now();
    if (wait <= 0) {
      this.notifyListeners();
      return;
    }
    this._pendingNotify = setTimeout(() => {
      this._pendingNotify = undefined;
      this.notifyListeners();
    }, wait);
  }

  /**
   * The app is going away: stop its jobs and release the preview player. The
   * records stay as they are and the transfers keep their parts, so the next start
   * offers them again.
   */
  override dispose(): void {
    if (this._pendingNotify !== undefined) clearTimeout(this._pendingNotify);
    this._pendingNotify = undefined;
    this._recording = false;
    for (const id of [...this._cancelTokens.keys()]) this._cancelJob(id, 'User cancelled', true);
    this.audioPlayer.dispose().catch(ignore);
    super.dispose();
  }

  // ------------------------------------------------------------ queue

  async addDownload(url: string, isVideo: boolean, quality: string, startTime?: number, endTime?: number): Promise<void> {
    await this._beforeDownload();
    const task = new DownloadTask({
      id: this._platform.randomUuid(),
      url: url.trim(),
      status: DownloadStatus.queued,
      isVideo,
      quality,
      startTime,
      endTime,
    });
    this._tasks.unshift(task);
    this._changed();
    this.notifyListeners();
    this._record();
    this._processQueue();
  }

  /** Writes the records of the unfinished tasks; called on every change but progress. */
  private _record(): void {
    if (!this._recording) return;
    const unfinished = this._tasks.filter((t) => t.status === DownloadStatus.queued || t.status === DownloadStatus.paused || isRunning(t.status));
    void this._unfinished.save(unfinished.map((task) => ({ task, transfer: this._transfers.get(task.id) })));
  }

  /** Forgets a task's kept transfer and removes its part file. */
  private _dropTransfer(id: string): void {
    const transfer = this._transfers.get(id);
    if (!transfer) return;
    this._transfers.delete(id);
    // A transfer still winding down holds the file; it removes the part itself then.
    this._platform.files.delete(transfer.partPath).catch(ignore);
  }

  private _processQueue(): void {
    // Iterative form of "count, start the first queued one, run again".
    for (;;) {
      const running = this._tasks.reduce((n, t) => (isRunning(t.status) ? n + 1 : n), 0);
      if (running >= maxRunning) return;
      const next = this._tasks.find((t) => t.status === DownloadStatus.queued);
      if (!next) return;
      this._startDownloadTask(next);
    }
  }

  private _indexOf(id: string): number {
    return this._tasks.findIndex((t) => t.id === id);
  }

  private _startDownloadTask(task: DownloadTask): void {
    const index = this._indexOf(task.id);
    if (index < 0) return;
    const started = this._tasks[index].copyWith({ status: DownloadStatus.fetchingInfo });
    this._tasks[index] = started;
    this._changed();
    this.notifyListeners();
    this._record();

    const token = new CancelToken();
    this._cancelTokens.set(task.id, token);
    const manager = this._manager ?? (this._manager = new DownloadManager(this.ytdlpService, this._platform.files));
    void manager.downloadMedia({
      task: started,
      cancelToken: token,
      isVideo: started.isVideo,
      quality: started.quality,
      startTime: started.startTime,
      endTime: started.endTime,
      onUpdate: (version) => this._takeVersion(version, token),
      resume: this._transfers.get(task.id),
      onTransfer: (transfer) => {
        if (this._cancelTokens.get(task.id) !== token) return;
        if (transfer) this._transfers.set(task.id, transfer);
        else this._transfers.delete(task.id);
        this._record();
      },
    });
  }

  /** Takes a job's version only while that job is the task's current one. */
  private _takeVersion(version: DownloadTask, token: CancelToken): void {
    const index = this._indexOf(version.id);
    if (index < 0) return;
    const current = this._tasks[index];
    if (current.status === DownloadStatus.paused) return;
    if (this._cancelTokens.get(version.id) !== token) return;

    this._tasks[index] = version;
    this._changed();
    const finished = version.status === DownloadStatus.completed || version.status === DownloadStatus.failed;
    // The transfer's fractions are a stream; the server's 5 and 50 percent steps are
    // events of their own and show at once, like the final 1.0.
    const progressOnly =
      version.status === current.status && version.status === DownloadStatus.downloading && version.progress > 0.5 && version.progress < 1.0;
    if (progressOnly) this._notifyProgress();
    else this.notifyListeners();

    if (finished) {
      this._cancelTokens.delete(version.id);
      // A failed task keeps its part: trying it again may continue from there.
      if (version.status === DownloadStatus.failed) this._history.failedTask(version, this._transfers.get(version.id));
      else {
        this._transfers.delete(version.id);
        this._history.completed(version);
      }
    }
    if (!progressOnly) this._record();
    if (finished) this._processQueue();
  }

  private _cancelJob(id: string, reason: string, keepPartial = false): void {
    const token = this._cancelTokens.get(id);
    if (token && !token.isCancelled) token.cancel(reason, { keepPartial });
    this._cancelTokens.delete(id);
  }

  pauseDownload(id: string): void {
    const index = this._indexOf(id);
    if (index < 0) return;
    const task = this._tasks[index];
    if (task.status === DownloadStatus.queued) {
      this._tasks[index] = task.copyWith({ status: DownloadStatus.paused });
      this._changed();
      this.notifyListeners();
      this._record();
    } else if (isRunning(task.status)) {
      this._tasks[index] = task.copyWith({ status: DownloadStatus.paused });
      this._changed();
      this.notifyListeners();
      // The part stays, so resuming continues the transfer where it stopped.
      this._cancelJob(id, 'User paused', true);
      this._record();
      this._processQueue();
    }
  }

  resumeDownload(id: string): void {
    const index = this._indexOf(id);
    if (index < 0 || this._tasks[index].status !== DownloadStatus.paused) return;
    this._tasks[index] = this._tasks[index].copyWith({ status: DownloadStatus.queued, progress: 0.0 });
    this._changed();
    this.notifyListeners();
    this._record();
    this._processQueue();
  }

  /**
   * A failed task goes back to the queue: the job continues its kept part while the
   * server still has that file, and otherwise starts again from the information request.
   */
  retryTask(id: string): void {
    const index = this._indexOf(id);
    if (index < 0 || this._tasks[index].status !== DownloadStatus.failed) return;
    this._tasks[index] = this._tasks[index].copyWith({ status: DownloadStatus.queued, progress: 0.0 });
    this._history.forgetTask(id);
    this._changed();
    this.notifyListeners();
    this._record();
    this._processQueue();
  }

  /** Deletes a finished task's file and its card; yields false when the file could not be deleted. */
  async deleteFile(id: string): Promise<boolean> {
    const task = this._tasks.find((t) => t.id === id);
    const path = task?.outputPath;
    if (!task || task.status !== DownloadStatus.completed || path === undefined) return false;
    try {
      await this._platform.files.delete(path);
    } catch (error) {
      logger.log('HISTORY', `Dosya silinemedi: ${errorText(error)}`);
      return false;
    }
    this._history.forgetFile(path);
    this.removeTask(id);
    return true;
  }

  /** The file on disk is never touched. */
  cancelOrDeleteTask(id: string): void {
    const index = this._indexOf(id);
    if (index < 0) return;
    const task = this._tasks[index];
    this._cancelJob(id, 'User cancelled');
    this._dropTransfer(id);
    this._history.forgetTask(id);
    this._tasks.splice(index, 1);
    this._changed();
    this.notifyListeners();
    this._record();
    if (isRunning(task.status)) this._processQueue();
  }

  /**
   * Only the card goes; the file stays and returns as history at the next start.
   * Screens offer this for finished tasks; should a running one be removed anyway,
   * its job is stopped and its slot handed on rather than left running unseen.
   */
  removeTask(id: string): void {
    const wasRunning = this._tasks.some((t) => t.id === id && isRunning(t.status));
    this._tasks = this._tasks.filter((t) => t.id !== id);
    this._changed();
    this.notifyListeners();
    if (this._cancelTokens.has(id)) this._cancelJob(id, 'User cancelled');
    this._dropTransfer(id);
    this._history.forgetTask(id);
    this._record();
    if (wasRunning) this._processQueue();
  }

  // ------------------------------------------------------------ start-up

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this._manager ??= new DownloadManager(this.ytdlpService, this._platform.files);
    // The health check only informs; the start does not wait for its round trip, and
    // its answer is shown only while the start is still under way.
    void this.ytdlpService.initialize((status) => {
      if (!this.isInitializing) return;
      this.statusText = status;
      this.notifyListeners();
    });
    try {
      // Read first: the parts these records name must survive the history's cleaning.
      const unfinished = await this._unfinished.load();
      await this._history.load();
      const keepParts = new Set([...unfinished.flatMap((u) => (u.transfer ? [u.transfer.partPath] : [])), ...this._history.keptParts()]);
      this._restoreUnfinished(unfinished);
      this.useInternalPlayer = (await this._platform.preferences.getBool('use_internal_player')) ?? true;
      this.audioPlayer.onState((state) => {
        if (!state.completed) return;
        this.isAudioPlaying = false;
        this.currentAudioTitle = undefined;
        this.currentAudioPath = undefined;
        this.notifyListeners();
      });
      this.isInitializing = false;
      this.statusText = 'Hazır';
      this.notifyListeners();
      // A large folder takes a while: the screens work meanwhile and the list fills in.
      this._historyLoad = this._loadHistory(keepParts);
    } catch (error) {
      this.isInitializing = false;
      this.statusText = `Başlatma hatası: ${errorText(error)}`;
      this.notifyListeners();
    }
  }

  /** Settles once the history has been read (or failed to be); at once before `initialize`. */
  whenHistoryLoaded(): Promise<void> {
    return this._historyLoad;
  }

  /**
   * The last run's unfinished downloads come back paused, newest first, above the
   * history and below anything added since the start; none starts by itself.
   */
  private _restoreUnfinished(unfinished: readonly UnfinishedTask[]): void {
    const known = new Set(this._tasks.map((t) => t.id));
    const restored = unfinished.filter((u) => !known.has(u.task.id));
    for (const u of restored) if (u.transfer) this._transfers.set(u.task.id, u.transfer);
    const history = this._tasks.findIndex((t) => this._fromHistory.has(t.id));
    this._tasks.splice(history < 0 ? this._tasks.length : history, 0, ...restored.map((u) => u.task));
    this._changed();
    this._recording = true;
    this._record();
    if (restored.length > 0) this.notifyListeners();
  }

  private async _loadHistory(keepParts: ReadonlySet<string>): Promise<void> {
    const files = this._platform.files;
    const cleaning: Promise<void>[] = [];
    try {
      const folder = await this._manager!.getOutputDirectory();
      if (!(await files.exists(folder))) return;
      this.historyProgress = { read: 0, total: 0 };
      const listed = new Map<string, number>();
      await files.listDetailed(folder, (part, total) => {
        const found: DownloadTask[] = [];
        for (const entry of part) {
          if (entry.type !== 'file') continue;
          if (isPartialDownloadName(entry.name)) {
            // Left by a transfer that never finished (the app was killed); a running
            // one (a download added before start-up ended) keeps its file.
            if (!this.ytdlpService.activeTransfers.has(entry.path) && !keepParts.has(entry.path)) cleaning.push(files.delete(entry.path).catch(ignore));
            continue;
          }
          if (entry.size === 0) continue;
          listed.set(entry.path, entry.size);
          found.push(this._history.taskFor(entry.path, entry.size) ?? this._historyTask(entry));
        }
        this._addHistory(found);
        this.historyProgress = { read: this.historyProgress!.read + part.length, total };
        this._notifyProgress();
      });
      this._addFromIndex(folder, listed);
    } catch (error) {
      logger.log('HISTORY', `Gecmis yuklenemedi: ${errorText(error)}`);
    } finally {
      await Promise.all(cleaning);
      if (this.historyProgress) {
        this.historyProgress = undefined;
        this.notifyListeners();
      }
    }
  }

  private _historyTask(entry: DetailedEntry): DownloadTask {
    return new DownloadTask({
      id: this._platform.randomUuid(),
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
  private _addFromIndex(folder: string, listed: Map<string, number>): void {
    for (const t of this._tasks) {
      if (!this._fromHistory.has(t.id) && t.status === DownloadStatus.completed && t.outputPath && t.fileSizeBytes !== undefined) listed.set(t.outputPath, t.fileSizeBytes);
    }
    this._history.prune(folder, listed);
    const known = new Set(this._tasks.map((t) => t.id));
    const failed: DownloadTask[] = [];
    for (const { task, transfer } of this._history.failed()) {
      if (known.has(task.id)) continue;
      if (transfer) this._transfers.set(task.id, transfer);
      failed.push(task);
    }
    this._addHistory(failed);
  }

  /**
   * History goes below every other task, newest first: each part read is merged into
   * what is already there. A file a download of this run finished is its task already.
   */
  private _addHistory(found: readonly DownloadTask[]): void {
    if (found.length === 0) return;
    const others = this._tasks.filter((t) => !this._fromHistory.has(t.id));
    const taken = new Set(others.flatMap((t) => (t.outputPath ? [t.outputPath] : [])));
    const fresh = found.filter((t) => !t.outputPath || !taken.has(t.outputPath)).sort(newestFirst);
    const known = this._tasks.filter((t) => this._fromHistory.has(t.id));
    for (const t of fresh) this._fromHistory.add(t.id);
    const merged: DownloadTask[] = [];
    let i = 0;
    let j = 0;
    while (i < known.length || j < fresh.length) {
      if (j >= fresh.length || (i < known.length && newestFirst(known[i], fresh[j]) <= 0)) merged.push(known[i++]);
      else merged.push(fresh[j++]);
    }
    this._tasks = [...others, ...merged];
    this._changed();
  }

  // ------------------------------------------------------------ audio preview

  async playAudio(path: string, title: string): Promise<void> {
    const request = ++this._playRequest;
    this.currentAudioTitle = title;
    this.currentAudioPath = path;
    this.isAudioPlaying = true;
    this.notifyListeners();
    try {
      await this.audioPlayer.load({ kind: 'file', path });
    } catch {
      // A later playAudio owns the preview now; its file must not be cleared.
      if (request !== this._playRequest) return;
      this.isAudioPlaying = false;
      this.currentAudioTitle = undefined;
      this.currentAudioPath = undefined;
      this.notifyListeners();
      return;
    }
    if (request !== this._playRequest) return;
    this.audioPlayer.play().catch(ignore);
  }

  pauseAudio(): void {
    this.audioPlayer.pause().catch(ignore);
    this.isAudioPlaying = false;
    this.notifyListeners();
  }

  resumeAudio(): void {
    this.audioPlayer.play().catch(ignore);
    this.isAudioPlaying = true;
    this.notifyListeners();
  }

  stopAudio(): void {
    this.audioPlayer.stop().catch(ignore);
    this.isAudioPlaying = false;
    this.currentAudioTitle = undefined;
    this.currentAudioPath = undefined;
    this.notifyListeners();
  }
}
