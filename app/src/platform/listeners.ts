import type { Unsubscribe } from './platform';

/** A set of listeners called in the order they were added; one may remove itself while called. */
export class Listeners<T extends unknown[]> {
  readonly #set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }

  emit(...args: T): void {
    for (const listener of [...this.#set]) listener(...args);
  }

  get size(): number {
    return this.#set.size;
  }
}
