/*
 * Covers the browser's permissions, system bars, orientation, wake lock and preferences. The
 * system UI methods feature-test what browsers may lack and swallow refusals, so a caller gets no
 * sign that full screen, a lock or a wake lock was not granted. The wake lock handle is the one
 * piece of state, held in createWebSystemUi's closure and so separate for each object created.
 * Preferences go straight to localStorage, with no copy in memory.
 */
import type { Orientation, Permissions, Preferences, SystemUi } from '../platform';

/** A browser has no storage or audio permission to ask for: they count as granted. */
export const webPermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request() {
    return 'granted';
  },
};

function cssColour(argb: number): string {
  // Drops the alpha byte and restores leading zeros: 0xFF0A0B0C is masked to 0x0A0B0C, printed as
  // `a0b0c` and padded to `0a0b0c`.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${rgb}`;
}

type LockableOrientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape' | 'any';
interface LockableScreenOrientation {
  lock?: (o: LockableOrientation) => Promise<void>;
  unlock?: () => void;
}

/**
 * Narrows a list of allowed orientations to the single value lock() takes. `portraitUp` alone
 * gives `portrait-primary`, both portraits give `portrait`, and a mix of portrait and landscape
 * gives `any`, as does an empty list.
 */
function orientationLock(o: readonly Orientation[]): LockableOrientation {
  const portrait = o.filter((x) => x.startsWith('portrait'));
  const landscape = o.filter((x) => x.startsWith('landscape'));
  if (portrait.length && landscape.length) return 'any';
  if (portrait.length === 1) return portrait[0] === 'portraitUp' ? 'portrait-primary' : 'portrait-secondary';
  if (portrait.length) return 'portrait';
  if (landscape.length === 1) return landscape[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary';
  return landscape.length ? 'landscape' : 'any';
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** System bars become the page's theme colour; orientation and wake lock where the browser allows. */
export function createWebSystemUi(): SystemUi {
  let wakeLock: WakeLockSentinelLike | undefined;
  return {
    async setSystemBars(style) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      // The tag is created once and found again by later calls, so the page does not gather
      // several theme colours.
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = cssColour(style.navigationBarColor);
    },
    async setSystemBarsVisible(visible) {
      try {
        // Both lines check the present state first, so repeating a call asks the browser for
        // nothing.
        if (!visible && !document.fullscreenElement) await document.documentElement.requestFullscreen();
        if (visible && document.fullscreenElement) await document.exitFullscreen();
      } catch {
        // Full screen needs a user gesture; without one the bars simply stay.
      }
    },
    async setPreferredOrientations(orientations) {
      const so = screen.orientation as unknown as LockableScreenOrientation | undefined;
      try {
        const lock = orientationLock(orientations);
        // `any` means no restriction, so an earlier lock is lifted rather than a new one
        // requested.
        if (lock === 'any') so?.unlock?.();
        else await so?.lock?.(lock);
      } catch {
        // Desktop browsers refuse orientation locks outside full screen.
      }
    },
    async setKeepAwake(on) {
      const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
      try {
        // A handle already held is kept; requesting a second would lose the first, and with it the
        // means to release it.
        if (on && !wakeLock && wl) wakeLock = await wl.request('screen');
        if (!on && wakeLock) {
          await wakeLock.release();
          wakeLock = undefined;
        }
      } catch {
        // After a failed request or release no handle is kept, so the next call with `on` asks
        // again.
        wakeLock = undefined;
      }
    },
  };
}

/**
 * Keeps these entries apart from whatever else the origin puts in localStorage. Changing it would
 * hide the preferences already stored.
 */
const prefix = 'kuvela.pref.';

/** Plain preferences in localStorage, typed by a one-letter tag. */
export const webPreferences: Preferences = {
  async getString(key) {
    const raw = localStorage.getItem(prefix + key);
    // The tag tells an empty string, stored as `s:` and read back as '', from a missing key. A
    // value saved by setBool has no `s:` and reads as undefined here.
    return raw?.startsWith('s:') ? raw.slice(2) : undefined;
  },
  async getBool(key) {
    const raw = localStorage.getItem(prefix + key);
    return raw === 'b:true' ? true : raw === 'b:false' ? false : undefined;
  },
  async setString(key, value) {
    localStorage.setItem(prefix + key, 's:' + value);
  },
  async setBool(key, value) {
    localStorage.setItem(prefix + key, 'b:' + String(value));
  },
  async remove(key) {
    localStorage.removeItem(prefix + key);
  },
};
