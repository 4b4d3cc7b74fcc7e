import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Transfers report progress per received chunk; screens redraw on every
 * notification, so the transfer's progress versions notify at most once per this
 * interval while status changes (and the 5 %, 50 % and final 1.0 steps) notify at once.
 */
export const progressNotifyIntervalMs = 50;

/** A change notifier whose stream of progress is paced; any other change notifies at once and takes a pending one along. */
export class PacedNotifier extends ChangeNotifier {
  #lastNotifyAt = Number.NEGATIVE_INFINITY;
  #pendingNotify: ReturnType<typeof setTimeout> | undefined;

  protected override notifyListeners(): void {
    this.#clearPending();
    this.#lastNotifyAt = performance.now();
    super.notifyListeners();
  }

  /**
   * Leading edge at once, then at most one trailing notification per interval.
   * Measured on the monotonic clock: a wall clock set back would hold the redraws.
   */
  protected notifyProgress(): void {
    if (this.#pendingNotify !== undefined) return;
    const wait = this.#lastNotifyAt + progressNotifyIntervalMs - performance.now();
    if (wait <= 0) {
      this.notifyListeners();
      return;
    }
    this.#pendingNotify = setTimeout(() => {
      this.#pendingNotify = undefined;
      this.notifyListeners();
    }, wait);
  }

  override dispose(): void {
    this.#clearPending();
    super.dispose();
  }

  #clearPending(): void {
    if (this.#pendingNotify !== undefined) clearTimeout(this.#pendingNotify);
    this.#pendingNotify = undefined;
  }
}
