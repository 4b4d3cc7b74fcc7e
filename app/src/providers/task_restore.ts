import { isUnfinished } from '../models/download_task';
import type { Files, Preferences } from '../platform/platform';
import type { TaskList } from './task_list';
import { UnfinishedTaskStore, type UnfinishedTask } from './unfinished_tasks';

/** Keeps a record of every unfinished task, and brings the last run's back at the start. */
export class TaskRestore {
  readonly #store: UnfinishedTaskStore;
  readonly #list: TaskList;
  /** Off until the last run's records are read, so they are not overwritten first; off again once disposed. */
  #recording = false;

  constructor(preferences: Preferences, files: Files, list: TaskList) {
    this.#store = new UnfinishedTaskStore(preferences, files);
    this.#list = list;
  }

  /** The last run's unfinished tasks, paused, newest first. */
  load(): Promise<UnfinishedTask[]> {
    return this.#store.load();
  }

  /**
   * The last run's unfinished downloads come back paused, newest first, below
   * anything added since the start; none starts by itself. The history, read after
   * this, goes below them. Yields how many came back.
   */
  restore(unfinished: readonly UnfinishedTask[]): number {
    const known = new Set(this.#list.items.map((t) => t.id));
    const restored = unfinished.filter((u) => !known.has(u.task.id));
    for (const u of restored) this.#list.keepTransfer(u.task.id, u.transfer);
    this.#list.append(restored.map((u) => u.task));
    this.#recording = true;
    this.record();
    return restored.length;
  }

  /** Writes the records of the unfinished tasks; called on every change but progress. */
  record(): void {
    if (!this.#recording) return;
    const unfinished = this.#list.items.filter((t) => isUnfinished(t.status));
    void this.#store.save(unfinished.map((task) => ({ task, transfer: this.#list.transferOf(task.id) })));
  }

  /** The app is going away: the records stay as they are, for the next start. */
  stop(): void {
    this.#recording = false;
  }
}
