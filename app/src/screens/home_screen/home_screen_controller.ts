import { config } from '../../config';
import { NativeBridge } from '../../bridge/native_bridge';
import type { DownloadProvider } from '../../providers/download_provider';
import { getPlatform, type AudioPlayer, type Platform, type Unsubscribe } from '../../platform/platform';
import { openUpdateLink, UpdateService, type UpdateInfo } from '../../services/update_service';
import { Orvane } from '../../site_search/orvane';
import type { Video } from '../../site_search/videos/video';
import type { AppNavigator } from '../../ui/navigation';
import { MessageBarQueue } from '../../ui/message_bars';
import { VideoId } from '../../site_search/videos/video_id';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FormatDialogState } from './format_dialog_state';
import { firstSharedLink, isLinkText, isPlaylistLink, looksLikeClipboardLink } from './link_patterns';
import { parseSuggestions, suggestionRequest } from './suggestions';

/** What the view must do that needs React: open the playlist page, blur the field. */
export interface HomeScreenView {
  openPlaylist(link: string): void;
  unfocusField(): void;
}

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
  /** The format dialog's values while it is open. */
  formatDialog: FormatDialogState | undefined;
  view: HomeScreenView = { openPlaylist: () => {}, unfocusField: () => {} };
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

  // ------------------------------------------------------------ link intake

  readonly _onUrlTextChanged = (): void => {
    if (this._isSelectingSuggestion) return;
    const text = this._urlInput.value.trim();
    if (text === '' || isLinkText(text)) {
      this._suggestions = [];
      this._showSuggestions = false;
      this.redraw();
      return;
    }
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      void this._fetchSuggestions(text);
    }, 300);
  };

  private async _fetchSuggestions(text: string): Promise<void> {
    try {
      const response = await this._platform.http.request(suggestionRequest(text));
      const list = parseSuggestions(response.bytes);
      if (!list) return;
      if (!this._mounted || this._urlInput.value.trim() !== text) return;
      this._suggestions = list;
      this._showSuggestions = true;
      this.redraw();
    } catch (error) {
      console.debug(`Error fetching suggestions: ${errorText(error)}`);
    }
  }

  /** The row's clear button: field, suggestions and results in one redraw. */
  clearField(): void {
    this._urlInput.value = '';
    this._suggestions = [];
    this._showSuggestions = false;
    this._searchResults = [];
    this.redraw();
  }

  async _checkClipboard(): Promise<void> {
    const text = (await this._platform.clipboard.readText())?.trim();
    if (!text) return;
    if (text === this._lastClipboardText || text === this._urlInput.value.trim()) return;
    if (!looksLikeClipboardLink(text)) return;
    if (!this._mounted || this._isLoading) return;
    this._lastClipboardText = text;
    await this._delay(500);
    if (this._mounted) this._showClipboardInvite(text);
  }

  _showClipboardInvite(text: string): void {
    this.messages.clear();
    this.messages.show({
      text: 'Pano Bağlantısı Algılandı',
      subtitle: 'İndirme penceresini açmak ister misiniz?',
      icon: 'clipboard',
      kind: 'info',
      durationMs: null,
      action: {
        label: 'EVET',
        onPress: () => {
          this._urlInput.value = text;
          void this._handleDownload();
        },
      },
    });
  }

  async _setupShareHandler(): Promise<void> {
    try {
      const shared = await NativeBridge.getSharedText();
      if (shared) this._processSharedText(shared);
    } catch (error) {
      console.debug(`Error getting shared text: ${errorText(error)}`);
    }
    NativeBridge.setShareHandler((text) => this._processSharedText(text));
  }

  _processSharedText(text: string): void {
    const link = firstSharedLink(text);
    if (link === undefined || !this._mounted) return;
    this._urlInput.value = link;
    this.redraw();
    void this._handleDownload();
  }

  async _handleDownload(): Promise<void> {
    const link = this._urlInput.value.trim();
    if (link === '') return;
    if (isPlaylistLink(link)) {
      this._urlInput.value = '';
      this.view.openPlaylist(link);
      return;
    }
    this._isLoading = true;
    this.redraw();
    this.view.unfocusField();
    try {
      const info = await this.provider.ytdlpService.getVideoInfo(link);
      if (this._mounted) {
        const { title, thumbnail, duration } = info;
        if (typeof title !== 'string') throw new TypeError(`title is ${title === undefined || title === null ? 'missing' : 'not a text'}`);
        if (thumbnail !== undefined && thumbnail !== null && typeof thumbnail !== 'string') throw new TypeError('thumbnail is not a text');
        this._showFormatDialog(link, title, thumbnail ?? undefined, duration);
      }
    } catch (error) {
      this._showError(`Video bilgisi alınamadı: ${errorText(error)}`);
    }
    if (this._mounted) {
      this._isLoading = false;
      this.redraw();
    }
  }

  // ------------------------------------------------------------ search

  async _handleSearch(): Promise<void> {
    const text = this._urlInput.value.trim();
    if (text === '') return;
    if (text.startsWith('http') || text.startsWith('www.')) {
      void this._handleDownload();
      return;
    }
    this._isLoading = true;
    this._showSuggestions = false;
    this._suggestions = [];
    this.redraw();
    this.view.unfocusField();
    try {
      const videos = await this._orvane.search.search(text);
      if (!this._mounted) return;
      this._searchResults = [...videos];
      this._isLoading = false;
      this.redraw();
    } catch (error) {
      if (!this._mounted) return;
      this._showError(`Arama başarısız oldu: ${errorText(error)}`);
      this._isLoading = false;
      this.redraw();
    }
  }

  selectSuggestion(suggestion: string): void {
    this._isSelectingSuggestion = true;
    this._urlInput.value = suggestion;
    this._showSuggestions = false;
    this._suggestions = [];
    this.redraw();
    this._isSelectingSuggestion = false;
    void this._handleSearch();
  }

  /** A result opens the dialog straight away, with its own title and length. */
  openResult(video: Video): void {
    const id = video.id.value;
    this._showFormatDialog(video.url, video.title, `${config().videoImageOrigin}/vi/${id}/sddefault.jpg`, Math.trunc(video.duration ?? 0));
  }

  // ------------------------------------------------------------ format dialog

  _showFormatDialog(link: string, title: string, _thumbnail: string | undefined, duration: unknown): void {
    this.formatDialog?.dispose();
    this.formatDialog = new FormatDialogState(link, title, duration);
    this.redraw();
  }

  /** Runs on every close of the sheet, however it closes. */
  closeFormatDialog(): void {
    const dialog = this.formatDialog;
    if (!dialog) return;
    this.formatDialog = undefined;
    dialog.dispose();
    void this._previewPlayer.stop();
    this._dialogRefresh = undefined;
    if (!this._mounted) return;
    this._previewPosition = 0;
    this._previewDuration = 0;
    this._isPreviewPlaying = false;
    this._isPreviewLoading = false;
    this._previewError = undefined;
    this._previewUrl = undefined;
    this.redraw();
  }

  /** The dialog's play/pause button. */
  async togglePreview(refresh: (change?: () => void) => void): Promise<void> {
    const dialog = this.formatDialog;
    if (!dialog) return;
    if (this._previewUrl === dialog.link) {
      if (this._isPreviewPlaying) await this._previewPlayer.pause();
      else await this._previewPlayer.play();
    } else {
      this._previewUrl = dialog.link;
      await this._playPreview(dialog.link, refresh);
    }
    refresh();
  }

  async _playPreview(link: string, refresh: (change?: () => void) => void): Promise<void> {
    refresh(() => {
      this._isPreviewLoading = true;
      this._previewError = undefined;
    });
    try {
      await this._previewPlayer.stop();
      const id = new VideoId(link);
      await this._previewPlayer.load({ kind: 'url', url: `${config().serverBaseUrl}stream/${id.value}` });
      refresh(() => (this._isPreviewLoading = false));
      void this._previewPlayer.play();
    } catch (error) {
      refresh(() => {
        this._previewError = `Oynatma Hatası: ${errorText(error)}`;
        this._isPreviewLoading = false;
      });
    }
  }

  seekPreviewBy(deltaMs: number): void {
    void this._previewPlayer.seek(this._previewPlayer.positionMs + deltaMs);
  }

  /** "MP3 İndir" / "MP4 İndir". */
  startDownload(isVideo: boolean): void {
    const dialog = this.formatDialog;
    if (!dialog || !this._mounted) return;
    const { startTime, endTime } = dialog.cutRange();
    void this.provider.addDownload(dialog.link, isVideo, isVideo ? dialog.videoQuality : dialog.mp3Quality, startTime, endTime);
    this.closeFormatDialog();
    this._urlInput.value = '';
  }
}
