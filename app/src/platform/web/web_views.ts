import { config, loginSiteNames, proxiedOrigins, type LoginSiteName } from '../../config';
import type { WebViewController, WebViewOptions, WebViews } from '../platform';
import { loginPath, type FrameReport } from './proxy_protocol';
import { platformTexts } from '../../texts/platform_texts';

/**
 * The browser's web view: a frame. A login site's page comes through the app server,
 * which serves it from an origin of that site's own and keeps its cookies, so nothing
 * in the frame shares an origin with the app. From outside, the frame's page can only
 * be seen loading; the proxy adds a small script that reports its pages and failures
 * by message, and those reports are taken as hints, never as orders.
 */

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The login site a site address belongs to, if any. */
export function loginSiteOf(url: string): LoginSiteName | undefined {
  const origin = originOf(url);
  if (origin === undefined) return undefined;
  const c = config();
  return loginSiteNames.find((name) => originOf(proxiedOrigins[name](c)) === origin);
}

function isReport(data: unknown): data is FrameReport {
  return typeof data === 'object' && data !== null && (data as { kuvelaFrame?: unknown }).kuvelaFrame === 1;
}

class FrameWebView implements WebViewController {
  #frame: HTMLIFrameElement | undefined;
  #disposed = false;
  /** The page's address on its own site, as the frame last reported it. */
  #current: string;
  /** The current document has spoken: it can be asked to reload itself. */
  #heard = false;
  readonly #onMessage = (event: MessageEvent) => this.#onReport(event);
  readonly #options: WebViewOptions;

  constructor(options: WebViewOptions) {
    this.#options = options;
    this.#current = options.url;
  }

  attach(container: HTMLElement): void {
    if (this.#disposed || this.#frame) return;
    const frame = document.createElement('iframe');
    frame.title = this.#options.label ?? platformTexts.webPageTitle;
    // No popups, no navigation of the app and no other schemes. A page keeps its own
    // origin's storage, which the login needs; that origin is never the app's.
    frame.setAttribute('sandbox', this.#sandboxFor(this.#current));
    frame.referrerPolicy = 'no-referrer';
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block', background: '#fff' });
    frame.addEventListener('load', () => this.#onLoad());
    window.addEventListener('message', this.#onMessage);
    this.#frame = frame;
    // The address before the frame enters the page: an empty frame would first
    // report a load of its own blank document.
    this.#load(this.#current);
    container.append(frame);
  }

  #sandboxFor(url: string): string {
    const login = loginSiteOf(url);
    const sameAsApp = originOf(url) === location.origin;
    return login || !sameAsApp ? 'allow-scripts allow-forms allow-same-origin' : 'allow-scripts allow-forms';
  }

  /** Where the frame opens a site address: a login site through its own origin. */
  #frameUrl(url: string): string {
    const login = loginSiteOf(url);
    if (!login) return url;
    const u = new URL(url);
    const query = new URLSearchParams({ to: `${u.pathname}${u.search}${u.hash}`, ua: this.#options.userAgent });
    return `${location.origin}${loginPath(login)}/open?${query}`;
  }

  #load(url: string): void {
    if (!this.#frame) return;
    this.#current = url;
    this.#heard = false;
    this.#options.onPageStarted(url);
    this.#frame.src = this.#frameUrl(url);
  }

  #onLoad(): void {
    if (this.#disposed || !this.#frame) return;
    this.#options.onPageFinished(this.#current);
  }

  #onReport(event: MessageEvent): void {
    if (this.#disposed || !this.#frame || event.source !== this.#frame.contentWindow || !isReport(event.data)) return;
    const report = event.data;
    switch (report.kind) {
      case 'page':
        this.#heard = true;
        this.#current = String(report.url);
        if (report.error) this.#options.onResourceError(String(report.error));
        return;
      case 'started': {
        const url = String(report.url);
        // The page has already left when we hear of it; a refused address is stopped.
        if (!this.#options.onNavigationRequest(url)) {
          this.#tellFrame('stop');
          return;
        }
        this.#current = url;
        this.#heard = false;
        this.#options.onPageStarted(url);
        return;
      }
      case 'error':
        this.#options.onResourceError(String(report.description));
        return;
    }
  }

  #tellFrame(kind: 'reload' | 'stop'): void {
    // The frame's origin is not known here; the message holds nothing of the app's.
    this.#frame?.contentWindow?.postMessage({ kuvelaFrame: 1, kind }, '*');
  }

  async reload(): Promise<void> {
    if (this.#disposed || !this.#frame) return;
    // A page that speaks reports its own start; any other is loaded again from outside.
    if (this.#heard) this.#tellFrame('reload');
    else this.#load(this.#current);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    window.removeEventListener('message', this.#onMessage);
    if (this.#frame) {
      this.#frame.remove();
      this.#frame = undefined;
    }
  }
}

/** Forgets a login site's cookies on the app server; other sites keep none there. */
async function clearCookies(url: string): Promise<void> {
  const site = loginSiteOf(url);
  if (!site) return;
  const reply = await fetch(`${loginPath(site)}/cookies`, { method: 'DELETE', credentials: 'same-origin', cache: 'no-store' });
  if (!reply.ok) throw new Error(`Cerezler silinemedi (HTTP ${reply.status})`);
}

export function createWebViews(): WebViews {
  return { create: (options) => new FrameWebView(options), clearCookies };
}
