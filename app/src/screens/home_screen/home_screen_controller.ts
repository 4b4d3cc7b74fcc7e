import type { DownloadProvider } from '../../providers/download_provider';
import { getPlatform, type AudioPlayer, type Platform, type Unsubscribe } from '../../platform/platform';
import { openUpdateLink, UpdateService, type UpdateInfo } from '../../services/update_service';
import { Orvane } from '../../site_search/orvane';
import type { Video } from '../../site_search/videos/video';
import type { AppNavigator } from '../../ui/navigation';
import { MessageBarQueue } from '../../ui/message_bars';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';

/**
 * The home screen's state and lifecycle without React: the link field, search
 * results, suggestions, clipboard memory and the format dialog's preview player.
 * The view redraws on its notifications; after every wait it checks `mounted`.
 */
export class HomeScreenController extends ChangeNotifier {
  readonly _urlInput = new ValueNotifier<string>('');
  _isLoading = false;
  _searchResults: Video[] = [];
  _isInitializing = true;
  _lastClipboardText = '';
  readonly _orvane: Orvane;
  readonly _previewPlayer: AudioPlayer;
  _isPreviewPlaying = false;
  /** Milliseconds. */
  _previewDuration = 0;
  /** Milliseconds. */
  _previewPosition = 0;
  _isPreviewLoading = false;
  _dialogRefresh: (() => void) | undefined;
  _previewUrl: string | undefined;
  _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  _suggestions: string[] = [];
  _showSuggestions = false;
  _isSelectingSuggestion = false;
  _previewError: string | undefined;

  /** The start-up update prompt while it is shown. */
  updateOffer: UpdateInfo | undefined;
  readonly messages = new MessageBarQueue();

  private _mounted = true;
  private readonly _subscriptions: Unsubscribe[] = [];
  private readonly _delays = new Set<ReturnType<typeof setTimeout>>();
  private readonly _platform: Platform;

  constructor(
    readonly provider: DownloadProvider,
    readonly navigator: AppNavigator,
    platform: Platform = getPlatform(),
  ) {
    super();
    this._platform = platform;
    this._orvane = new Orvane();
    this._previewPlayer = platform.audio.createPlayer();
  }

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Redraws the screen. */
  redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The creation steps, in their order. */
  start(): void {
    void this._checkStatus();
    void this._setupShareHandler();
    void this._checkUpdateOnStartup();
    this._urlInput.addListener(this._onUrlTextChanged);
    const clipboard = this._platform.clipboard;
    this._subscriptions.push(clipboard.onChange(() => void this._checkClipboard()));
    clipboard.startWatching();
    this._subscriptions.push(
      this._platform.lifecycle.onStateChange((state) => {
        if (state === 'resumed') void this._checkClipboard();
      }),
    );
    const player = this._previewPlayer;
    this._subscriptions.push(
      player.onPosition((ms) => this._onPreviewChange(() => (this._previewPosition = ms))),
      player.onDuration((ms) => this._onPreviewChange(() => (this._previewDuration = ms ?? 0))),
      player.onState((s) => this._onPreviewChange(() => (this._isPreviewPlaying = s.playing))),
    );
    void this._delay(1000).then(() => this._checkClipboard());
  }

  /** The disposal steps, in their order. */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._urlInput.removeListener(this._onUrlTextChanged);
    this._urlInput.dispose();
    this._orvane.close();
    const [clipboardSub, lifecycleSub, ...playerSubs] = this._subscriptions.splice(0);
    clipboardSub?.();
    this._platform.clipboard.stopWatching();
    lifecycleSub?.();
    for (const off of playerSubs) off();
    void this._previewPlayer.dispose();
    for (const t of this._delays) clearTimeout(t);
    this._delays.clear();
    this.messages.dispose();
    super.dispose();
  }

  /** A pause that never ends once the screen is gone. */
  protected _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._delays.delete(t);
        resolve();
      }, ms);
      this._delays.add(t);
    });
  }

  private _onPreviewChange(store: () => void): void {
    store();
    this.redraw();
    this._dialogRefresh?.();
  }

  /** Which view: initializing until both this screen and the provider are ready. */
  get showsInitializing(): boolean {
    return this._isInitializing || this.provider.isInitializing;
  }

  async _checkStatus(): Promise<void> {
    await this.provider.initialize();
    if (!this._mounted) return;
    this._isInitializing = false;
    this.redraw();
  }

  /** The initializing view's retry: holds that view while the status reports a failure. */
  get canRetryStatus(): boolean {
    return this.provider.statusText.includes('hatası');
  }

  _showError(message: string): void {
    if (!this._mounted) return;
    this.messages.showText(message, 'error', 4000);
  }

  async _checkUpdateOnStartup(): Promise<void> {
    await this._delay(1000);
    const offer = await UpdateService.checkForUpdate();
    if (!offer || !this._mounted) return;
    this.updateOffer = offer;
    this.redraw();
  }

  /** Closes the prompt, unless the update is mandatory. */
  dismissUpdate(): void {
    if (this.updateOffer?.is_mandatory !== false) return;
    this.updateOffer = undefined;
    this.redraw();
  }

  updateNow(): void {
    const offer = this.updateOffer;
    if (!offer) return;
    this.dismissUpdate();
    openUpdateLink(offer.download_url);
  }

  // Link intake: filled in by the link and search row.
  readonly _onUrlTextChanged = (): void => {};

  async _checkClipboard(): Promise<void> {}

  async _setupShareHandler(): Promise<void> {}
}
