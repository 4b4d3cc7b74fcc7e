import { type Clipboard, type Lifecycle, type LifecycleState, type Platform } from '../platform';
import { createWebNetwork } from './web_network';
import { createWebSystemUi, webPermissions, webPreferences } from './web_system';
import { Listeners } from '../listeners';
import { WebHost } from '../page/host_registry';
import { registerShareMethods } from './web_share';
import { registerSystemSoundMethods } from './web_system_sounds';
import { registerCookieMethods } from './web_cookies_host';
import { createWebViews } from './web_views';
import { openFileInNewTab } from './web_open_file';
import { createWebFileSharing } from './web_file_sharing';
import { createWebAudio } from './web_audio';
import { createWebFiles } from './web_files';
import { createWebHttp } from './web_http';
import { createWebSecrets } from './web_secrets';
import { registerAudioMethods } from '../page/audio_host';
import { webAudioFiles } from './web_audio_files';
import { createWebPicker } from './web_picker';
import { createWebBackground } from './web_background';

/**
 * Declares a type only and emits no code: the build has to supply the value, or version() rejects.
 */
declare const __APP_VERSION__: string;

/** The browser has no clipboard change event; focus and copy/cut are the nearest signals. */
function createWebClipboard(): Clipboard {
  const changed = new Listeners<[]>();
  // One function object for all four calls below; removeEventListener finds a listener by
  // identity, so a fresh arrow there would remove nothing.
  const emit = () => changed.emit();
  return {
    async readText() {
      // An empty clipboard is no text, as on the phone.
      try {
        return (await navigator.clipboard.readText()) || undefined;
      } catch {
        // A refused or failed read looks the same to the caller as an empty clipboard.
        return undefined;
      }
    },
    onChange: (listener) => changed.add(listener),
    startWatching() {
      document.addEventListener('copy', emit);
      document.addEventListener('cut', emit);
    },
    stopWatching() {
      document.removeEventListener('copy', emit);
      document.removeEventListener('cut', emit);
    },
  };
}

/** Lifecycle from visibility; the browser's back button through a history entry we keep pushed. */
function createWebLifecycle(): Lifecycle {
  const state = new Listeners<[LifecycleState]>();
  const back = new Listeners<[]>();
  document.addEventListener('visibilitychange', () => state.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused'));
  // The entry is pushed when Back is first listened for, which the first frame does not wait for.
  let watchingBack = false;
  const watchBack = () => {
    // Without this guard a second onBack would push another entry and add another popstate
    // handler, so one press would emit twice.
    if (watchingBack) return;
    watchingBack = true;
    history.pushState({ kuvela: true }, '');
    window.addEventListener('popstate', () => {
      // Back has just used up the pushed entry. Pushing it again keeps the next press inside the
      // page, and pushState fires no popstate, so this cannot loop.
      history.pushState({ kuvela: true }, '');
      back.emit();
    });
  };
  return {
    onStateChange: (listener) => state.add(listener),
    onBack(listener) {
      watchBack();
      return back.add(listener);
    },
    exitApp() {
      window.close();
    },
  };
}

export function createWebPlatform(): Platform {
  const host = new WebHost();
  registerShareMethods(host);
  registerSystemSoundMethods(host);
  registerCookieMethods(host);
  registerAudioMethods(host, () => webAudioFiles(createWebFiles()));
  return {
    name: 'web',
    permissions: webPermissions,
    systemUi: createWebSystemUi(),
    preferences: webPreferences,
    secrets: createWebSecrets(),
    files: createWebFiles(),
    http: createWebHttp(),
    audio: createWebAudio(),
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycle(),
    network: createWebNetwork(),
    picker: createWebPicker(createWebFiles),
    launcher: {
      async canOpenUrl(url) {
        return /^https?:/i.test(url);
      },
      async openUrl(url) {
        window.open(url, '_blank', 'noopener');
      },
      openFile: (path, mimeType) => openFileInNewTab(path, mimeType),
    },
    sharing: createWebFileSharing(),
    packageInfo: {
      async version() {
        return __APP_VERSION__;
      },
    },
    webViews: createWebViews(),
    bridge: host,
    background: createWebBackground(),
    clock: { now: () => new Date() },
    randomUuid: () => crypto.randomUUID(),
  };
}
