import { DownloadStatus, isActive as isPending, type DownloadTask } from '../../models/download_task';
import type { DownloadProvider } from '../../providers/download_provider';
import type { MessageBarQueue } from '../../ui/message_bars';
import { homeTexts } from '../../texts/home_texts';
import { failureSentence } from '../../models/task_display';
import { ScreenPart } from '../../ui/screen_part';

export interface DownloadFeedbackDeps {
  readonly provider: DownloadProvider;
  readonly messages: MessageBarQueue;
  readonly openDownloads: () => void;
  /** Opens one finished file where a tap on its card would. */
  readonly openFile: (task: DownloadTask) => void;
}

/** Downloads queued in one go (a playlist's selection); they end as one. */
interface Batch {
  /** Still queued or running. */
  readonly pending: Set<string>;
  readonly done: DownloadTask[];
  readonly reasons: string[];
  /** More of the same go may still arrive. */
  open: boolean;
}

/** MP3, MP4, or the finished file's own ending when it has another. */
function kindOf(task: DownloadTask): string {
  const ending = task.outputPath !== undefined ? /\.([A-Za-z0-9]+)$/.exec(task.outputPath)?.[1] : undefined;
  return ending?.toUpperCase() ?? (task.isVideo ? 'MP4' : 'MP3');
}

/**
 * Tells the user on the home page when downloads end: one bar per go of downloads,
 * when its last one ends, green when all arrived and red with the reason or the count
 * of failures otherwise. The history and downloads that were paused or removed on
 * the way give no bar.
 */
export class DownloadFeedbackPart extends ScreenPart {
  readonly #deps: DownloadFeedbackDeps;
  /** Tasks that give no more feedback: the history, and the ones already told about. */
  readonly #settled = new Set<string>();
  readonly #batchOf = new Map<string, Batch>();
  #openBatch: Batch | undefined;

  constructor(deps: DownloadFeedbackDeps) {
    super();
    this.#deps = deps;
  }

  protected override onStart(): void {
    const { provider } = this.#deps;
    for (const task of provider.tasks) this.#settled.add(task.id);
    const listener = () => this.#onChange();
    provider.addListener(listener);
    this.subscribe(() => provider.removeListener(listener));
  }

  #onChange(): void {
    const tasks = this.#deps.provider.tasks;
    const touched = new Set<Batch>();
    for (const task of tasks) {
      if (this.#settled.has(task.id)) continue;
      let batch = this.#batchOf.get(task.id);
      if (!batch) {
        if (!this.#pending(task)) {
          this.#settled.add(task.id);
          continue;
        }
        batch = this.#currentBatch();
        batch.pending.add(task.id);
        this.#batchOf.set(task.id, batch);
      }
      if (this.#pending(task)) continue;
      this.#leave(task.id, batch);
      touched.add(batch);
      this.#record(task, batch);
    }
    const present = new Set(tasks.map((t) => t.id));
    for (const [id, batch] of this.#batchOf) {
      if (present.has(id)) continue;
      this.#leave(id, batch);
      touched.add(batch);
    }
    for (const batch of touched) this.#reportWhenDone(batch);
  }

  /** Queued, running, or failed and waiting to be tried again by itself. */
  #pending(task: DownloadTask): boolean {
    return isPending(task.status) || this.#deps.provider.retryWait(task.id) !== undefined;
  }

  #record(task: DownloadTask, batch: Batch): void {
    if (task.status === DownloadStatus.completed) batch.done.push(task);
    else if (task.status === DownloadStatus.failed) batch.reasons.push(failureSentence(task));
  }

  #leave(id: string, batch: Batch): void {
    batch.pending.delete(id);
    this.#batchOf.delete(id);
    this.#settled.add(id);
  }

  /** Tasks added in the same turn of the event loop belong to one go. */
  #currentBatch(): Batch {
    if (this.#openBatch) return this.#openBatch;
    const batch: Batch = { pending: new Set(), done: [], reasons: [], open: true };
    this.#openBatch = batch;
    this.after(0, () => {
      batch.open = false;
      if (this.#openBatch === batch) this.#openBatch = undefined;
      this.#reportWhenDone(batch);
    });
    return batch;
  }

  #reportWhenDone(batch: Batch): void {
    if (batch.open || batch.pending.size > 0 || !this.shown) return;
    const ok = batch.done.length;
    const failed = batch.reasons.length;
    if (ok + failed === 0) return;
    const action = { label: homeTexts.open, onPress: () => this.#deps.openDownloads() };
    const { messages } = this.#deps;
    const [file] = batch.done;
    if (ok + failed === 1) {
      if (file) {
        // One file: the bar says which kind it is and opens that file.
        const open = { label: homeTexts.open, onPress: () => this.#deps.openFile(file) };
        messages.show({ text: homeTexts.downloadedFile(file.title, kindOf(file)), kind: 'success', durationMs: 4000, action: open });
      } else messages.show({ text: batch.reasons[0], kind: 'error', durationMs: 6000 });
    } else if (failed === 0) messages.show({ text: homeTexts.downloadedFiles(ok), kind: 'success', durationMs: 4000, action });
    else if (ok === 0) messages.show({ text: homeTexts.notDownloadedFiles(failed), kind: 'error', durationMs: 6000 });
    else messages.show({ text: homeTexts.downloadedSome(ok, failed), kind: 'error', durationMs: 6000, action });
  }
}
