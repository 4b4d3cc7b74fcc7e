// In the page: the browser's side of the platform contract's outside world.
import type { Platform } from '../src/platform/platform';
import type { WebHost } from '../src/platform/page/host_registry';
import { runContractCase, type ContractRig } from '../src/platform/contract/platform_contract';

/**
 * Filled by the replaced `window.open` and never emptied, so it grows over the cases run on one
 * page.
 */
const opened: string[] = [];
/**
 * Stays in force until `setNextPick` is called again; undefined makes the dialog answer with a
 * cancel.
 */
let nextPick: { name: string; bytes: Uint8Array } | undefined;
/**
 * Guards the replacements in `install`, which would otherwise wrap the replaced `click` once more
 * per case.
 */
let installed = false;

/** The Notifications API as the system would answer it; each case starts with the question unasked. */
class StandInNotification {
  static permission: NotificationPermission = 'default';
  static answer: 'granted' | 'denied' = 'granted';
  static questions = 0;
  static shown: StandInNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    // A question counts only while the permission is undecided; afterwards the earlier answer is
    // returned, as in a browser.
    if (StandInNotification.permission === 'default') {
      StandInNotification.questions++;
      StandInNotification.permission = StandInNotification.answer;
    }
    return StandInNotification.permission;
  }
  static reset(): void {
    StandInNotification.permission = 'default';
    StandInNotification.questions = 0;
    StandInNotification.shown = [];
  }
  onclick: (() => void) | null = null;
  readonly tag: string | undefined;
  constructor(
    readonly title: string,
    options?: NotificationOptions,
  ) {
    this.tag = options?.tag;
    // Constructing a notification is what shows it, so the constructor keeps the record.
    StandInNotification.shown.push(this);
  }
  /**
   * Does nothing, so a closed notice stays in `shown`.
   */
  close(): void {}
}

/** Stands in for the new tab and the file dialog; only on pages that run the contract. */
function install(): void {
  if (installed) return;
  installed = true;
  Object.defineProperty(window, 'Notification', { configurable: true, value: StandInNotification });
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof window.open;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    // Read at the click, so a pick set while the dialog is pending does not change its answer.
    const pick = nextPick;
    // The dialog answers after the click returns, as a real one does.
    setTimeout(() => {
      if (!pick) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // `files` takes a FileList, which has no constructor; a DataTransfer is the way to get one.
      const transfer = new DataTransfer();
      transfer.items.add(new File([pick.bytes as Uint8Array<ArrayBuffer>], pick.name));
      this.files = transfer.files;
      this.dispatchEvent(new Event('change'));
    }, 0);
  };
}

/**
 * Kept before any case replaces it, and bound because the method fails without its clipboard as
 * `this`.
 */
const realReadText = navigator.clipboard.readText.bind(navigator.clipboard);

function webRig(platform: Platform, httpBase: string): ContractRig {
  return {
    platform,
    httpBase,
    refusedUrl: 'http://127.0.0.1:1/',
    async setClipboard(content) {
      navigator.clipboard.readText = realReadText;
      if (content === 'unreadable') {
        navigator.clipboard.readText = () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError'));
        return;
      }
      await navigator.clipboard.writeText(content === 'empty' ? '' : content.text);
    },
    async signalClipboardChange() {
      document.dispatchEvent(new Event('copy'));
    },
    async emitLifecycle(state) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (state === 'resumed' ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    async emitBack() {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.back();
      await popped;
    },
    async setOnline(online) {
      // The page cannot unplug itself: the state is stood in for, and its event fired as the browser would.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    async callFromHost(method, argument) {
      await (platform.bridge as WebHost).callApp(method, argument);
    },
    openedUrls: () => opened,
    async setNextPick(file) {
      nextPick = file;
    },
    async readMedia(url, range) {
      return new Uint8Array(await (await fetch(url, { headers: { range } })).arrayBuffer());
    },
    async setNotificationAnswer(answer) {
      StandInNotification.answer = answer;
    },
    notificationQuestions: async () => StandInNotification.questions,
    shownNotices: async () => StandInNotification.shown.map((n) => n.title),
    ongoing: async () => 'none',
    async tapNotice(taskId) {
      StandInNotification.shown.find((n) => n.tag === `kuvela-${taskId}`)?.onclick?.();
    },
    async tapPauseAll() {},
  };
}

/**
 * The replacements are made once per page, but the notification state is reset for each case, so
 * notices and the permission do not carry over.
 */
export function runWebContractCase(platform: Platform, httpBase: string, group: string, name: string): Promise<string | undefined> {
  install();
  StandInNotification.reset();
  return runContractCase(webRig(platform, httpBase), group, name);
}
