import { config, proxiedOrigins, type ProxyName } from '../../config';
import type { WebViewController, WebViewOptions, WebViews } from '../platform';

/**
 * The browser's web view: a frame showing the page through the app server's proxy of
 * its origin (`/__proxy/<name>/`), so the page is same-origin with the app. That is
 * what lets us see its navigations before they happen and read the cookies it sets.
 * Pages of other origins load directly and can only be watched from outside.
 */

export const proxyPrefix = (name: ProxyName) => `/__proxy/${name}`;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The proxied name of a site's origin, if the app server proxies it. */
export function proxyNameOf(url: string): ProxyName | undefined {
  const origin = originOf(url);
  if (origin === undefined) return undefined;
  const c = config();
  for (const name of namesInOrder()) {
    if (originOf(proxiedOrigins[name](c)) === origin) return name;
  }
  return undefined;
}

/** Login sites first: web views are for logins, should two settings share an origin. */
function namesInOrder(): ProxyName[] {
  const names = Object.keys(proxiedOrigins) as ProxyName[];
  const login = (n: ProxyName) => (n === 'instagram' || n === 'facebook' ? 0 : 1);
  return names.sort((a, b) => login(a) - login(b));
}

/** A site's address as the frame loads it. */
export function toFrameUrl(url: string): string {
  const name = proxyNameOf(url);
  if (!name) return url;
  const u = new URL(url);
  return `${location.origin}${proxyPrefix(name)}${u.pathname}${u.search}${u.hash}`;
}

/** The other way: what the page's address is on its own site, as the phone would report it. */
export function toSiteUrl(frameUrl: string): string {
  let u: URL;
  try {
    u = new URL(frameUrl, location.href);
  } catch {
    return frameUrl;
  }
  if (u.origin !== location.origin) return u.href;
  const c = config();
  for (const name of namesInOrder()) {
    const prefix = proxyPrefix(name);
    if (u.pathname === prefix || u.pathname.startsWith(`${prefix}/`)) {
      return `${new URL(proxiedOrigins[name](c)).origin}${u.pathname.slice(prefix.length) || '/'}${u.search}${u.hash}`;
    }
  }
  return u.href;
}

/** Without query or fragment: those may carry tokens and end up in the console. */
function forLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '';
  }
}

const liveFrames = new Set<HTMLIFrameElement>();

/** Same-origin windows of the open frames: where the cookie host reads a login's cookies. */
export function openFrameWindows(): Window[] {
  const out: Window[] = [];
  for (const frame of liveFrames) {
    const w = sameOriginWindow(frame);
    if (w) out.push(w);
  }
  return out;
}

function sameOriginWindow(frame: HTMLIFrameElement): Window | undefined {
  try {
    const w = frame.contentWindow;
    // Reading the location throws for a cross-origin page or the browser's error page.
    return w && w.location.origin === location.origin ? w : undefined;
  } catch {
    return undefined;
  }
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
  readonly formData: FormData | null;
}

