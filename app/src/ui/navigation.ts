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
  private _pages: PageEntry[] = [];
  private _backHandlers: (() => boolean)[] = [];
  private _popupCloser: (() => boolean) | undefined;
  private _nextKey = 1;

  constructor(private readonly exitApp: () => void = () => {}) {
    super();
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  /** Opens a page on top; resolves with its result when it closes (undefined on back). */
  push<T = undefined>(element: PageContent): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._pages = [...this._pages, { key: this._nextKey++, element, resolve: resolve as (r: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Closes the topmost page with a result. */
  pop(result?: unknown): void {
    const top = this._pages.at(-1);
    if (!top) return;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
  }

  /** A handler answers true when it took the back action. The newest one asks first. */
  addBackHandler(handler: () => boolean): Unsubscribe {
    this._backHandlers = [...this._backHandlers, handler];
    return () => {
      this._backHandlers = this._backHandlers.filter((h) => h !== handler);
    };
  }

  /**
   * Closes an open popup (a card's menu, a list of choices) and answers true. Asked
   * before every handler: a popup sits above whatever opened it.
   */
  setPopupCloser(closer: (() => boolean) | undefined): void {
    this._popupCloser = closer;
  }

  handleBack(): void {
    if (!this.closeTop()) this.exitApp();
  }

  /** Closes the top level as Back does, but never leaves the app; answers whether anything closed. */
  closeTop(): boolean {
    if (this._popupCloser?.()) return true;
    for (const handler of [...this._backHandlers].reverse()) if (handler()) return true;
    if (this._pages.length === 0) return false;
    this.pop();
    return true;
  }

  /** Wires the platform's back action (Android button, browser back) to this stack. */
  attach(lifecycle: Lifecycle): Unsubscribe {
    return lifecycle.onBack(() => this.handleBack());
  }
}

