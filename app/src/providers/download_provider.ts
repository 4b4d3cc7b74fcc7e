import { DownloadStatus, DownloadTask, isActive, type AlbumPlace } from '../models/download_task';
import type { AudioPlayer, Platform } from '../platform/platform';
import { DownloadManager, durationText } from '../services/download_manager';
import { YtdlpService } from '../services/ytdlp_service';
import { providerTexts } from '../texts/provider_texts';
import { errorText } from '../utils/app_exception';
import { AudioPreview } from './audio_preview';
import { DownloadHistory, type HistoryProgress } from './download_history';
import { DuplicateFinder, type DownloadChoice, type Duplicate } from './download_history_duplicates';
import { DownloadHistoryIndex } from './download_history_index';
import { PacedNotifier } from './paced_notifier';
import { TaskList } from './task_list';
import { TaskQueue } from './task_queue';
import { TaskRestore } from './task_restore';
import type { RetryWait } from './task_retries';

/**
 * The app's one holder of downloads, and the one object screens use for them. It
 * composes the parts, each of one concern: the queue and its job runs, the history
 * read from the folder, the restoring of unfinished tasks, and the audio preview; it
 * keeps the start-up status itself. Every part's change reaches the screens as its
 * change notification.
 */
export class DownloadProvider extends PacedNotifier {
  readonly ytdlpService: YtdlpService;

  readonly #platform: Platform;
  readonly #list = new TaskList();
  readonly #index: DownloadHistoryIndex;
  readonly #restore: TaskRestore;
  readonly #queue: TaskQueue;
  readonly #history: DownloadHistory;
  readonly #preview: AudioPreview;
  readonly #duplicates: DuplicateFinder;
  #useInternalPlayer = true;
  #isInitializing = true;
  #statusText: string = providerTexts.starting;
  #initialized = false;

  readonly #backgroundAfter: () => Promise<void>;

