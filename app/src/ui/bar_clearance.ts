import { useCallback, useEffect, useState } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

/** Room between a message bar and the actions it stays above. */
export const barGapPx = 8;

/**
 * The bottom actions now on screen (a sheet's download buttons, an editor's save
 * button): message bars float above the highest of them, never over them.
 */
class BarClearance extends ChangeNotifier {
  readonly #elements = new Set<HTMLElement>();
  readonly #observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.notifyListeners());

  #watchingSlides = false;

  add(el: HTMLElement): () => void {
    // Sheets slide in and out by transform, which no resize reports.
    if (!this.#watchingSlides) {
      this.#watchingSlides = true;
      document.addEventListener('transitionend', () => this.#elements.size > 0 && this.notifyListeners(), true);
    }
    this.#elements.add(el);
    this.#observer?.observe(el);
    this.notifyListeners();
    return () => {
      this.#elements.delete(el);
      this.#observer?.unobserve(el);
      this.notifyListeners();
    };
  }

  /** Pixels from the window's foot that the bars keep clear: up to the top of the highest action row in use. */
  clearance(): number {
    let top = Infinity;
    for (const el of this.#elements) {
      if (!el.isConnected || el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.height > 0) top = Math.min(top, r.top);
    }
    return top === Infinity ? 0 : Math.max(0, window.innerHeight - top + barGapPx);
  }
}

export const barClearance = new BarClearance();

/** Put on the box of a screen's bottom actions: message bars then stay above it. */
export function useKeepBarsAbove<T extends HTMLElement>(): (el: T | null) => void {
  const [el, setEl] = useState<T | null>(null);
  useEffect(() => (el ? barClearance.add(el) : undefined), [el]);
  return useCallback((node: T | null) => setEl(node), []);
}

/** The bottom offset a bar needs: at least `base`, and clear of every action row on screen. */
export function useBarBottom(base: number): number {
  const [clear, setClear] = useState(() => barClearance.clearance());
  useEffect(() => {
    const update = () => setClear(barClearance.clearance());
    update();
    barClearance.addListener(update);
    window.addEventListener('resize', update);
    return () => {
      barClearance.removeListener(update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return Math.max(base, clear);
}

/**
 * How much of a page's foot its shown bar takes, per bar queue, so the page can let its
 * list scroll clear of it however tall large text has made the bar.
 */
class BarRooms extends ChangeNotifier {
  readonly #rooms = new WeakMap<object, number>();

  set(queue: object, px: number): void {
    if (this.#rooms.get(queue) === px) return;
    this.#rooms.set(queue, px);
    this.notifyListeners();
  }

  get(queue: object): number {
    return this.#rooms.get(queue) ?? 0;
  }
}

export const barRooms = new BarRooms();

/** The room the queue's shown bar takes at the window's foot; `fallback` until it has been measured. */
export function useBarRoom(queue: object, shown: boolean, fallback: number): number {
  const [room, setRoom] = useState(() => barRooms.get(queue));
  useEffect(() => {
    const update = () => setRoom(barRooms.get(queue));
    update();
    barRooms.addListener(update);
    return () => barRooms.removeListener(update);
  }, [queue]);
  if (!shown) return 0;
  return room > 0 ? room : fallback;
}
