import { useLayoutEffect, useRef } from 'react';

/**
 * The control a person last reached, outside popup menus: a menu's items are gone by
 * the time what they opened closes, and the menu's own button is what they came from.
 */
let last: HTMLElement | undefined;
let tracking = false;

function isPopupItem(el: Element): boolean {
  return el.closest('.MuiPopover-root, .MuiMenu-root, [role="menu"], [role="listbox"]') !== null;
}

/** Starts following focus across the document; the app calls it once. */
export function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'focusin',
    (e) => {
      const el = e.target;
      if (el instanceof HTMLElement && el.tabIndex >= 0 && !isPopupItem(el)) last = el;
    },
    true,
  );
}

/** The element to come back to when what is opening now closes. */
export function currentOpener(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.tabIndex >= 0 && !isPopupItem(active)) return active;
  return last;
}

function canTakeFocus(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && !el.matches(':disabled') && el.getClientRects().length > 0;
}

/**
 * Puts focus back on `opener` once the layer it opened has gone and the page under it
 * is usable again (the kit's own restoring aims at whatever was focused when the layer
 * opened, which may be nothing: a button disabled while it worked); on `fallback` when
 * the opener went meanwhile.
 */
export function returnFocus(opener: HTMLElement | undefined, fallback?: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => {
    const target = canTakeFocus(opener) ? opener : (fallback?.() ?? undefined);
    if (canTakeFocus(target)) target.focus();
  });
}

/** Remembers what had focus when `open` turned true and returns focus to it when it turns false. */
export function useFocusReturn(open: boolean, fallback?: () => HTMLElement | null | undefined): void {
  const opener = useRef<HTMLElement | undefined>(undefined);
  const wasOpen = useRef(false);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  useLayoutEffect(() => {
    if (open && !wasOpen.current) opener.current = currentOpener();
    if (!open && wasOpen.current) {
      returnFocus(opener.current, () => fallbackRef.current?.());
      opener.current = undefined;
    }
    wasOpen.current = open;
  }, [open]);
}
