import { PlatformError, type BridgeValue, type LifecycleState, type Platform, type Unsubscribe } from '../platform';
import { Listeners } from '../listeners';
import { WebHost } from '../page/host_registry';
import { registerAudioMethods } from '../page/audio_host';
import { nativeAudioFiles } from './native_audio_files';
import { createNativeWebViews } from './native_web_views';
import { nativePermissions, nativePreferences, nativeSystemUi } from './native_system';
import { createNativeAudio } from './native_audio';
import { createNativeFiles } from './native_files';
import { withMediaStoreNames } from './native_media_listing';
import { createNativePicker } from './native_picker';
import { createNativeHttp } from './native_http';
import { createNativeSecrets } from './native_secrets';
import { createNativeBackground } from './native_background';
import { asPlatformError, capacitorPlugins, type NativePlugins } from './native_plugins';
import { platformTexts } from '../../texts/platform_texts';
import { createWebNetwork } from '../web/web_network';

declare const __APP_VERSION__: string;

/** A plugin listener as an unsubscribe; a removal that comes before the handle is kept for it. */
function listening(handle: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

export function createNativePlatform(plugins: NativePlugins = capacitorPlugins()): Platform {
  const files = withMediaStoreNames(createNativeFiles(plugins), plugins.kuvela);
  const clipboardChanged = new Listeners<[]>();
  const background = createNativeBackground(plugins);
  let resumeWatch: Unsubscribe | undefined;

  // The host side is the app's own plugin, apart from what runs in the page itself.
  const host = new WebHost(async (method, args) => {
    try {
      const { value } = await plugins.kuvela.invoke({ method, args: { ...args } });
      return (value ?? null) as BridgeValue;
    } catch (error) {
      throw asPlatformError(error, 'ERROR');
    }
  });
  // Waveforms and conversions run in the page: the WebView is Chromium, like the browser build.
  const audioFiles = nativeAudioFiles(plugins, files);
  registerAudioMethods(host, () => audioFiles);
  // One plugin listener for the channel's life; the current handler, if any, gets the call.
  let shareListening = false;
  const bridge = {
    invoke: host.invoke.bind(host),
    setHandler(handler: Parameters<WebHost['setHandler']>[0]) {
      host.setHandler(handler);
      if (!handler || shareListening) return;
      shareListening = true;
      void plugins.kuvela.addListener('onShareIntent', (event) => void host.callApp('onShareIntent', event.text ?? null).catch(() => undefined));
    },
  };

  return {
    name: 'native',
    permissions: nativePermissions(plugins),
    systemUi: nativeSystemUi(plugins),
    preferences: nativePreferences(plugins),
    secrets: createNativeSecrets(plugins),
    files,
    http: createNativeHttp(plugins, files),
    audio: createNativeAudio(plugins),
    clipboard: {
      async readText() {
        // The plugin rejects when the clipboard is empty or holds no text.
        try {
          const { value } = await plugins.clipboard.read();
          return typeof value === 'string' && value !== '' ? value : undefined;
        } catch {
          return undefined;
        }
      },
      onChange: (listener) => clipboardChanged.add(listener),
      // Android offers no change event to apps in the background; a return to the
      // foreground stands in for it.
      startWatching() {
        resumeWatch ??= listening(plugins.app.addListener('resume', () => clipboardChanged.emit()));
      },
      stopWatching() {
        resumeWatch?.();
        resumeWatch = undefined;
      },
    },
    lifecycle: {
      onStateChange(listener: (s: LifecycleState) => void): Unsubscribe {
        return listening(plugins.app.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')));
      },
      onBack(listener): Unsubscribe {
        return listening(plugins.app.addListener('backButton', () => listener()));
      },
      // Finishing the activity ends the downloads in its page (and the service with them):
      // while they run, Back on the home page leaves the app running behind the others.
      exitApp() {
        void (background.running ? plugins.app.minimizeApp() : plugins.app.exitApp());
      },
    },
    // No network plugin: the WebView's own state says as much as the app needs.
    network: createWebNetwork(plugins.connection),
    picker: createNativePicker(plugins, files),
    launcher: {
      async canOpenUrl(url) {
        if (!/^https?:/i.test(url)) return false;
        try {
          return (await plugins.appLauncher.canOpenUrl({ url })).value;
        } catch {
          return false;
        }
      },
      // The system's handler for the link (a browser, or the app that owns it), not a tab inside this app.
      async openUrl(url) {
        const { completed } = await plugins.appLauncher.openUrl({ url });
        if (!completed) throw new PlatformError('NO_APP', platformTexts.noAppForLink(url));
      },
      async openFile(path, mimeType) {
        await plugins.fileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      },
    },
    // The files are in the phone's public Download folder already: nothing to copy out.
    sharing: {
      async share(path, { title }) {
        if ((await files.stat(path))?.type !== 'file') throw new PlatformError('ENOENT', `No such file: ${path}`);
        try {
          await plugins.share.share({ title, files: [`file://${path.split('/').map(encodeURIComponent).join('/')}`], dialogTitle: platformTexts.shareDialogTitle });
        } catch (error) {
          // The user closed the share sheet: nothing went wrong.
          if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
          throw error;
        }
      },
      canSaveCopy: false,
      async saveCopy(path) {
        throw new PlatformError('UNIMPLEMENTED', `No copy out needed on the phone: ${path}`);
      },
    },
    packageInfo: {
      async version() {
        try {
          return (await plugins.app.getInfo()).version;
        } catch {
          return __APP_VERSION__;
        }
      },
    },
    webViews: createNativeWebViews(plugins.inAppBrowser, async (url) => {
      await plugins.kuvela.invoke({ method: 'clearCookies', args: { url } });
    }),
    bridge,
    background,
    clock: { now: () => new Date() },
    randomUuid: () => crypto.randomUUID(),
  };
}