  /**
   * `beforeDownload` is awaited before each task is queued, so permissions are settled
   * before its file is written; the work the start does not need, the server's health
   * check and the history's read, waits for `backgroundAfter` when given (the app passes
   * its first frame, which neither informs).
   */
  constructor(platform: Platform, beforeDownload: () => Promise<void> = async () => {}, backgroundAfter: () => Promise<void> = async () => {}) {
    super();
    this.#platform = platform;
    this.#backgroundAfter = backgroundAfter;
    this.ytdlpService = new YtdlpService(platform);
    const manager = new DownloadManager(this.ytdlpService, platform.files);
    const changed = () => this.notifyListeners();
    const progressed = () => this.notifyProgress();
    this.#index = new DownloadHistoryIndex(platform.preferences);
    this.#restore = new TaskRestore(platform.preferences, platform.files, this.#list);
    this.#queue = new TaskQueue(
      { manager, files: platform.files, network: platform.network, randomUuid: () => platform.randomUuid(), beforeDownload, changed, progressed },
      this.#list,
      this.#restore,
      this.#index,
    );
    this.#history = new DownloadHistory(
      {
        files: platform.files,
        randomUuid: () => platform.randomUuid(),
        outputDirectory: () => manager.getOutputDirectory(),
        isTransferring: (partPath) => this.ytdlpService.activeTransfers.has(partPath),
        progressed,
        ended: changed,
      },
      this.#list,
      this.#index,
    );
    this.#preview = new AudioPreview(platform.audio.createPlayer(), changed);
    this.#duplicates = new DuplicateFinder({ files: platform.files, tasks: () => this.#list.items, indexed: () => this.#index.completedTasks() });
  }

  // ------------------------------------------------------------ state screens read

  /** All tasks, newest first: a fixed copy, the same object until the list changes. */
  get tasks(): readonly DownloadTask[] {
    return this.#list.tasks;
  }

  /** The queued and running tasks, in list order. */
  get activeTasks(): DownloadTask[] {
    return this.#list.items.filter((t) => isActive(t.status));
  }

  /** True until `initialize` has ended. */
  get isInitializing(): boolean {
    return this.#isInitializing;
  }

  /** The start-up status the home screen shows while `isInitializing`. */
  get statusText(): string {
    return this.#statusText;
  }

  /** The stored preference "use_internal_player", read once by `initialize`; true when absent. */
  get useInternalPlayer(): boolean {
    return this.#useInternalPlayer;
  }

  /** While the history is read: the folder's entries read so far and listed. */
  get historyProgress(): HistoryProgress | undefined {
    return this.#history.progress;
  }

  /** The audio preview's player; the mini player reads its position and length and seeks it. */
  get audioPlayer(): AudioPlayer {
    return this.#preview.player;
  }

  /** Title of the file in the audio preview; none means no preview. */
  get currentAudioTitle(): string | undefined {
    return this.#preview.title;
  }

  /** The file in the audio preview, so its card can be marked; set and cleared with the title. */
  get currentAudioPath(): string | undefined {
    return this.#preview.path;
  }

  get isAudioPlaying(): boolean {
    return this.#preview.isPlaying;
  }

  // ------------------------------------------------------------ queue

  /**
   * `title`, when the caller knew it already, names the card until the server does;
   * `album` files an MP3 as a track of a playlist's album.
   */
  addDownload(url: string, isVideo: boolean, quality: string, startTime?: number, endTime?: number, title?: string, album?: AlbumPlace): Promise<void> {
    return this.#queue.addDownload(url, isVideo, quality, startTime, endTime, title, album);
  }

  /** Whether an earlier download may repeat this choice; false means it surely does not. */
  mayRepeat(choice: DownloadChoice): boolean {
    return this.#duplicates.candidates(choice).length > 0;
  }

  /** An earlier download of the same link, format, quality and cut: a file still there, or one on its way. */
  findDuplicate(choice: DownloadChoice): Promise<Duplicate | undefined> {
    return this.#duplicates.find(choice);
  }

  pauseDownload(id: string): void {
    this.#queue.pauseDownload(id);
  }

  resumeDownload(id: string): void {
    this.#queue.resumeDownload(id);
  }

  /** Paused while the server prepares its file, and the server still at it. */
  isServerWorking(id: string): boolean {
    return this.#queue.isServerWorking(id);
  }

  /** A failed task goes back to the queue, continuing its kept part where the server still has the file. */
  retryTask(id: string): void {
    this.#queue.retryTask(id);
  }

  /** A failed task that will be tried again by itself: what failed and when the next try goes. */
  retryWait(id: string): RetryWait | undefined {
    return this.#queue.retryWait(id);
  }

  /** The waiting task is tried now. */
  retryNow(id: string): void {
    this.#queue.retryNow(id);
  }

  /** The waiting task is tried no more by itself: it is the failed one, with its "Tekrar dene". */
  stopRetrying(id: string): void {
    this.#queue.stopRetrying(id);
  }

  /** Tests shorten the waits between a failed task's tries. */
  useRetryWaits(waitsMs: readonly number[]): void {
    this.#queue.useRetryWaits(waitsMs);
  }

  /** Deletes a finished task's file and its card; yields false when the file could not be deleted. */
  deleteFile(id: string): Promise<boolean> {
    return this.#queue.deleteFile(id);
  }

  /** The file on disk is never touched. */
  cancelOrDeleteTask(id: string): void {
    this.#queue.cancelOrDeleteTask(id);
  }

  /** Only the card goes, and stays gone across starts; the file stays on the phone. */
  removeTask(id: string): void {
    this.#queue.removeTask(id);
  }

  /** Undoes `removeTask`: the task comes back at `index`, as it was. */
  restoreRemoved(task: DownloadTask, index: number): void {
    this.#queue.restoreRemoved(task, index);
  }

  /**
   * A file the app wrote itself (the audio editor's) is on the list at once, with its
   * length, rather than only after the next start. A file that is not there is ignored.
   */
  async addSavedFile(path: string, durationSeconds?: number): Promise<void> {
    const stat = await this.#platform.files.stat(path);
    if (stat?.type !== 'file' || stat.size === 0) return;
    this.#queue.addFinishedFile(
      new DownloadTask({
        id: this.#platform.randomUuid(),
        url: '',
        title: path.slice(path.lastIndexOf('/') + 1),
        status: DownloadStatus.completed,
        progress: 1.0,
        outputPath: path,
        fileSizeBytes: stat.size,
        createdAt: stat.modifiedAt,
        duration: durationText(durationSeconds),
      }),
    );
  }

  // ------------------------------------------------------------ start-up

  async initialize(): Promise<void> {
    if (this.#initialized) return;
    this.#initialized = true;
    const later = this.#backgroundAfter();
    // The health check only informs; the start does not wait for its round trip, and
    // its answer is shown only while the start is still under way.
    void later.then(() =>
      this.ytdlpService.initialize((status) => {
        if (!this.#isInitializing) return;
        this.#statusText = status;
        this.notifyListeners();
      }),
    );
    try {
      // Read first: the parts these records name must survive the history's cleaning.
      const unfinished = await this.#restore.load();
      await this.#index.load();
      const keepParts = new Set([...unfinished.flatMap((u) => (u.transfer ? [u.transfer.partPath] : [])), ...this.#index.keptParts()]);
      if (this.#restore.restore(unfinished) > 0) this.notifyListeners();
      this.#useInternalPlayer = (await this.#platform.preferences.getBool('use_internal_player')) ?? true;
      this.#preview.clearAtEnd();
      this.#isInitializing = false;
      this.#statusText = providerTexts.ready;
      this.notifyListeners();
      // A large folder takes a while: the screens work meanwhile and the list fills in.
      void later.then(() => this.#history.start(keepParts));
    } catch (error) {
      this.#history.skip();
      this.#isInitializing = false;
      this.#statusText = providerTexts.startFailed(errorText(error));
      this.notifyListeners();
    }
  }

  /** Settles once the history of this start has been read (or failed to be, or the start failed). */
  whenHistoryLoaded(): Promise<void> {
    return this.#history.whenLoaded();
  }

  /**
   * The app is going away: stop its jobs and release the preview player. The
   * records stay as they are and the transfers keep their parts, so the next start
   * offers them again.
   */
  override dispose(): void {
    this.#restore.stop();
    this.#queue.stopAll();
    this.#preview.dispose();
    super.dispose();
  }

  // ------------------------------------------------------------ audio preview

  /** Never fails: a file that cannot be loaded leaves no preview. */
  playAudio(path: string, title: string): Promise<void> {
    return this.#preview.play(path, title);
  }

  pauseAudio(): void {
    this.#preview.pause();
  }

  resumeAudio(): void {
    this.#preview.resume();
  }

  stopAudio(): void {
    this.#preview.stop();
  }
}
