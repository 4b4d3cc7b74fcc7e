import { DownloadStatus, isActive, isEnded, placeholderTitle, type DownloadTask } from '../models/download_task';
import type { Platform, Unsubscribe } from '../platform/platform';
import { Listeners } from '../platform/listeners';
import type { ChangeNotifier } from '../utils/change_notifier';
import { providerTexts } from '../texts/provider_texts';
import { logger } from '../utils/debug_logger';

/** The ongoing notification changes at most this often: each update costs the system a redraw. */
export const progressUpdateIntervalMs = 1000;

export const refusalText = providerTexts.notificationsRefused;
const refusalToldKey = 'notifications_refusal_told';

/** The provider as far as background work needs it. */
export interface DownloadQueue extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly tasks: readonly DownloadTask[];
  pauseDownload(id: string): void;
  /** A failed task that will be tried again by itself; undefined for any other. */
  retryWait?(id: string): unknown;
}

/** "İndirildi: Başlık (MP3)" / "İndirilemedi: Başlık". */
export function noticeTitle(task: DownloadTask): string {
  const name = task.title && task.title !== placeholderTitle ? task.title : task.url;
  return task.status === DownloadStatus.completed ? providerTexts.downloadedNotice(name, task.isVideo ? 'MP4' : 'MP3') : providerTexts.notDownloadedNotice(name);
}

/**
 * Keeps the queue's downloads going while the app is not in front and tells the
 * system about them: the ongoing work starts with the first queued task and stops
 * when none is left, and a download that ends while the app is away raises a notice.
 * The notification permission is asked for when the first download starts, never at
 * start-up. Without it the ongoing work runs all the same (Android runs the service
 * and lists it in its task manager), only unseen: the phone says so once.
 */
export class BackgroundDownloads {
  readonly #platform: Pick<Platform, 'background' | 'lifecycle' | 'preferences'>;
  readonly #messages = new Listeners<[string]>();
  readonly #openRequests = new Listeners<[string]>();
  readonly #subscriptions: Unsubscribe[] = [];
  #queue: DownloadQueue | undefined;
  /** The status each task had at the last change, to see which ones ended. */
  readonly #lastStatus = new Map<string, DownloadStatus>();
  #inFront = true;
  #permission: Promise<'granted' | 'denied'> | undefined;
  #granted: boolean | undefined;
  #running = false;
  #lastUpdateAt = Number.NEGATIVE_INFINITY;
  #pendingUpdate: ReturnType<typeof setTimeout> | undefined;

  constructor(platform: Pick<Platform, 'background' | 'lifecycle' | 'preferences'>) {
    this.#platform = platform;
  }

  /** Follows the queue from now on; what it holds already (the history) raises nothing. */
  attach(queue: DownloadQueue): void {
    this.#queue = queue;
    for (const task of queue.tasks) this.#lastStatus.set(task.id, task.status);
    const listener = () => this.#onChange();
    queue.addListener(listener);
    const { background, lifecycle } = this.#platform;
    this.#subscriptions.push(
      () => queue.removeListener(listener),
      lifecycle.onStateChange((state) => {
        this.#inFront = state === 'resumed';
      }),
      background.onPauseAll(() => this.pauseAll()),
      background.onNoticeOpened((taskId) => this.#openRequests.emit(taskId)),
    );
    this.#onChange();
  }

  /** A sentence for the user, said once: the notification permission was refused. */
  onMessage(listener: (text: string) => void): Unsubscribe {
    return this.#messages.add(listener);
  }

  /** The user tapped a notice: the downloads page should open, at the task it names. */
  onOpenRequest(listener: (taskId: string) => void): Unsubscribe {
    return this.#openRequests.add(listener);
  }

