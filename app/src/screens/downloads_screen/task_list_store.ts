import { isEnded, type DownloadTask } from '../../models/download_task';
import type { DownloadProvider } from '../../providers/download_provider';

export type Listener = () => void;

/** What the store needs of the provider. */
export type TaskSource = Pick<DownloadProvider, 'tasks' | 'addListener' | 'removeListener'>;

/**
 * The provider notifies once for any change; this splits that into "the order of
 * ids changed" for the list and "this one task changed" for its card, so a progress
 * tick of one download redraws one card and not the ten thousand around it.
 */
export class TaskListStore {
  readonly #provider: TaskSource;
  #tasks: readonly DownloadTask[];
  #ids: readonly string[];
  #byId: Map<string, DownloadTask>;
  readonly #listListeners = new Set<Listener>();
  readonly #taskListeners = new Map<string, Set<Listener>>();
  readonly #onProvider = () => this.#sync();
  /** How many finished cards carry each title: a shared one makes the cards name their files. */
  #titleCounts = new Map<string, number>();

  constructor(provider: TaskSource) {
    this.#provider = provider;
    this.#tasks = provider.tasks;
    this.#ids = this.#tasks.map((t) => t.id);
    this.#byId = new Map(this.#tasks.map((t) => [t.id, t]));
    this.#titleCounts = countTitles(this.#tasks);
  }

  /** Listens to the provider until the returned function runs. */
  attach(): () => void {
    this.#provider.addListener(this.#onProvider);
    this.#sync();
    return () => this.#provider.removeListener(this.#onProvider);
  }

  get ids(): readonly string[] {
    return this.#ids;
  }

  task(id: string): DownloadTask | undefined {
    return this.#byId.get(id);
  }

  /** Another finished card has this task's title. */
  titleCollides(id: string): boolean {
    const task = this.#byId.get(id);
    return task !== undefined && isEnded(task.status) && (this.#titleCounts.get(task.title) ?? 0) > 1;
  }

  /** Every task as the list holds it now. */
  get tasks(): readonly DownloadTask[] {
    return this.#tasks;
  }

  subscribeList(listener: Listener): () => void {
    this.#listListeners.add(listener);
    return () => this.#listListeners.delete(listener);
  }

  subscribeTask(id: string, listener: Listener): () => void {
    let set = this.#taskListeners.get(id);
    if (!set) this.#taskListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#taskListeners.delete(id);
    };
  }

  #sync(): void {
    const next = this.#provider.tasks;
    // The provider hands out the same frozen list until something in it changes.
    if (next === this.#tasks) return;
    const previous = this.#tasks;
    this.#tasks = next;
    const sameOrder = next.length === previous.length && next.every((t, i) => t.id === previous[i].id);
    const changed: string[] = [];
    // Only a new title or state can change which cards share a title.
    let titlesMoved = !sameOrder;
    if (sameOrder) {
      next.forEach((t, i) => {
        if (t !== previous[i]) {
          changed.push(t.id);
          this.#byId.set(t.id, t);
          if (t.title !== previous[i].title || t.status !== previous[i].status) titlesMoved = true;
        }
      });
    } else {
      const byId = new Map<string, DownloadTask>();
      for (const t of next) {
        byId.set(t.id, t);
        if (this.#byId.get(t.id) !== t) changed.push(t.id);
      }
      this.#byId = byId;
      this.#ids = next.map((t) => t.id);
    }
    if (titlesMoved) {
      const before = this.#titleCounts;
      const counts = countTitles(next);
      const crossed = (title: string) => ((before.get(title) ?? 0) > 1) !== ((counts.get(title) ?? 0) > 1);
      this.#titleCounts = counts;
      for (const t of next) if (crossed(t.title) && !changed.includes(t.id)) changed.push(t.id);
    }
    if (!sameOrder) for (const l of [...this.#listListeners]) l();
    for (const id of changed) for (const l of [...(this.#taskListeners.get(id) ?? [])]) l();
  }
}

function countTitles(tasks: readonly DownloadTask[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of tasks) if (isEnded(t.status)) counts.set(t.title, (counts.get(t.title) ?? 0) + 1);
  return counts;
}
