import { BridgeCalls } from '../../bridge/native_bridge';
import type { Platform } from '../../platform/platform';
import { MalformedReplyError, type YtdlpService } from '../../services/ytdlp_service';
import { homeTexts } from '../../texts/home_texts';
import type { MessageBarQueue } from '../../ui/message_bars';
import { errorText } from '../../utils/app_exception';
import { reportedMessage } from '../../services/error_sentences';
import { ValueNotifier } from '../../utils/change_notifier';
import { ScreenPart } from '../../ui/screen_part';
import { AnsweredClipboard } from './clipboard_memory';
import type { SheetVideo } from './format_sheet_part';
import { clipboardHost, firstSharedLink, isLinkText, isPlaylistLink, looksLikeClipboardLink } from './link_patterns';

export interface LinkIntakeDeps {
  readonly platform: Platform;
  readonly ytdlpService: YtdlpService;
  readonly messages: MessageBarQueue;
  readonly showError: (message: string) => void;
  readonly openPlaylist: (link: string) => void;
  readonly openFormatDialog: (video: SheetVideo) => void;
}

/**
 * The four ways a link arrives: the field, the clipboard, a share from another app,
 * and a search that turns out to be a link. All end in `_handleDownload`.
 */
export class LinkIntakePart extends ScreenPart {
  readonly #deps: LinkIntakeDeps;
  readonly #field = new ValueNotifier('');
  #isLoading = false;
  #lastClipboardText = '';
  readonly #answered: AnsweredClipboard;
  /** The invitation on screen: its bar and its text. */
  #invite: { id: number; text: string } | undefined;

  constructor(deps: LinkIntakeDeps) {
    super();
    this.#deps = deps;
    this.#answered = new AnsweredClipboard(deps.platform.preferences);
  }

  protected override onStart(): void {
    void this._setupShareHandler();
    const { clipboard, lifecycle } = this.#deps.platform;
    this.subscribe(clipboard.onChange(() => void this._checkClipboard()));
    clipboard.startWatching();
    this.subscribe(
      () => clipboard.stopWatching(),
      lifecycle.onStateChange((state) => {
        if (state === 'resumed') void this._checkClipboard();
      }),
    );
    this.after(1000, () => void this._checkClipboard());
  }

  protected override onDispose(): void {
    this.#field.dispose();
  }

  /** The link and search field's text. */
  get text(): string {
    return this.#field.value;
  }

  /** A keyword search or the info fetch for a link is running. */
  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** Typing, a tapped suggestion, a share: every change of the field's text. */
  setText(text: string): void {
    if (text === this.#field.value) return;
    this.#field.value = text;
    // A link in the field is what the invitation would have given.
    if (isLinkText(text.trim())) this.dropClipboardInvite();
    this.redraw();
  }

  /**
   * The user moved on (a sheet, a dialog or another page opened, or a link went into
   * the field): the invitation goes, and its text counts as answered.
   */
  dropClipboardInvite(): void {
    const invite = this.#invite;
    if (invite) this.#deps.messages.dismiss(invite.id);
  }

  /** Calls `listener` on every change of the field's text until disposal. */
  onTextChanged(listener: () => void): () => void {
    this.#field.addListener(listener);
    return () => this.#field.removeListener(listener);
  }

  /** Starts the field's text as a link: for the search, when the submitted text is one. */
  submitLink(): Promise<void> {
    return this._handleDownload();
  }

  /** For the search, which shares the row's spinner. */
  setLoading(loading: boolean): void {
    if (this.#isLoading === loading) return;
    this.#isLoading = loading;
    this.redraw();
  }

  async _checkClipboard(): Promise<void> {
    const text = (await this.#deps.platform.clipboard.readText())?.trim();
    if (!text) return;
    if (text === this.#lastClipboardText || text === this.text.trim()) return;
    if (!looksLikeClipboardLink(text)) return;
    if (!this.shown || this.#isLoading) return;
    this.#lastClipboardText = text;
    // Hashing runs while the invitation waits its half second.
    const answered = this.#answered.has(text);
    await this.delay(500);
    if (!this.shown || (await answered)) return;
    if (this.shown) this._showClipboardInvite(text);
  }

  _showClipboardInvite(text: string): void {
    const { messages } = this.#deps;
    messages.clear();
    const host = clipboardHost(text);
    const id = messages.show({
      text: host ? homeTexts.clipboardLinkOf(host) : homeTexts.clipboardLinkFound,
      subtitle: homeTexts.clipboardQuestion,
      icon: 'clipboard',
      kind: 'info',
      durationMs: null,
      action: {
        label: homeTexts.clipboardYes,
        onPress: () => {
          this.setText(text);
          void this._handleDownload();
        },
      },
      onDismiss: () => {
        if (this.#invite?.id === id) this.#invite = undefined;
        void this.#answered.remember(text).catch((error: unknown) => console.debug(`Error remembering clipboard: ${errorText(error)}`));
      },
    });
    this.#invite = { id, text };
  }

  async _setupShareHandler(): Promise<void> {
    const bridge = new BridgeCalls(this.#deps.platform.bridge);
    try {
      const shared = await bridge.getSharedText();
      if (shared) this._processSharedText(shared);
    } catch (error) {
      console.debug(`Error getting shared text: ${errorText(error)}`);
    }
    if (this.shown) bridge.setShareHandler((text) => this._processSharedText(text));
  }

  _processSharedText(text: string): void {
    const link = firstSharedLink(text);
    if (link === undefined || !this.shown) return;
    this.setText(link);
    void this._handleDownload();
  }

  async _handleDownload(): Promise<void> {
    const link = this.text.trim();
    if (link === '') return;
    if (isPlaylistLink(link)) {
      this.setText('');
      this.#deps.openPlaylist(link);
      return;
    }
    this.setLoading(true);
    try {
      const info = await this.#deps.ytdlpService.getVideoInfo(link);
      // The download job can name a file without a title; the sheet has nothing to show.
      if (info.title === '') throw new MalformedReplyError();
      if (this.shown) this.#deps.openFormatDialog({ link, title: info.title, thumbnail: info.thumbnail, duration: info.duration });
    } catch (error) {
      if (this.shown) this.#deps.showError(homeTexts.infoFailed(reportedMessage('YTINFO', 'Bilgi alinamadi: ', error)));
    }
    if (this.shown) this.setLoading(false);
  }
}
