import { ChangeNotifier } from '../utils/change_notifier';

/** Meaning by colour: green success, orange a refusal the user can fix, red an error, blue an offer, grey a plain notice. */
export const barColours = {
  success: '#388E3C',
  warning: '#EF6C00',
  error: '#D32F2F',
  info: '#1976D2',
  neutral: '#323232',
} as const;

export type BarKind = keyof typeof barColours;

export interface MessageBar {
  text: string;
  /** A second, smaller line under a bold first one. */
  subtitle?: string;
  icon?: 'clipboard';
  kind: BarKind;
  /** null: stays until its action, a swipe, or the next bar. */
  durationMs: number | null;
  action?: { label: string; onPress: () => void };
}

interface QueuedBar extends MessageBar {
  id: number;
}

/** One screen's message bars: shown one at a time, in order. */
export class MessageBarQueue extends ChangeNotifier {
  private _queue: QueuedBar[] = [];
  private _nextId = 1;

  get current(): QueuedBar | undefined {
    return this._queue[0];
  }

  /** The bar on screen first, then the waiting ones. */
  get all(): readonly MessageBar[] {
    return this._queue;
  }

  show(bar: MessageBar): void {
    this._queue = [...this._queue, { ...bar, id: this._nextId++ }];
    this.notifyListeners();
  }

  /** Plain text bar that hides by itself. */
  showText(text: string, kind: BarKind, durationMs = 4000): void {
    this.show({ text, kind, durationMs });
  }

  /** Removes the bar on screen and every waiting one. */
  clear(): void {
    this._queue = [];
    this.notifyListeners();
  }

  dismissCurrent(): void {
    this._queue = this._queue.slice(1);
    this.notifyListeners();
  }
}

