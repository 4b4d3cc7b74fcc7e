import { ChangeNotifier } from '../utils/change_notifier';
import type { Lifecycle, Unsubscribe } from '../platform/platform';

/** A page's content; the navigator only stacks it, the view draws it. */
export type PageContent = unknown;

interface PageEntry {
  key: number;
  element: PageContent;
  resolve: (result: unknown) => void;
}

/**
 * The page stack above the home screen, and the back action: the topmost open sheet
 * or dialog gets it first (a dialog that refuses to close swallows it), then the
 * topmost page closes, and on the home screen the app leaves.
 */
export class AppNavigator extends ChangeNotifier {
  #pages: PageEntry[] = [];
  #backHandlers: (() => boolean)[] = [];
  #popupCloser: (() => boolean) | undefined;
  #nextKey = 1;
  readonly #exitApp: () => void;

  constructor(exitApp: () => void = () => {}) {
    super();
    this.#exitApp = exitApp;
  }

  get pages(): readonly PageEntry[] {
    return this.#pages;
  }

  /** Opens a page on top; resolves with its result when it closes (undefined on back). */
  push<T = undefined>(element: PageContent): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#pages = [...this.#pages, { key: this.#nextKey++, element, resolve: resolve as (r: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Closes the topmost page with a result. */
  pop(result?: unknown): void {
    const top = this.#pages.at(-1);
    if (!top) return;
    this.#pages = this.#pages.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
  }

  /** A handler answers true when it took the back action. The newest one asks first. */
  addBackHandler(handler: () => boolean): Unsubscribe {
    this.#backHandlers = [...this.#backHandlers, handler];
    return () => {
      this.#backHandlers = this.#backHandlers.filter((h) => h !== handler);
    };
  }

  /**
   * Closes an open popup (a card's menu, a list of choices) and answers true. Asked
   * before every handler: a popup sits above whatever opened it.
   */
  setPopupCloser(closer: (() => boolean) | undefined): void {
    this.#popupCloser = closer;
  }

  handleBack(): void {
    if (!this.closeTop()) this.#exitApp();
  }

  /** Closes the top level as Back does, but never leaves the app; answers whether anything closed. */
  closeTop(): boolean {
    if (this.#popupCloser?.()) return true;
    for (const handler of [...this.#backHandlers].reverse()) if (handler()) return true;
    if (this.#pages.length === 0) return false;
    this.pop();
    return true;
  }

  /** Wires the platform's back action (Android button, browser back) to this stack. */
  attach(lifecycle: Lifecycle): Unsubscribe {
    return lifecycle.onBack(() => this.handleBack());
  }
}

