import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from './use_notifier';
import type { AppNavigator } from './navigation';
import { currentOpener, returnFocus, trackFocus } from './focus_return';

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

// Outside a page stack (a screen mounted alone) a page counts as on top.
const OnTopContext = createContext(true);

/** Whether the calling page is the one the user sees: pages below the top stay mounted. */
export function usePageOnTop(): boolean {
  return useContext(OnTopContext);
}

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
 * Menus and the lists of a choice field are the UI kit's popovers, and each closes on
 * Escape like a press outside it; Back does the same to the topmost one.
 */
function closeTopPopup(): boolean {
  const popups = document.querySelectorAll<HTMLElement>('.MuiPopover-root');
  const top = popups[popups.length - 1];
  if (!top) return false;
  const target = top.contains(document.activeElement) ? (document.activeElement as HTMLElement) : top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * The root page stays mounted under the pushed ones, so its state survives; only the
 * topmost page is visible to the user and to assistive technology.
 */
export function PageStack({ navigator, root }: { navigator: AppNavigator; root: ReactNode }) {
  useNotifier(navigator);
  useEffect(() => {
    navigator.setPopupCloser(closeTopPopup);
    // Escape on a keyboard is Back. The kit's menus, sheets and dialogs close on it
    // themselves and stop it, so what arrives here is for the pages' own levels.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (navigator.closeTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      navigator.setPopupCloser(undefined);
      window.removeEventListener('keydown', onKey);
    };
  }, [navigator]);
  const pages = navigator.pages;
  usePageFocusReturn(pages.map((p) => p.key));
  return (
    <>
      <Box aria-hidden={pages.length > 0 || undefined} inert={pages.length > 0 || undefined} sx={{ minHeight: '100dvh' }}>
        <OnTopContext.Provider value={pages.length === 0}>{root}</OnTopContext.Provider>
      </Box>
      {pages.map((p, i) => (
        <Box
          key={p.key}
          aria-hidden={i < pages.length - 1 || undefined}
          inert={i < pages.length - 1 || undefined}
          sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default', zIndex: (t) => t.zIndex.appBar + 1 + i }}
        >
          <OnTopContext.Provider value={i === pages.length - 1}>{p.element as ReactNode}</OnTopContext.Provider>
        </Box>
      ))}
    </>
  );
}

/**
 * Each page remembers the control that opened it; when the page closes, focus goes
 * back there rather than to the start of the document.
 */
function usePageFocusReturn(keys: readonly number[]): void {
  const openers = useRef(new Map<number, HTMLElement | undefined>());
  useEffect(() => trackFocus(), []);
  useLayoutEffect(() => {
    const known = openers.current;
    for (const key of keys) if (!known.has(key)) known.set(key, currentOpener());
    const closed = [...known.keys()].filter((k) => !keys.includes(k));
    // Several pages closing at once return to the opener of the lowest of them.
    const lowest = closed.length > 0 ? Math.min(...closed) : undefined;
    if (lowest !== undefined) returnFocus(known.get(lowest));
    for (const key of closed) known.delete(key);
  }, [keys]);
}
