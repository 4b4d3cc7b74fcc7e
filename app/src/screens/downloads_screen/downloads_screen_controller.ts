import { DownloadStatus, type DownloadTask } from '../../models/download_task';
import { fileNameOf, saveCopyName } from '../../models/task_display';
import { downloadsTexts } from '../../texts/downloads_texts';
import type { Platform } from '../../platform/platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { MessageBarQueue } from '../../ui/message_bars';
import { errorText } from '../../utils/app_exception';
import { ScreenPart } from '../../ui/screen_part';
import type { MenuValue } from './task_card_view';
import { HistoryLoadingPart } from '../history_loading_part';
import { openFinishedFile } from './open_finished_file';
import { TaskListStore } from './task_list_store';
import { handleMenuSelection, type SystemSounds } from './task_menu_actions';
import type { RetryWait } from '../../providers/task_retries';

const mimeTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && mimeTypes[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Opens the in-app video page for a finished file. */
export type OpenVideoPage = (filePath: string, title: string) => void;

/**
 * The downloads page: the list store that follows the provider, whether the history
 * is still being read, the cards' actions, the write-settings question and the page's
 * message bars.
 */
export class DownloadsScreenController extends ScreenPart {
  readonly #platform: Pick<Platform, 'name' | 'launcher' | 'sharing'>;
  readonly #provider: DownloadProvider;
  readonly #sounds: SystemSounds;
  readonly #openVideoPage: OpenVideoPage;
  readonly #store: TaskListStore;
  readonly #history: HistoryLoadingPart;
  readonly #messages = new MessageBarQueue();
  #pendingAnswer: ((answer: boolean) => void) | undefined;
  #pendingDelete: { task: DownloadTask; resolve: (answer: boolean) => void } | undefined;

  constructor(platform: Pick<Platform, 'name' | 'launcher' | 'sharing'>, provider: DownloadProvider, sounds: SystemSounds, openVideoPage: OpenVideoPage) {
    super();
    this.#platform = platform;
    this.#provider = provider;
    this.#sounds = sounds;
    this.#openVideoPage = openVideoPage;
    this.#store = new TaskListStore(provider);
    this.#history = new HistoryLoadingPart(provider);
  }

  get store(): TaskListStore {
    return this.#store;
  }

  /** Follows the history read with its own notifications, so its line redraws alone. */
  get history(): HistoryLoadingPart {
    return this.#history;
  }

  get messages(): MessageBarQueue {
    return this.#messages;
  }

  /** The task whose file the open confirmation is about. */
  get confirmingDelete(): DownloadTask | undefined {
    return this.#pendingDelete?.task;
  }

  /** Whether the menu offers a copy out of the app's private storage. */
  get canSaveCopy(): boolean {
    return this.#platform.sharing.canSaveCopy;
  }

  /** The browser cannot set system sounds: its menus do not offer them. */
  get canSetSounds(): boolean {
    return this.#platform.name !== 'web';
  }

  /** The write-settings dialog is open. */
  get askingPermission(): boolean {
    return this.#pendingAnswer !== undefined;
  }

  protected override onStart(): void {
    this.subscribe(this.#store.attach());
    this.#history.start();
    this.subscribe(() => this.#history.dispose());
  }

  protected override onDispose(): void {
    this.#answer(false);
    this.answerDelete(false);
    this.#messages.dispose();
  }

  /** The server goes on preparing this paused task's file. */
  isServerWorking(id: string): boolean {
    return this.#provider.isServerWorking(id);
  }

  /** A failed task waiting to be tried again by itself. */
  retryWait(id: string): RetryWait | undefined {
    return this.#provider.retryWait(id);
  }

  /** "Şimdi dene" on a waiting card. */
  retryNow(id: string): void {
    this.#provider.retryNow(id);
  }

  /** "Vazgeç" on a waiting card: it becomes the failed card. */
  stopRetrying(id: string): void {
    this.#provider.stopRetrying(id);
  }

  /** Retries a failed download from its card's button. */
  retry(id: string): void {
    this.#provider.retryTask(id);
  }

  /** The card goes for good, the file stays; the bar says so and can bring the card back. */
  #removeFromList(task: DownloadTask): void {
    const index = this.#provider.tasks.findIndex((t) => t.id === task.id);
    if (index < 0) return;
    const current = this.#provider.tasks[index];
    this.#provider.removeTask(task.id);
    const file = current.status === DownloadStatus.completed && current.outputPath !== undefined;
    this.#messages.show({
      text: file ? downloadsTexts.removedFile : downloadsTexts.removed,
      kind: 'neutral',
      durationMs: 6000,
      action: { label: downloadsTexts.undo, onPress: () => this.#provider.restoreRemoved(current, index) },
    });
  }

  async #deleteFile(task: DownloadTask): Promise<boolean> {
    const deleted = await this.#provider.deleteFile(task.id);
    if (deleted && this.shown && task.outputPath !== undefined) this.#messages.showText(downloadsTexts.fileDeleted(fileNameOf(task.outputPath)), 'neutral');
    return deleted;
  }

  /** A tap on a finished file: audio in the mini player, video in the page or another app; a failed one is tried again. */
  async open(task: DownloadTask): Promise<void> {
    await openFinishedFile(task, { provider: this.#provider, launcher: this.#platform.launcher, openVideoPage: (path, title) => this.#openVideoPage(path, title) });
  }

  pause(id: string): void {
    this.#provider.pauseDownload(id);
  }

  resume(id: string): void {
    this.#provider.resumeDownload(id);
  }

  cancel(id: string): void {
    this.#provider.cancelOrDeleteTask(id);
  }

  /** `cardShown` is false once the card has scrolled away or gone. */
  async chooseMenuEntry(task: DownloadTask, value: MenuValue, cardShown: () => boolean = () => true): Promise<void> {
    try {
      await handleMenuSelection(value, {
        task,
        remove: () => this.#removeFromList(task),
        stillShown: () => this.shown && cardShown(),
        sounds: this.#sounds,
        showBar: (text, kind, durationMs) => this.#messages.showText(text, kind, durationMs),
        askPermission: () => this.#askPermission(),
        retry: () => this.#provider.retryTask(task.id),
        handOut: (how) => this.#handOut(task, how),
        confirmDeleteFile: () => this.#confirmDelete(task),
        deleteFile: () => this.#deleteFile(task),
      });
    } catch (error) {
      console.warn(`Menu secimi tamamlanamadi: ${errorText(error)}`);
    }
  }

  /** "İzin Ver" (true), "Vazgeç", a tap outside or the back action (false). */
  answerPermission(answer: boolean): void {
    this.#answer(answer);
    this.redraw();
  }

  /** "Sil" in the confirmation (true), "Vazgeç", a tap outside or the back action (false). */
  answerDelete(answer: boolean): void {
    const pending = this.#pendingDelete;
    this.#pendingDelete = undefined;
    pending?.resolve(answer);
    if (pending && !this.disposed) this.redraw();
  }

  #confirmDelete(task: DownloadTask): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.answerDelete(false);
      this.#pendingDelete = { task, resolve };
      this.redraw();
    });
  }

  async #handOut(task: DownloadTask, how: 'share' | 'saveCopy'): Promise<void> {
    const path = task.outputPath;
    if (path === undefined) return;
    const mimeType = mimeTypeOf(fileNameOf(path));
    if (how === 'share') await this.#platform.sharing.share(path, { title: task.title, mimeType });
    else await this.#platform.sharing.saveCopy(path, { name: saveCopyName(task, this.#provider.tasks), mimeType });
  }

  #askPermission(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // One dialog at a time: an older question still open counts as no.
      this.#answer(false);
      this.#pendingAnswer = resolve;
      this.redraw();
    });
  }

  #answer(value: boolean): void {
    const resolve = this.#pendingAnswer;
    this.#pendingAnswer = undefined;
    resolve?.(value);
  }
}