  /** The ongoing notification's "Duraklat": every queued and running task stops where it is. */
  pauseAll(): void {
    const queue = this.#queue;
    if (!queue) return;
    for (const task of this.#working()) queue.pauseDownload(task.id);
  }

  /**
   * The tasks the ongoing work is for: queued and running ones, and failed ones that
   * wait for their next try, which the system might otherwise never let come.
   */
  #working(): DownloadTask[] {
    const queue = this.#queue;
    if (!queue) return [];
    return queue.tasks.filter((t) => isActive(t.status) || (t.status === DownloadStatus.paused && queue.retryWait?.(t.id) !== undefined));
  }

  dispose(): void {
    for (const off of this.#subscriptions.splice(0)) off();
    this.#clearPending();
    if (this.#running) void this.#platform.background.stopRunning().catch(() => undefined);
    this.#running = false;
  }

  #onChange(): void {
    const tasks = this.#queue?.tasks ?? [];
    for (const task of tasks) {
      const before = this.#lastStatus.get(task.id);
      this.#lastStatus.set(task.id, task.status);
      if (isEnded(task.status) && before !== undefined && isActive(before) && !this.#inFront) this.#notify(task);
    }
    const present = new Set(tasks.map((t) => t.id));
    for (const id of [...this.#lastStatus.keys()]) if (!present.has(id)) this.#lastStatus.delete(id);
    this.#sync(this.#working());
  }

  #notify(task: DownloadTask): void {
    if (this.#granted === false) return;
    this.#platform.background.notify({ title: noticeTitle(task), taskId: task.id }).catch((error: unknown) => {
      logger.log('BACKGROUND', `Bildirim gosterilemedi: ${String(error)}`);
    });
  }

  #sync(active: readonly DownloadTask[]): void {
    if (active.length === 0) {
      this.#stop();
      return;
    }
    if (this.#granted === undefined) {
      this.#askOnce();
      return;
    }
    this.#update();
  }

  #askOnce(): void {
    if (this.#permission) return;
    this.#permission = this.#platform.background.requestNotifications().catch(() => 'denied' as const);
    void this.#permission.then(async (answer) => {
      this.#granted = answer === 'granted';
      // Where nothing but the notices depends on it, a refusal is the user's plain answer.
      if (!this.#granted && this.#platform.background.hasOngoingWork) await this.#tellRefusalOnce();
      this.#onChange();
    });
  }

  async #tellRefusalOnce(): Promise<void> {
    const { preferences } = this.#platform;
    try {
      if (await preferences.getBool(refusalToldKey)) return;
      await preferences.setBool(refusalToldKey, true);
    } catch {
      // Without the store the sentence may come again next time; it still comes now.
    }
    this.#messages.emit(refusalText);
  }

  /** Leading edge at once, then the latest figures at most once per interval. */
  #update(): void {
    if (this.#pendingUpdate !== undefined) return;
    const wait = this.#lastUpdateAt + progressUpdateIntervalMs - performance.now();
    if (wait <= 0) {
      this.#send();
      return;
    }
    this.#pendingUpdate = setTimeout(() => {
      this.#pendingUpdate = undefined;
      this.#send();
    }, wait);
  }

  #send(): void {
    const active = this.#working();
    if (active.length === 0) return;
    this.#lastUpdateAt = performance.now();
    this.#running = true;
    const percent = Math.round((active.reduce((sum, t) => sum + Math.min(Math.max(t.progress, 0), 1), 0) / active.length) * 100);
    this.#platform.background.keepRunning({ tasks: active.length, percent }).catch((error: unknown) => {
      logger.log('BACKGROUND', `Arka plan calismasi baslatilamadi: ${String(error)}`);
    });
  }

  #clearPending(): void {
    if (this.#pendingUpdate !== undefined) clearTimeout(this.#pendingUpdate);
    this.#pendingUpdate = undefined;
  }

  #stop(): void {
    this.#clearPending();
    if (this.#running) {
      this.#running = false;
      // The next run's first figures show at once.
      this.#lastUpdateAt = Number.NEGATIVE_INFINITY;
      this.#platform.background.stopRunning().catch(() => undefined);
    }
  }
}
