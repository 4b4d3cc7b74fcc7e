import { config } from '../../config';
import type { Platform } from '../../platform/platform';
import { openUpdateLink, UpdateService } from '../../services/update_service';
import type { UpdateInfo } from '../../models/update_info';
import { MessageBarQueue } from '../../ui/message_bars';
import { errorText } from '../../utils/app_exception';
import { CookieManager } from '../../utils/cookie_manager';
import { ScreenPart } from '../../ui/screen_part';
import { settingsTexts } from '../../texts/settings_texts';
import { serviceTexts } from '../../texts/service_texts';
import type { SocialService } from '../social_login_screen/social_login_controller';
import { ServerPart } from './server_part';

export interface LinkedAccounts {
  instagram: boolean;
  facebook: boolean;
}

const notLinked: LinkedAccounts = { instagram: false, facebook: false };

/** Opens the login screen for a service; resolves with its result (true after a capture). */
export type OpenLogin = (service: SocialService) => Promise<boolean | undefined>;

/** The maker's web address as the more-apps card writes it: its host name. */
export function makerSiteHost(): string {
  try {
    return new URL(config().makerSiteOrigin).host;
  } catch {
    return config().makerSiteOrigin;
  }
}

/**
 * The settings page's state. The linked accounts are not kept: every redraw asks the
 * cookie store again, so the card always shows what is stored.
 */
export class SettingsScreenController extends ScreenPart {
  readonly server: ServerPart;
  readonly #platform: Pick<Platform, 'packageInfo' | 'launcher'>;
  readonly #openLogin: OpenLogin;
  readonly #messages = new MessageBarQueue();
  #versionText = '';
  #checking = false;
  #updateOffer: UpdateInfo | undefined;
  #accounts: LinkedAccounts = notLinked;
  #lookup = 0;

  constructor(platform: Pick<Platform, 'packageInfo' | 'launcher' | 'preferences' | 'secrets' | 'http'>, openLogin: OpenLogin) {
    super();
    this.#platform = platform;
    this.server = this.adopt(new ServerPart(platform));
    this.#openLogin = openLogin;
  }

  get versionText(): string {
    return this.#versionText;
  }

  get checking(): boolean {
    return this.#checking;
  }

  /** The update dialog's offer while it is open. */
  get updateOffer(): UpdateInfo | undefined {
    return this.#updateOffer;
  }

  get accounts(): LinkedAccounts {
    return this.#accounts;
  }

  get messages(): MessageBarQueue {
    return this.#messages;
  }

  protected override onStart(): void {
    this.#redrawCard();
    void this._loadVersion();
  }

  protected override onDispose(): void {
    this.#messages.dispose();
  }

  private async _loadVersion(): Promise<void> {
    try {
      const version = await this.#platform.packageInfo.version();
      if (this.disposed) return;
      this.#versionText = version;
      this.#redrawCard();
    } catch (error) {
      console.log(`Surum okunamadi: ${errorText(error)}`);
    }
  }

  /** A redraw of the screen: the card looks its accounts up afresh. */
  #redrawCard(): void {
    if (this.disposed) return;
    void this.#lookUpAccounts();
    this.redraw();
  }

  async #lookUpAccounts(): Promise<void> {
    const lookup = ++this.#lookup;
    let accounts: LinkedAccounts;
    try {
      const [instagram, facebook] = await Promise.all([CookieManager.hasIgSession(), CookieManager.hasFbCookies()]);
      accounts = { instagram, facebook };
    } catch (error) {
      console.log(`Hesap durumu okunamadi: ${errorText(error)}`);
      accounts = notLinked;
    }
    // Only the newest lookup may change the card; an older answer may be stale.
    if (this.disposed || lookup !== this.#lookup) return;
    this.#accounts = accounts;
    this.redraw();
  }

  /** `linked` is the state the card showed when the button was drawn. */
  async toggleAccount(service: SocialService, linked: boolean): Promise<void> {
    if (linked) {
      try {
        await (service === 'instagram' ? CookieManager.clearIgSession() : CookieManager.clearFbCookies());
      } catch (error) {
        console.log(`Hesap baglantisi kesilemedi: ${errorText(error)}`);
      }
      this.#redrawCard();
      return;
    }
    const result = await this.#openLogin(service);
    if (result === true) this.#redrawCard();
  }

  /** The update button. */
  checkUpdate(): Promise<void> {
    return this._checkUpdate();
  }

  private async _checkUpdate(): Promise<void> {
    if (this.#checking || this.disposed) return;
    this.#checking = true;
    this.#redrawCard();
    const outcome = await UpdateService.checkForUpdateOutcome();
    if (this.disposed) return;
    this.#checking = false;
    this.#redrawCard();
    if (outcome.kind === 'failed') {
      this.#messages.showText(settingsTexts.updateCheckFailed[outcome.reason], 'warning', 4000);
      return;
    }
    if (outcome.kind === 'current') {
      this.#messages.showText(settingsTexts.upToDate, 'success', 4000);
      return;
    }
    this.#updateOffer = outcome.update;
    this.redraw();
  }

  /** "Sonra", a tap outside, Escape or the back action. */
  dismissUpdate(): void {
    this.#updateOffer = undefined;
    this.redraw();
  }

  updateNow(): void {
    const offer = this.#updateOffer;
    this.dismissUpdate();
    if (offer) openUpdateLink(offer.download_url);
  }

  async openMakerSite(): Promise<void> {
    const url = config().makerSiteOrigin;
    const launcher = this.#platform.launcher;
    try {
      if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
    } catch (error) {
      console.log(`${serviceTexts.linkNotOpened(url)} (${errorText(error)})`);
    }
  }
}
