import { Filesystem } from '@capacitor/filesystem';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { Orientation, PermissionStatus, Permissions, Preferences, SystemUi } from '../platform';
import { KuvelaDownloader } from './kuvela_plugin';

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
    default:
      return 'permanentlyDenied';
  }
}

export const nativePermissions: Permissions = {
  async status(permission) {
    if (permission === 'storage') return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    return fromCapacitor((await KuvelaDownloader.checkPermission({ permission })).state);
  },
  async request(permission) {
    if (permission === 'storage') return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    return fromCapacitor((await KuvelaDownloader.requestPermission({ permission })).state);
  },
};

function hex(argb: number): string {
  return '#' + (argb >>> 0).toString(16).padStart(8, '0');
}

function lockType(o: readonly Orientation[]): OrientationLockType | undefined {
  const set = new Set(o);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return undefined;
  if (portrait) return set.size === 1 && set.has('portraitUp') ? 'portrait-primary' : 'portrait';
  if (landscape) return 'landscape';
  return undefined;
}

export const nativeSystemUi: SystemUi = {
  async setSystemBars(style) {
    await StatusBar.setOverlaysWebView({ overlay: (style.statusBarColor >>> 24) === 0 });
    await StatusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light });
    await KuvelaDownloader.setNavigationBar({
      color: hex(style.navigationBarColor),
      lightIcons: style.navigationBarLightIcons,
      dividerColor: hex(style.navigationBarDividerColor),
    });
  },
  async setSystemBarsVisible(visible) {
    if (visible) await StatusBar.show();
    else await StatusBar.hide();
  },
  async setPreferredOrientations(orientations) {
    const type = lockType(orientations);
    if (type) await ScreenOrientation.lock({ orientation: type });
    else await ScreenOrientation.unlock();
  },
  async setKeepAwake(on) {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  },
};

/** Values carry a one-letter type tag, like the browser build's. */
export const nativePreferences: Preferences = {
  async getString(key) {
    const { value } = await CapPreferences.get({ key });
    return value?.startsWith('s:') ? value.slice(2) : undefined;
  },
  async getBool(key) {
    const { value } = await CapPreferences.get({ key });
    return value === 'b:true' ? true : value === 'b:false' ? false : undefined;
  },
  async setString(key, value) {
    await CapPreferences.set({ key, value: 's:' + value });
  },
  async setBool(key, value) {
    await CapPreferences.set({ key, value: 'b:' + String(value) });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};
