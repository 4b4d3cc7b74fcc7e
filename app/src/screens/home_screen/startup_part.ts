import type { UpdateInfo } from '../../models/update_info';
import type { DownloadProvider } from '../../providers/download_provider';
import { ScreenPart } from '../../ui/screen_part';
import { HistoryLoadingPart } from '../history_loading_part';

export interface StartupDeps {
  readonly provider: DownloadProvider;
  /** The maker's version check; answers nothing when there is no newer version or it failed. */
  readonly checkForUpdate: () => Promise<UpdateInfo | undefined>;
  readonly openLink: (url: string) => void;
}

/** The home screen's start: the queue's initialisation, then the update prompt a second later. */
export class StartupPart extends ScreenPart {
  readonly #deps: StartupDeps;
  #isInitializing = true;
  #updateOffer: UpdateInfo | undefined;
  readonly #history: HistoryLoadingPart;

  constructor(deps: StartupDeps) {
    super();
    this.#deps = deps;
    this.#history = this.adopt(new HistoryLoadingPart(deps.provider));
  }

  protected override onStart(): void {
    void this._checkStatus();
    void this._checkUpdateOnStartup();
  }

  /** Initializing until both this screen and the provider are ready. */
  get showsInitializing(): boolean {
    return this.#isInitializing || this.#deps.provider.isInitializing;
  }

  get statusText(): string {
    return this.#deps.provider.statusText;
  }

  /** The update prompt while it is shown. */
  get updateOffer(): UpdateInfo | undefined {
    return this.#updateOffer;
  }

  /** The history is still being read after the start, so the list of finished downloads is not whole yet. */
  get historyLoading(): boolean {
    return this.#history.loading;
  }

  /** How far the reading of the history has come, once it has taken longer than a moment. */
  get historyLine(): string | undefined {
    return this.#history.line;
  }

  async _checkStatus(): Promise<void> {
    await this.#deps.provider.initialize();
    if (!this.shown) return;
    this.#isInitializing = false;
    this.redraw();
  }

  async _checkUpdateOnStartup(): Promise<void> {
    await this.delay(1000);
    const offer = await this.#deps.checkForUpdate();
    if (!offer || !this.shown) return;
    this.#updateOffer = offer;
    this.redraw();
  }

  /** "Sonra", a tap outside or Back: closes the prompt unless the update is mandatory. */
  dismissUpdate(): void {
    if (this.#updateOffer?.is_mandatory !== false) return;
    this.#updateOffer = undefined;
    this.redraw();
  }

  /** "Şimdi Güncelle": a mandatory prompt stays open after opening the link. */
  updateNow(): void {
    const offer = this.#updateOffer;
    if (!offer) return;
    this.dismissUpdate();
    this.#deps.openLink(offer.download_url);
  }
}
