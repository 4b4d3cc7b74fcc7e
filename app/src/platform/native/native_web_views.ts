import type { PluginListenerHandle } from '@capacitor/core';
import { ToolBarType } from '@capgo/inappbrowser';
import type { WebViewController, WebViewOptions, WebViews } from '../platform';
import type { NativePlugins } from './native_plugins';

type Browser = NativePlugins['inAppBrowser'];

/**
 * The phone's web view: the in-app browser plugin's native window, laid over the
 * element the screen gives it, so the app's own bar (title, refresh) stays visible.
 * The plugin shows one window at a time.
 *
 * The plugin cannot ask us before each navigation, so the one rule we need (only web
 * addresses) is applied natively by `preventDeeplink`; the rule is still consulted on
 * every address change, and a refused page is left with a step back.
 */
class NativeWebView implements WebViewController {
  #disposed = false;
  #opened: Promise<void> | undefined;
  #handles: Promise<PluginListenerHandle>[] = [];
  #current: string;
  #resize: ResizeObserver | undefined;
  readonly #browser: Browser;
  readonly #options: WebViewOptions;

  constructor(browser: Browser, options: WebViewOptions) {
    this.#browser = browser;
    this.#options = options;
    this.#current = options.url;
  }

  attach(container: HTMLElement): void {
    if (this.#disposed || this.#opened) return;
    this.#listen();
    // CSS pixels of the app's web view are the device-independent pixels the plugin expects.
    const box = () => {
      const r = container.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    };
    this.#options.onPageStarted(this.#current);
    this.#opened = this.#browser.openWebView({
      url: this.#options.url,
      headers: { 'User-Agent': this.#options.userAgent },
      title: this.#options.label,
      toolbarType: ToolBarType.BLANK,
      preventDeeplink: true,
      isPresentAfterPageLoad: false,
      ...box(),
    }).then(() => undefined);
    this.#opened.catch((error: unknown) => this.#options.onResourceError(error instanceof Error ? error.message : String(error)));
    this.#resize = new ResizeObserver(() => {
      if (!this.#disposed) void this.#opened?.then(() => this.#browser.updateDimensions(box())).catch(() => {});
    });
    this.#resize.observe(container);
  }

  #listen(): void {
    this.#handles.push(
      this.#browser.addListener('urlChangeEvent', ({ url }) => {
        if (this.#disposed) return;
        if (!this.#options.onNavigationRequest(url)) {
          void this.#browser.goBack().catch(() => {});
          return;
        }
        this.#current = url;
        this.#options.onPageStarted(url);
      }),
      this.#browser.addListener('browserPageLoaded', () => {
        if (!this.#disposed) this.#options.onPageFinished(this.#current);
      }),
      // The plugin reports no detail of the failure.
      this.#browser.addListener('pageLoadError', () => {
        if (!this.#disposed) this.#options.onResourceError(`Sayfa yuklenemedi: ${this.#current.split('?')[0]}`);
      }),
      this.#browser.addListener('closeEvent', () => {
        if (this.#disposed) return;
        this.#disposed = true;
        this.#release();
        this.#options.onClosed?.();
      }),
    );
  }

  async reload(): Promise<void> {
    if (this.#disposed) return;
    await this.#opened;
    // A reload is no address change for the plugin, so the start is ours to report.
    this.#options.onPageStarted(this.#current);
    await this.#browser.reload();
  }

  #release(): void {
    this.#resize?.disconnect();
    for (const handle of this.#handles.splice(0)) void handle.then((h) => h.remove()).catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#release();
    try {
      await this.#opened;
      await this.#browser.close();
    } catch {
      // Already closed, or it never opened.
    }
  }
}

/** `clearCookies` ends a site's session in the in-app browser, which shares the app's cookie store. */
export function createNativeWebViews(browser: Browser, clearCookies: (url: string) => Promise<void>): WebViews {
  return {
    create: (options) => new NativeWebView(browser, options),
    clearCookies,
  };
}
