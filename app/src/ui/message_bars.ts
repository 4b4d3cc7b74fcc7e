import { ChangeNotifier } from '../utils/change_notifier';
import { colours } from './colours';

/**
 * Meaning by colour: green success, orange accent a refusal the user can fix, red
 * accent an error, blue an offer, grey a plain notice. The two accents are light,
 * so their text is dark.
 */
export const barColours = {
  success: { background: '#388E3C', text: '#FFFFFF' },
  warning: { background: colours.orangeAccent, text: colours.onAccent },
  error: { background: colours.redAccent, text: colours.onAccent },
  info: { background: '#1976D2', text: '#FFFFFF' },
  neutral: { background: '#323232', text: '#FFFFFF' },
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
  /** The bar went from the screen by the user's hand or its time: not when replaced or cleared. */
  onDismiss?: () => void;
}

export interface QueuedBar extends MessageBar {
  id: number;
}

/**
 * One screen's message bars. A new bar replaces the one shown, so an error is never
 * hidden behind an offer that waits for the user; only a success waits behind a red
 * bar still shown, so a completion never wipes out a failure.
 */
export class MessageBarQueue extends ChangeNotifier {
  #queue: QueuedBar[] = [];
  #nextId = 1;

  get current(): QueuedBar | undefined {
    return this.#queue[0];
  }

  /** The bar on screen first, then the waiting ones. */
  get all(): readonly MessageBar[] {
    return this.#queue;
  }

  /** Answers the bar's id, for `dismiss`. */
  show(bar: MessageBar): number {
    const entry = { ...bar, id: this.#nextId++ };
    const current = this.current;
    if (current?.kind === 'error' && bar.kind === 'success') this.#queue = [...this.#queue, entry];
    else this.#queue = [entry];
    this.notifyListeners();
    return entry.id;
  }

  /** Plain text bar that hides by itself. */
  showText(text: string, kind: BarKind, durationMs = 4000): void {
    this.show({ text, kind, durationMs });
  }

  /** Removes the bar on screen and every waiting one. */
  clear(): void {
    this.#queue = [];
    this.notifyListeners();
  }

  /** Removes one bar, shown or waiting; a bar already replaced is gone anyway. */
  dismiss(id: number): void {
    const bar = this.#queue.find((b) => b.id === id);
    if (!bar) return;
    this.#queue = this.#queue.filter((b) => b.id !== id);
    this.notifyListeners();
    bar.onDismiss?.();
  }

  dismissCurrent(): void {
    this.#queue = this.#queue.slice(1);
    this.notifyListeners();
  }
}

