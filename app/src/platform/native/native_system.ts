import { SystemBarType, SystemBarsStyle } from '@capacitor/core';
import type { OrientationLockType } from '@capacitor/screen-orientation';
import type { Orientation, PermissionStatus, Permissions, Preferences, SystemUi } from '../platform';
import type { NativePlugins } from './native_plugins';

/** Capacitor's "prompt" is a plain denial we may ask again; its "denied" is final. */
function fromCapacitor(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'limited':
      return 'limited';
    // "denied" lands here, and so does a state this switch does not know, which is then treated as
    // final.
    default:
      return 'permanentlyDenied';
  }
}

export function nativePermissions({ filesystem, kuvela }: Pick<NativePlugins, 'filesystem' | 'kuvela'>): Permissions {
  return {
    async status(permission) {
      // Storage is asked of the filesystem plugin; other permissions go to the app's own plugin
      // under their own name.
      if (permission === 'storage') return fromCapacitor((await filesystem.checkPermissions()).publicStorage);
      return fromCapacitor((await kuvela.checkPermission({ permission })).state);
    },
    async request(permission) {
      if (permission === 'storage') return fromCapacitor((await filesystem.requestPermissions()).publicStorage);
      return fromCapacitor((await kuvela.requestPermission({ permission })).state);
    },
  };
}

function lockType(o: readonly Orientation[]): OrientationLockType | undefined {
  const set = new Set(o);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // A mix of both directions has no single lock, so it unlocks the screen, as an empty list does.
  if (portrait && landscape) return undefined;
  // Only `portraitUp` alone pins the upright position; `portraitDown`, alone or with it, gives the
  // general portrait lock.
  if (portrait) return set.size === 1 && set.has('portraitUp') ? 'portrait-primary' : 'portrait';
  if (landscape) return 'landscape';
  return undefined;
}

/** Capacitor's "dark" style means light icons, for dark backgrounds. */
const iconsStyle = (lightIcons: boolean): SystemBarsStyle => (lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light);

/**
 * The bars' icons go through Capacitor's SystemBars, which re-applies its own style at every
 * configuration change (a rotation, a theme change): styled anywhere else, they would turn
 * back to the phone's theme there. Bar colours are the theme's (styles.xml): from Android 15
 * the app draws behind both bars, and a colour set at run time is ignored.
 */
export function nativeSystemUi(p: Pick<NativePlugins, 'statusBar' | 'systemBars' | 'screenOrientation' | 'keepAwake'>): SystemUi {
  return {
    async setSystemBars(style) {
      await p.statusBar.setOverlaysWebView({ overlay: (style.statusBarColor >>> 24) === 0 });
      await p.systemBars.setStyle({ style: iconsStyle(style.statusBarLightIcons), bar: SystemBarType.StatusBar });
      await p.systemBars.setStyle({ style: iconsStyle(style.navigationBarLightIcons), bar: SystemBarType.NavigationBar });
    },
    async setSystemBarsVisible(visible) {
      if (visible) await p.statusBar.show();
      else await p.statusBar.hide();
    },
    async setPreferredOrientations(orientations) {
      const type = lockType(orientations);
      if (type) await p.screenOrientation.lock({ orientation: type });
      else await p.screenOrientation.unlock();
    },
    async setKeepAwake(on) {
      if (on) await p.keepAwake.keepAwake();
      else await p.keepAwake.allowSleep();
    },
  };
}

/** Values carry a one-letter type tag, like the browser build's. */
export function nativePreferences({ preferences: store }: Pick<NativePlugins, 'preferences'>): Preferences {
  return {
    async getString(key) {
      const { value } = await store.get({ key });
      // A value with another tag, or none, reads as not set. A stored empty string is "s:" and
      // comes back as an empty string, not undefined.
      return value?.startsWith('s:') ? value.slice(2) : undefined;
    },
    async getBool(key) {
      const { value } = await store.get({ key });
      return value === 'b:true' ? true : value === 'b:false' ? false : undefined;
    },
    async setString(key, value) {
      await store.set({ key, value: 's:' + value });
    },
    async setBool(key, value) {
      await store.set({ key, value: 'b:' + String(value) });
    },
    async remove(key) {
      await store.remove({ key });
    },
  };
}
