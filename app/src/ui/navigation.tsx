import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';
import type { Lifecycle, Unsubscribe } from '../platform/platform';

interface PageEntry {
  key: number;
  element: ReactNode;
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
  private _nextKey = 1;

  constructor(private readonly exitApp: () => void = () => {}) {
    super();
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  /** Opens a page on top; resolves with its result when it closes (undefined on back). */
  push<T = undefined>(element: ReactNode): Promise<T | undefined> {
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

  handleBack(): void {
    for (const handler of [...this._backHandlers].reverse()) if (handler()) return;
    if (this._pages.length > 0) this.pop();
    else this.exitApp();
  }

  /** Wires the platform's back action (Android button, browser back) to this stack. */
  attach(lifecycle: Lifecycle): Unsubscribe {
    return lifecycle.onBack(() => this.handleBack());
  }
}

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function NavigatorScope({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorScope');
  return navigator;
}

/** Takes the back action while `active`: `onBack` runs and nothing else closes. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return navigator.addBackHandler(() => {
      latest.current();
      return true;
    });
  }, [active, navigator]);
}

/**
 * The root page stays mounted under the pushed ones, so its state survives; only the
 * topmost page is visible to the user and to assistive technology.
 */
export function PageStack({ navigator, root }: { navigator: AppNavigator; root: ReactNode }) {
  useNotifier(navigator);
  const pages = navigator.pages;
  return (
    <>
      <Box aria-hidden={pages.length > 0 || undefined} inert={pages.length > 0 || undefined} sx={{ minHeight: '100dvh' }}>
        {root}
      </Box>
      {pages.map((p, i) => (
        <Box
          key={p.key}
          aria-hidden={i < pages.length - 1 || undefined}
          inert={i < pages.length - 1 || undefined}
          sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default', zIndex: (t) => t.zIndex.appBar + 1 + i }}
        >
          {p.element}
        </Box>
      ))}
    </>
  );
}
