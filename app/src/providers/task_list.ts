import type { DownloadTask } from '../models/download_task';
import type { PartialTransfer } from '../services/partial_transfer';

/**
 * All tasks, newest first, and the transfer each one could continue from. The parts
 * of the provider change the list only here, so the screens' frozen copy is made
 * again once after a change, when it is next read.
 */
export class TaskList {
  #tasks: DownloadTask[] = [];
  #view: readonly DownloadTask[] | undefined;
  /** Transfers that can be continued, by task id; kept with the task's record. */
  readonly #transfers = new Map<string, PartialTransfer>();

  /** The copy screens read: fixed, and the same object until the list changes. */
  get tasks(): readonly DownloadTask[] {
    this.#view ??= Object.freeze([...this.#tasks]);
    return this.#view;
  }

  /** The list itself, for the provider's own reads: it changes with the list. */
  get items(): readonly DownloadTask[] {
    return this.#tasks;
  }

  indexOf(id: string): number {
    return this.#tasks.findIndex((t) => t.id === id);
  }

  replace(index: number, version: DownloadTask): void {
    this.#tasks[index] = version;
    this.#view = undefined;
  }

  addFirst(task: DownloadTask): void {
    this.#tasks.unshift(task);
    this.#view = undefined;
  }

  insertAt(index: number, task: DownloadTask): void {
    this.#tasks.splice(index, 0, task);
    this.#view = undefined;
  }

  append(tasks: readonly DownloadTask[]): void {
    this.#tasks.push(...tasks);
    this.#view = undefined;
  }

  removeAt(index: number): void {
    this.#tasks.splice(index, 1);
    this.#view = undefined;
  }

  /** Every task with that id (there is at most one). */
  remove(id: string): void {
    this.#tasks = this.#tasks.filter((t) => t.id !== id);
    this.#view = undefined;
  }

  /** The same tasks in a new order, or with more of them. */
  reorder(tasks: DownloadTask[]): void {
    this.#tasks = tasks;
    this.#view = undefined;
  }

  transferOf(id: string): PartialTransfer | undefined {
    return this.#transfers.get(id);
  }

  /** Undefined forgets the task's transfer. */
  keepTransfer(id: string, transfer: PartialTransfer | undefined): void {
    if (transfer) this.#transfers.set(id, transfer);
    else this.#transfers.delete(id);
  }

  /** Forgets the task's transfer and hands it over, for its part file to be removed. */
  takeTransfer(id: string): PartialTransfer | undefined {
    const transfer = this.#transfers.get(id);
    this.#transfers.delete(id);
    return transfer;
  }
}
