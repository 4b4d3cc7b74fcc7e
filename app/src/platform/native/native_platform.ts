import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { FileOpener } from '@capacitor-community/file-opener';
import { PlatformError, type BridgeValue, type LifecycleState, type Platform, type Unsubscribe } from '../platform';
import { KuvelaDownloader } from './kuvela_plugin';
import { createNativeWebViews } from './native_web_views';
import { nativePermissions, nativePreferences, nativeSystemUi } from './native_system';
import { createNativeAudio } from './native_audio';
import { createNativeFiles } from './native_files';
import { createNativePicker } from './native_picker';
import { createNativeHttp } from './native_http';
import { createNativeSecrets } from './native_secrets';

declare const __APP_VERSION__: string;

function asPlatformError(error: unknown): PlatformError {
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformError(typeof e.code === 'string' ? e.code : 'ERROR', typeof e.message === 'string' ? e.message : String(error));
}

export function createNativePlatform(): Platform {
  const clipboardListeners = new Set<() => void>();
  let appStateHandle: Promise<{ remove(): Promise<void> }> | undefined;
  return {
    name: 'native',
    permissions: nativePermissions,
    systemUi: nativeSystemUi,
    preferences: nativePreferences,
    secrets: createNativeSecrets(),
    files: createNativeFiles(),
    http: createNativeHttp(),
    audio: createNativeAudio(),
    clipboard: {
      async readText() {
        const { value } = await CapClipboard.read();
        return value;
      },
      onChange(listener): Unsubscribe {
        clipboardListeners.add(listener);
        return () => clipboardListeners.delete(listener);
      },
      // Android offers no change event to apps in the background; a return to the
      // foreground stands in for it.
      startWatching() {
        appStateHandle ??= App.addListener('resume', () => clipboardListeners.forEach((l) => l()));
      },
      stopWatching() {
        void appStateHandle?.then((h) => h.remove());
        appStateHandle = undefined;
      },
    },
    lifecycle: {
      onStateChange(listener: (s: LifecycleState) => void): Unsubscribe {
        const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
        return () => void handle.then((h) => h.remove());
      },
      onBack(listener): Unsubscribe {
        const handle = App.addListener('backButton', () => listener());
        return () => void handle.then((h) => h.remove());
      },
      exitApp() {
        void App.exitApp();
      },
    },
    picker: createNativePicker(createNativeFiles),
    launcher: {
      async canOpenUrl(url) {
        return /^https?:/i.test(url);
      },
      async openUrl(url) {
        await Browser.open({ url, presentationStyle: 'fullscreen' });
      },
      async openFile(path, mimeType) {
        await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      },
    },
    packageInfo: {
      async version() {
        try {
          return (await App.getInfo()).version;
        } catch {
          return __APP_VERSION__;
        }
      },
    },
    webViews: createNativeWebViews(),
    bridge: {
      async invoke(method, args) {
        try {
          const { value } = await KuvelaDownloader.invoke({ method, args: { ...(args ?? {}) } });
          return (value ?? null) as BridgeValue;
        } catch (error) {
          throw asPlatformError(error);
        }
      },
      setHandler(handler) {
        if (!handler) return;
        void KuvelaDownloader.addListener('onShareIntent', (event) => void handler('onShareIntent', event.text ?? null));
      },
    },
    clock: { now: () => new Date() },
    randomUuid: () => crypto.randomUUID(),
  };
}
