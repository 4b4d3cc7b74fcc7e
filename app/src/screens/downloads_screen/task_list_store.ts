import type { DownloadTask } from '../../models/download_task';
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
  private _tasks: readonly DownloadTask[];
  private _ids: readonly string[];
  private _byId: Map<string, DownloadTask>;
  private readonly _listListeners = new Set<Listener>();
  private readonly _taskListeners = new Map<string, Set<Listener>>();
  private readonly _onProvider = () => this._sync();

  constructor(private readonly provider: TaskSource) {
    this._tasks = provider.tasks;
    this._ids = this._tasks.map((t) => t.id);
    this._byId = new Map(this._tasks.map((t) => [t.id, t]));
  }

  /** Listens to the provider until the returned function runs. */
  attach(): () => void {
    this.provider.addListener(this._onProvider);
    this._sync();
    return () => this.provider.removeListener(this._onProvider);
  }

  get ids(): readonly string[] {
    return this._ids;
  }

  task(id: string): DownloadTask | undefined {
    return this._byId.get(id);
  }

  subscribeList(listener: Listener): () => void {
    this._listListeners.add(listener);
    return () => this._listListeners.delete(listener);
  }

  subscribeTask(id: string, listener: Listener): () => void {
    let set = this._taskListeners.get(id);
    if (!set) this._taskListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._taskListeners.delete(id);
    };
  }

  private _sync(): void {
    const next = this.provider.tasks;
    // The provider hands out the same frozen list until something in it changes.
    if (next === this._tasks) return;
    const previous = this._tasks;
    this._tasks = next;
    const sameOrder = next.length === previous.length && next.every((t, i) => t.id === previous[i].id);
    const changed: string[] = [];
    if (sameOrder) {
      next.forEach((t, i) => {
        if (t !== previous[i]) {
          changed.push(t.id);
          this._byId.set(t.id, t);
        }
      });
    } else {
      const byId = new Map<string, DownloadTask>();
      for (const t of next) {
        byId.set(t.id, t);
        if (this._byId.get(t.id) !== t) changed.push(t.id);
      }
      this._byId = byId;
      this._ids = next.map((t) => t.id);
    }
    if (!sameOrder) for (const l of [...this._listListeners]) l();
    for (const id of changed) for (const l of [...(this._taskListeners.get(id) ?? [])]) l();
  }
}
