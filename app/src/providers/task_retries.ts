import type { Network, Unsubscribe } from '../platform/platform';
import { passingFailure, serverWaitMs, type PassingFailure } from '../services/error_sentences';

/** The waits before the first, second and third try of a failed task; the server's own wait goes first. */
export const defaultRetryWaitsMs: readonly number[] = [5_000, 30_000, 120_000];
/** A server's wait longer than this is not kept to: the card would sit there for hours. */
const longestServerWaitMs = 10 * 60_000;

/** A failed task that will be tried again by itself. */
export interface RetryWait {
  readonly cause: PassingFailure;
  /** When the next try goes (epoch ms), the network allowing. */
  readonly at: number;
  /** The try to come: 1 to the number of waits. */
  readonly attempt: number;
  /** The device has no network: the try waits for it, past `at` if need be. */
  readonly offline: boolean;
}

export interface RetryDeps {
  readonly network: Network;
  readonly now: () => number;
  /** The wait has run out and the network is there: the task goes back to the queue. */
  readonly go: (id: string) => void;
  /** The task's wait now waits for the network, or no longer: its card redraws. */
  readonly changed: (id: string) => void;
}

interface Entry {
  wait: RetryWait;
  /** The server named this wait: a network coming back does not cut it short. */
  serverSaid: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The waits of failed tasks that are tried again without the user, and how many
 * tries each has had. Nothing here is kept across starts: a task waiting when the
 * app goes comes back paused, as any unfinished one.
 */
export class TaskRetries {
  readonly #deps: RetryDeps;
  #waitsMs: readonly number[] = defaultRetryWaitsMs;
  readonly #entries = new Map<string, Entry>();
  /** Tries had so far, and the furthest a failed one got, by task id. */
  readonly #tries = new Map<string, { count: number; progress: number }>();
  #offNetwork: Unsubscribe | undefined;

  constructor(deps: RetryDeps) {
    this.#deps = deps;
  }

  /** Tests shorten the waits; there must be at least one. */
  useWaits(waitsMs: readonly number[]): void {
    if (waitsMs.length === 0) throw new RangeError('no waits');
    this.#waitsMs = [...waitsMs];
  }

  waitOf(id: string): RetryWait | undefined {
    return this.#entries.get(id)?.wait;
  }

  /**
   * A task failed with `error` after getting to `progress`: the wait before its next
   * try, or undefined when it is not tried again by itself (a lasting failure, or
   * its tries are used up). A try that got further than any before starts the
   * count again: a line that keeps breaking but keeps moving is not given up on;
   * one that breaks at the same place, or sooner, is.
   */
  failed(id: string, error: unknown, progress: number): RetryWait | undefined {
    const cause = passingFailure(error);
    const before = this.#tries.get(id);
    const count = before !== undefined && progress > before.progress ? 0 : (before?.count ?? 0);
    if (cause === undefined || count >= this.#waitsMs.length) {
      this.forget(id);
      return undefined;
    }
    this.#tries.set(id, { count: count + 1, progress: Math.max(progress, before?.progress ?? 0) });
    const now = this.#deps.now();
    const asked = serverWaitMs(error, now);
    const ms = asked !== undefined ? Math.min(asked, longestServerWaitMs) : this.#waitsMs[count];
    this.#clear(id);
    const entry: Entry = {
      wait: { cause, at: now + ms, attempt: count + 1, offline: !this.#deps.network.online },
      serverSaid: asked !== undefined,
      timer: undefined,
    };
    entry.timer = setTimeout(() => this.#due(id, entry), ms);
    this.#entries.set(id, entry);
    this.#follow();
    return entry.wait;
  }

  /** The wait ends without its try (the caller may make it now); the count stays until `forget`. Whether there was one. */
  stop(id: string): boolean {
    const had = this.#entries.has(id);
    this.#clear(id);
    return had;
  }

  /** The task finished, was tried again by the user, or went: its wait and its count go. */
  forget(id: string): void {
    this.#clear(id);
    this.#tries.delete(id);
  }

  /** The app is going away. */
  dispose(): void {
    for (const id of [...this.#entries.keys()]) this.#clear(id);
    this.#tries.clear();
  }

  #due(id: string, entry: Entry): void {
    entry.timer = undefined;
    if (this.#entries.get(id) !== entry) return;
    if (!this.#deps.network.online) {
      this.#setOffline(id, entry, true);
      return;
    }
    this.#clear(id);
    this.#deps.go(id);
  }

  #onNetwork(online: boolean): void {
    const now = this.#deps.now();
    const ready: string[] = [];
    for (const [id, entry] of this.#entries) {
      // What broke was most likely the network itself; a wait the server asked for is kept.
      if (online && (entry.timer === undefined || !entry.serverSaid || entry.wait.at <= now)) ready.push(id);
      else this.#setOffline(id, entry, !online);
    }
    for (const id of ready) {
      this.#clear(id);
      this.#deps.go(id);
    }
  }

  #setOffline(id: string, entry: Entry, offline: boolean): void {
    if (entry.wait.offline === offline) return;
    entry.wait = { ...entry.wait, offline };
    this.#deps.changed(id);
  }

  #clear(id: string): void {
    const entry = this.#entries.get(id);
    if (!entry) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    this.#entries.delete(id);
    this.#follow();
  }

  /** The network is listened to only while a task waits. */
  #follow(): void {
    if (this.#entries.size > 0) this.#offNetwork ??= this.#deps.network.onChange((online) => this.#onNetwork(online));
    else {
      this.#offNetwork?.();
      this.#offNetwork = undefined;
    }
  }
}
