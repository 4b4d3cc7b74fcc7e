import { config } from '../../config';
import { getPlatform } from '../../platform/platform';
import { openUpdateLink, UpdateService, type UpdateInfo } from '../../services/update_service';
import { MessageBarQueue } from '../../ui/message_bars';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { CookieManager } from '../../utils/cookie_manager';
import type { SocialService } from '../social_login_screen/social_login_controller';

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
export class SettingsScreenController extends ChangeNotifier {
  versionText = '';
  checking = false;
  /** The update dialog's offer while it is open. */
  updateOffer: UpdateInfo | undefined;
  readonly messages = new MessageBarQueue();
  private _accounts: LinkedAccounts = notLinked;
  private _lookup = 0;
  private _closed = false;

  constructor(private readonly openLogin: OpenLogin) {
    super();
  }

  get accounts(): LinkedAccounts {
    return this._accounts;
  }

  get disposed(): boolean {
    return this._closed;
  }

  start(): void {
    this._redraw();
    void this._loadVersion();
  }

  async _loadVersion(): Promise<void> {
    try {
      const version = await getPlatform().packageInfo.version();
      if (this._closed) return;
      this.versionText = version;
      this._redraw();
    } catch (error) {
      console.log(`Surum okunamadi: ${errorText(error)}`);
    }
  }

  /** A redraw of the screen: the card looks its accounts up afresh. */
  _redraw(): void {
    if (this._closed) return;
    void this._lookUpAccounts();
    this.notifyListeners();
  }

  private async _lookUpAccounts(): Promise<void> {
    const lookup = ++this._lookup;
    let accounts: LinkedAccounts;
    try {
      const [instagram, facebook] = await Promise.all([CookieManager.hasIgSession(), CookieManager.hasFbCookies()]);
      accounts = { instagram, facebook };
    } catch (error) {
      console.log(`Hesap durumu okunamadi: ${errorText(error)}`);
      accounts = notLinked;
    }
    // Only the newest lookup may change the card; an older answer may be stale.
    if (this._closed || lookup !== this._lookup) return;
    this._accounts = accounts;
    this.notifyListeners();
  }

  /** `linked` is the state the card showed when the button was drawn. */
  async toggleAccount(service: SocialService, linked: boolean): Promise<void> {
    if (linked) {
      try {
        await (service === 'instagram' ? CookieManager.clearIgSession() : CookieManager.clearFbCookies());
      } catch (error) {
        console.log(`Hesap baglantisi kesilemedi: ${errorText(error)}`);
      }
      this._redraw();
      return;
    }
    const result = await this.openLogin(service);
    if (result === true) this._redraw();
  }

  async _checkUpdate(): Promise<void> {
    if (this.checking || this._closed) return;
    this.checking = true;
    this._redraw();
    const update = await UpdateService.checkForUpdate();
    if (this._closed) return;
    this.checking = false;
    this._redraw();
    if (!update) {
      this.messages.showText('Uygulamanız zaten güncel!', 'success', 4000);
      return;
    }
    this.updateOffer = update;
    this.notifyListeners();
  }

  /** "Sonra", a tap outside, Escape or the back action. */
  dismissUpdate(): void {
    this.updateOffer = undefined;
    this.notifyListeners();
  }

  updateNow(): void {
    const offer = this.updateOffer;
    this.dismissUpdate();
    if (offer) openUpdateLink(offer.download_url);
  }

  async openMakerSite(): Promise<void> {
    const url = config().makerSiteOrigin;
    const launcher = getPlatform().launcher;
    try {
      if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
    } catch (error) {
      console.log(`Link açılamadı: ${url} (${errorText(error)})`);
    }
  }

  override dispose(): void {
    this._closed = true;
    this.messages.dispose();
    super.dispose();
  }
}
