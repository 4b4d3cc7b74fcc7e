/** The one observable base: listeners are called in order on every `notifyListeners`. */
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];
  private _disposed = false;
  private _changeCount = 0;

  /** Grows with every notification, also those no listener heard. */
  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A single value; setting a different value notifies, setting the same one does not. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
