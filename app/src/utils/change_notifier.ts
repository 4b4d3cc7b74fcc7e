/** The one observable base: listeners are called in order on every `notifyListeners`. */
export class ChangeNotifier {
  #listeners: (() => void)[] = [];
  #disposed = false;
  #changeCount = 0;

  /** Grows with every notification, also those no listener heard. */
  get changeCount(): number {
    return this.#changeCount;
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#changeCount++;
    // A listener may remove itself while we iterate.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** A single value; setting a different value notifies, setting the same one does not. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }
  get value(): T {
    return this.#value;
  }
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
