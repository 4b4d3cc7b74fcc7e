import { Listeners } from '../listeners';
import type { Network } from '../platform';

/** Where the connection's state is read: the page's `navigator` and `window`, or a stand-in. */
export interface ConnectionSource {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function pageConnection(): ConnectionSource {
  return {
    get onLine() {
      return navigator.onLine;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/**
 * The browser's view of the connection; the phone's WebView has the same one. One
 * pair of page listeners serves every subscriber, and only a real change is passed
 * on: the events can come twice in a row.
 */
export function createWebNetwork(source: ConnectionSource = pageConnection()): Network {
  const listeners = new Listeners<[boolean]>();
  let last = source.onLine;
  const changed = () => {
    const now = source.onLine;
    if (now === last) return;
    last = now;
    listeners.emit(now);
  };
  return {
    get online() {
      return source.onLine;
    },
    onChange(listener) {
      if (listeners.size === 0) {
        last = source.onLine;
        source.addEventListener('online', changed);
        source.addEventListener('offline', changed);
      }
      const off = listeners.add(listener);
      return () => {
        off();
        if (listeners.size > 0) return;
        source.removeEventListener('online', changed);
        source.removeEventListener('offline', changed);
      };
    },
  };
}
