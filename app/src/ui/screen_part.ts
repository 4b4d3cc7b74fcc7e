import type { Unsubscribe } from '../platform/platform';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The lifecycle every screen controller shares, without React: shown until
 * disposed, redraws through its own notifications only, pauses that never end after
 * disposal, and one bag of subscriptions released together.
 *
 * Constructors acquire nothing (React may build a controller and drop it unseen);
 * `start` acquires, `dispose` releases. A part composed into another with `adopt`
 * redraws its owner and is disposed with it.
 */
export abstract class ScreenPart extends ChangeNotifier {
  #shown = true;
  #started = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #subscriptions: Unsubscribe[] = [];
  readonly #parts: ScreenPart[] = [];

  /** Whether the screen is still shown: checked after every wait. */
  get shown(): boolean {
    return this.#shown;
  }

  get disposed(): boolean {
    return !this.#shown;
  }

  get started(): boolean {
    return this.#started;
  }

  /** Runs the creation steps once; composed parts start before their owner. */
  start(): void {
    if (this.#started || !this.#shown) return;
    this.#started = true;
    for (const part of this.#parts) part.start();
    this.onStart();
  }

  /** Releases everything, once: the part's own steps, then its subscriptions in order, then its parts. */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.onDispose();
    for (const off of this.#subscriptions.splice(0)) off();
    for (const part of this.#parts.splice(0)) part.dispose();
    super.dispose();
  }

  /** Creation steps of the subclass. */
  protected onStart(): void {}

  /** Disposal steps of the subclass that must run before its subscriptions are released. */
  protected onDispose(): void {}

  protected redraw(): void {
    if (this.#shown) this.notifyListeners();
  }

  /** A pause that never ends once the screen is gone. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.after(ms, resolve);
    });
  }

  /** Calls `action` after `ms` unless the screen is gone first; the answer cancels it. */
  protected after(ms: number, action: () => void): () => void {
    if (!this.#shown) return () => {};
    const t = setTimeout(() => {
      this.#timers.delete(t);
      action();
    }, ms);
    this.#timers.add(t);
    return () => {
      clearTimeout(t);
      this.#timers.delete(t);
    };
  }

  /** Keeps subscriptions (or any release step) until disposal. */
  protected subscribe(...offs: Unsubscribe[]): void {
    if (!this.#shown) {
      for (const off of offs) off();
      return;
    }
    this.#subscriptions.push(...offs);
  }

  /** Composes a part: its redraws redraw this one, and it is disposed with this one. */
  protected adopt<T extends ScreenPart>(part: T): T {
    this.#parts.push(part);
    const forward = (): void => this.redraw();
    part.addListener(forward);
    if (this.#started) part.start();
    return part;
  }
}
