import { NativeBridge } from '../../bridge/native_bridge';
import { config } from '../../config';
import type { Platform, WebViewController } from '../../platform/platform';
import { errorText } from '../../utils/app_exception';
import { CookieManager } from '../../utils/cookie_manager';
import { ScreenPart } from '../../ui/screen_part';
import { loginTexts } from '../../texts/login_texts';

export type SocialService = 'instagram' | 'facebook';

export interface ServiceProfile {
  startUrl: string;
  /** The site's main address without a path: what the cookie store is asked about. */
  cookieUrl: string;
  /** Present in the cookie text only once the user has logged in. */
  marker: string;
  title: string;
  save(cookies: string): Promise<void>;
  successMessage: string;
}

/** Login pages expect a desktop browser; the mobile ones push the app instead of a form. */
export const desktopUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export function serviceProfile(service: SocialService): ServiceProfile {
  if (service === 'instagram') {
    const origin = config().instagramOrigin;
    return {
      startUrl: `${origin}/accounts/login/`,
      cookieUrl: origin,
      marker: 'sessionid=',
      title: loginTexts.instagramTitle,
      save: (cookies) => CookieManager.saveIgSession(cookies),
      successMessage: loginTexts.instagramLinked,
    };
  }
  const origin = config().facebookOrigin;
  return {
    startUrl: `${origin}/login/`,
    cookieUrl: origin,
    marker: 'c_user=',
    title: loginTexts.facebookTitle,
    save: (cookies) => CookieManager.saveFbCookies(cookies),
    successMessage: loginTexts.facebookLinked,
  };
}

/** Only web pages open inside the login view; other schemes would hand the user to another app. */
export function allowsNavigation(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/**
 * A failure's text with the cookie text taken out: a host or store error may echo
 * what it was given, and the log must never carry a session.
 */
export function withoutCookies(text: string, cookies: string): string {
  if (cookies === '') return text;
  const secrets = [cookies, cookies.trim()];
  for (const pair of cookies.split(';')) {
    const trimmed = pair.trim();
    const value = trimmed.slice(trimmed.indexOf('=') + 1);
    secrets.push(trimmed);
    if (value.length >= 6) secrets.push(value);
  }
  let out = text;
  for (const secret of secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length)) out = out.split(secret).join('[gizli]');
  return out;
}

export interface SocialLoginHost {
  /** Shows the green notice; it must outlive this screen, so it belongs to the opener. */
  showSuccess(text: string): void;
  /** Closes the screen: true after a capture, nothing when the user left. */
  close(result?: true): void;
}

/** Where the view goes: the screen's body, known once it has been drawn. */
export interface ViewContainer {
  readonly current: HTMLElement | null;
}

/**
 * The login page in an embedded web view, and the capture of the site's cookies as
 * soon as they show a login.
 */
export class SocialLoginController extends ScreenPart {
  readonly #platform: Pick<Platform, 'webViews'>;
  readonly #service: SocialService;
  readonly #profile: ServiceProfile;
  readonly #host: SocialLoginHost;
  readonly #container: ViewContainer;
  #loading = true;
  #captured = false;
  #webView: WebViewController | undefined;

  constructor(platform: Pick<Platform, 'webViews'>, service: SocialService, host: SocialLoginHost, container: ViewContainer) {
    super();
    this.#platform = platform;
    this.#service = service;
    this.#profile = serviceProfile(service);
    this.#host = host;
    this.#container = container;
  }

  get service(): SocialService {
    return this.#service;
  }

  get profile(): ServiceProfile {
    return this.#profile;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get captured(): boolean {
    return this.#captured;
  }

  /** Creates the web view once and places it in the screen's body. */
  protected override onStart(): void {
    const container = this.#container.current;
    if (!container) return;
    const webView = this.#platform.webViews.create({
      url: this.#profile.startUrl,
      userAgent: desktopUserAgent,
      label: this.#profile.title,
      onNavigationRequest: allowsNavigation,
      onPageStarted: () => this.#setLoading(true),
      onPageFinished: () => {
        this.#setLoading(false);
        void this._checkLoginCookies();
      },
      onResourceError: (description) => console.log(`WebView Error: ${description}`),
      onClosed: () => {
        if (this.shown && !this.#captured) this.#host.close();
      },
    });
    this.#webView = webView;
    this.subscribe(() => {
      this.#webView = undefined;
      void webView.dispose().catch(() => {});
    });
    webView.attach(container);
  }

  /** The app bar's reload button. */
  refresh(): void {
    void this.#webView?.reload().catch((error: unknown) => console.log(`WebView Error: ${errorText(error)}`));
  }

  #setLoading(loading: boolean): void {
    if (this.disposed) return;
    this.#loading = loading;
    this.redraw();
  }

  private async _checkLoginCookies(): Promise<void> {
    if (this.#captured || this.disposed) return;
    let cookies = '';
    try {
      cookies = await NativeBridge.getCookies(this.#profile.cookieUrl);
      // Another finished page may have captured while we waited; leaving the screen stores nothing.
      if (this.#captured || this.disposed) return;
      if (cookies === '' || !cookies.includes(this.#profile.marker)) return;
      this.#captured = true;
      try {
        await this.#profile.save(cookies);
      } catch (error) {
        // Nothing was stored, so the next finished page may capture again.
        this.#captured = false;
        throw error;
      }
      this._onSuccess(this.#profile.successMessage);
    } catch (error) {
      console.log(`Cookie extraction error: ${withoutCookies(errorText(error), cookies)}`);
    }
  }

  private _onSuccess(message: string): void {
    if (this.disposed) return;
    this.#host.showSuccess(loginTexts.success(message));
    this.#host.close(true);
  }
}