class FrameWebView implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private disposed = false;
  /** The last address we know of, for reloads of a page we cannot script. */
  private current: string;
  private expectSameOrigin = true;
  private cleanups: (() => void)[] = [];

  constructor(private readonly options: WebViewOptions) {
    this.current = toFrameUrl(options.url);
  }

  attach(container: HTMLElement): void {
    if (this.disposed || this.frame) return;
    const frame = document.createElement('iframe');
    frame.title = this.options.label ?? 'Web sayfası';
    // No popups, no navigation of the app itself and no other schemes; scripts,
    // forms and the shared origin stay, because the login needs them.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.referrerPolicy = 'same-origin';
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block', background: '#fff' });
    frame.addEventListener('load', () => this.onLoad());
    this.frame = frame;
    liveFrames.add(frame);
    // The address before the frame enters the page: an empty frame would first
    // report a load of its own blank document.
    this.load(this.current);
    container.append(frame);
  }

  private load(frameUrl: string): void {
    if (!this.frame) return;
    this.current = frameUrl;
    this.expectSameOrigin = originOf(frameUrl) === location.origin;
    this.options.onPageStarted(toSiteUrl(frameUrl));
    this.frame.src = frameUrl;
  }

  private onLoad(): void {
    if (this.disposed || !this.frame) return;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const w = sameOriginWindow(this.frame);
    if (w) {
      this.current = w.location.href;
      this.watch(w);
      const entry = w.performance.getEntriesByType('navigation')[0] as (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
      const status = entry?.responseStatus ?? 0;
      if (status >= 500) this.options.onResourceError(`HTTP ${status}: ${forLog(toSiteUrl(this.current))}`);
    } else if (this.expectSameOrigin) {
      // A page of our own origin that we cannot read is the browser's error page.
      this.options.onResourceError(`net::ERR_FAILED: ${forLog(toSiteUrl(this.current))}`);
    }
    this.options.onPageFinished(toSiteUrl(this.current));
  }

  /** Hooks into the page's navigations and failed resources until it unloads. */
  private watch(w: Window): void {
    const navigation = (w as Window & { navigation?: EventTarget }).navigation;
    const onNavigate = (event: Event) => this.onNavigate(event as NavigateEventLike, w);
    navigation?.addEventListener('navigate', onNavigate);
    const onError = (event: Event) => {
      const target = event.target as (Element & { src?: string; href?: string }) | null;
      if (!target || target === (w as unknown)) return;
      const src = typeof target.src === 'string' ? target.src : typeof target.href === 'string' ? target.href : '';
      this.options.onResourceError(`Kaynak yuklenemedi: ${forLog(toSiteUrl(src))}`);
    };
    w.addEventListener('error', onError, true);
    // A form's post cannot be redone elsewhere once it has started, so its address is
    // corrected before the browser sends it.
    const onSubmit = (event: Event) => {
      const form = event.target as HTMLFormElement | null;
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | HTMLInputElement | null;
      if (submitter?.hasAttribute('formaction')) submitter.formAction = this.keepInSite(submitter.formAction);
      else if (form && typeof form.action === 'string') form.action = this.keepInSite(form.action);
    };
    w.addEventListener('submit', onSubmit, true);
    this.cleanups.push(() => {
      navigation?.removeEventListener('navigate', onNavigate);
      w.removeEventListener('error', onError, true);
      w.removeEventListener('submit', onSubmit, true);
    });
  }

  /**
   * The site's pages use absolute paths ("/accounts/..."), which in the frame resolve
   * against the app's root; they belong to the site the frame is showing.
   */
  private keepInSite(url: string): string {
    const site = this.site;
    if (!site) return url;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return url;
    }
    if (u.origin !== location.origin || u.pathname.startsWith('/__proxy/')) return url;
    return `${u.origin}${proxyPrefix(site)}${u.pathname}${u.search}${u.hash}`;
  }

  /** The proxied site the frame shows now, from its address. */
  private get site(): ProxyName | undefined {
    const name = /^\/__proxy\/([^/]+)/.exec(new URL(this.current, location.href).pathname)?.[1];
    return name && name in proxiedOrigins ? (name as ProxyName) : undefined;
  }

  private onNavigate(event: NavigateEventLike, w: Window): void {
    if (this.disposed || event.destination.sameDocument) return;
    const target = toSiteUrl(this.keepInSite(event.destination.url));
    if (!this.options.onNavigationRequest(target)) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    const framed = toFrameUrl(target);
    if (framed !== event.destination.url && event.cancelable && !event.formData) {
      // An absolute link to the site itself: stay inside the proxy.
      event.preventDefault();
      w.setTimeout(() => this.load(framed), 0);
      return;
    }
    this.current = event.destination.url;
    this.expectSameOrigin = originOf(event.destination.url) === location.origin;
    this.options.onPageStarted(target);
  }

  async reload(): Promise<void> {
    if (this.disposed || !this.frame) return;
    const w = sameOriginWindow(this.frame);
    // A page we watch reports its own start through the navigation hook.
    if (w) w.location.reload();
    else this.load(this.current);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.frame) {
      liveFrames.delete(this.frame);
      this.frame.remove();
      this.frame = undefined;
    }
  }
}

export function createWebViews(): WebViews {
  return { create: (options) => new FrameWebView(options) };
}
