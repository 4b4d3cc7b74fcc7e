import { Capacitor, CapacitorHttp, SystemBars } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { InAppBrowser, type InAppBrowserPlugin } from '@capgo/inappbrowser';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { PlatformError } from '../platform';
import { pageConnection, type ConnectionSource } from '../web/web_network';
import { KuvelaDownloader, KuvelaDownloads, type KuvelaDownloaderPlugin, type KuvelaDownloadsPlugin } from './kuvela_plugin';

/**
 * The plugin calls the phone's platform makes, and nothing more. Handed in rather
 * than imported where used, so the same code runs against stand-ins in tests.
 */
export interface NativePlugins {
  filesystem: Pick<
    FilesystemPlugin,
    'stat' | 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'getUri' | 'downloadFile' | 'addListener' | 'checkPermissions' | 'requestPermissions'
  >;
  http: Pick<typeof CapacitorHttp, 'request'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  clipboard: Pick<ClipboardPlugin, 'read'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'minimizeApp' | 'getInfo'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  fileOpener: Pick<FileOpenerPlugin, 'open'>;
  share: Pick<SharePlugin, 'share'>;
  filePicker: Pick<FilePickerPlugin, 'pickFiles' | 'copyFile'>;
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'show' | 'hide'>;
  /** Capacitor's own; its style is the one it re-applies at every configuration change. */
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
  screenOrientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  downloadService: KuvelaDownloadsPlugin;
  localNotifications: Pick<LocalNotificationsPlugin, 'createChannel' | 'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'>;
  kuvela: KuvelaDownloaderPlugin;
  inAppBrowser: Pick<InAppBrowserPlugin, 'openWebView' | 'addListener' | 'goBack' | 'reload' | 'close' | 'updateDimensions'>;
  /** Capacitor's web view address for a local file (whose Range answers start at byte 0). */
  convertFileSrc(fileUri: string): string;
  /** The WebView's connection state. */
  connection: ConnectionSource;
}

export function capacitorPlugins(): NativePlugins {
  return {
    filesystem: Filesystem,
    http: CapacitorHttp,
    preferences: Preferences,
    secureStorage: SecureStorage,
    clipboard: Clipboard,
    app: App,
    appLauncher: AppLauncher,
    fileOpener: FileOpener,
    share: Share,
    filePicker: FilePicker,
    statusBar: StatusBar,
    systemBars: SystemBars,
    screenOrientation: ScreenOrientation,
    keepAwake: KeepAwake,
    downloadService: KuvelaDownloads,
    localNotifications: LocalNotifications,
    kuvela: KuvelaDownloader,
    inAppBrowser: InAppBrowser,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    connection: pageConnection(),
  };
}

/**
 * The web view's address for a local file, served by the app's own handler
 * (RangedFileClient.java), which answers a byte range with those bytes: Capacitor's
 * `_capacitor_file_` answers it with the file from byte 0, which a demuxer reading
 * an index at the end, or a player seeking, takes for the bytes it asked for. Each
 * path segment is escaped: titles with "#", "?" or "%" would otherwise cut the
 * address short, and the handler decodes the path before opening the file.
 */
export function localAddress(plugins: Pick<NativePlugins, 'convertFileSrc'>, path: string): string {
  return plugins.convertFileSrc(`file://${path.split('/').map(encodeURIComponent).join('/')}`).replace('/_capacitor_file_/', '/_kuvela_file_/');
}

/** A plugin's failure (its `code` and `message`) as the app's platform error. */
export function asPlatformError(error: unknown, fallbackCode: string, context?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : fallbackCode;
  const message = typeof e.message === 'string' ? e.message : String(error);
  return new PlatformError(code, context ? `${message}: ${context}` : message);
}
