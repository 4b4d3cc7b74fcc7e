import type { Mp3Quality, VideoQuality } from '../../models/quality';
import type { AudioFactory, AudioPlayer } from '../../platform/platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { VideoId } from '../../site_search/videos/video_id';
import { sheetTexts } from '../../texts/sheet_texts';
import { errorText } from '../../utils/app_exception';
import { ScreenPart } from '../../ui/screen_part';
import { FormatDialogState } from './format_dialog_state';

export interface FormatSheetDeps {
  readonly provider: DownloadProvider;
  readonly audio: AudioFactory;
  /** A download was queued from the sheet: the home screen empties its field. */
  readonly onQueued: () => void;
}

/** What the sheet opens for: a link with the title and length the server or a search result gave. */
export interface SheetVideo {
  readonly link: string;
  readonly title: string;
  readonly thumbnail?: string;
  /** Seconds; 0 or undefined when unknown, and the sheet then has no cut section. */
  readonly duration?: number;
}

function videoIdOf(link: string): string | undefined {
  try {
    return new VideoId(link).value;
  } catch {
    return undefined;
  }
}

/** The format sheet and the preview player it plays the server's stream with. */
export class FormatSheetPart extends ScreenPart {
  readonly #deps: FormatSheetDeps;
  #player: AudioPlayer | undefined;
  #dialog: FormatDialogState | undefined;
  #isPreviewPlaying = false;
  /** Milliseconds. */
  #previewDuration = 0;
  /** Milliseconds. */
  #previewPosition = 0;
  #isPreviewLoading = false;
  #previewUrl: string | undefined;
  #previewError: string | undefined;
  /** The open sheet's video id; undefined when its link has none, so there is no preview. */
  #previewId: string | undefined;
  /** Grows with every opening and closing: a preview that finishes loading for an older one stays silent. */
  #opening = 0;

  constructor(deps: FormatSheetDeps) {
    super();
    this.#deps = deps;
  }

  protected override onStart(): void {
    const player = this.#deps.audio.createPlayer();
    this.#player = player;
    this.subscribe(
      player.onPosition((ms) => this.#previewChanged(() => (this.#previewPosition = ms))),
      player.onDuration((ms) => this.#previewChanged(() => (this.#previewDuration = ms ?? 0))),
      player.onState((s) => this.#previewChanged(() => (this.#isPreviewPlaying = s.playing))),
      () => void player.dispose(),
    );
  }

  #previewChanged(store: () => void): void {
    store();
    this.redraw();
  }

  /** The values of the open sheet; undefined while it is closed. */
  get dialog(): FormatDialogState | undefined {
    return this.#dialog;
  }
  get isPreviewPlaying(): boolean {
    return this.#isPreviewPlaying;
  }
  get isPreviewLoading(): boolean {
    return this.#isPreviewLoading;
  }
  /** Milliseconds. */
  get previewDuration(): number {
    return this.#previewDuration;
  }
  /** Milliseconds. */
  get previewPosition(): number {
    return this.#previewPosition;
  }
  get previewError(): string | undefined {
    return this.#previewError;
  }
  /** Why the open sheet has no preview, shown in its place; undefined when it has one. */
  get previewUnavailable(): string | undefined {
    return this.#dialog && this.#previewId === undefined ? sheetTexts.previewUnavailable : undefined;
  }

  /** The open sheet can play its link's sound: the preview's controls and "Buradan Başlat / Burada Bitir" are shown. */
  get hasPreview(): boolean {
    return this.#dialog !== undefined && this.#previewId !== undefined;
  }

  /** Opens the sheet for a video; a sheet already open closes first. */
  openFor(video: SheetVideo): void {
    this._showFormatDialog(video.link, video.title, video.thumbnail, video.duration);
  }

  _showFormatDialog(link: string, title: string, thumbnail: string | undefined, duration: number | undefined): void {
    // A sheet opened over another (a share arriving) first closes that one as any close would.
    this.closeFormatDialog();
    this.#opening++;
    this.#dialog = new FormatDialogState(link, title, duration, thumbnail);
    this.#previewId = videoIdOf(link);
    this.redraw();
  }

  /** Runs on every close of the sheet, however it closes. */
  closeFormatDialog(): void {
    const dialog = this.#dialog;
    if (!dialog) return;
    this.#dialog = undefined;
    this.#opening++;
    dialog.dispose();
    void this.#player?.stop();
    if (!this.shown) return;
    this.#previewPosition = 0;
    this.#previewDuration = 0;
    this.#isPreviewPlaying = false;
    this.#isPreviewLoading = false;
    this.#previewError = undefined;
    this.#previewUrl = undefined;
    this.redraw();
  }

  /** The play/pause button. */
  async togglePreview(): Promise<void> {
    const dialog = this.#dialog;
    const player = this.#player;
    if (!dialog || !player || this.#previewId === undefined) return;
    if (this.#previewUrl === dialog.link) {
      if (this.#isPreviewPlaying) await player.pause();
      else await player.play();
    } else {
      this.#previewUrl = dialog.link;
      await this._playPreview(dialog.link);
    }
    this.redraw();
  }

  async _playPreview(link: string): Promise<void> {
    const player = this.#player;
    if (!player) return;
    const opening = this.#opening;
    const current = () => this.shown && opening === this.#opening;
    this.#isPreviewLoading = true;
    this.#previewError = undefined;
    this.redraw();
    try {
      await player.stop();
      const id = new VideoId(link);
      const url = await this.#deps.provider.ytdlpService.streamUrl(id.value);
      if (!current()) return;
      await player.load({ kind: 'url', url });
      // Closing always stops the player: a load that ends after the close must not start it.
      if (!current()) return;
      this.#isPreviewLoading = false;
      this.redraw();
      void player.play();
    } catch (error) {
      if (!current()) return;
      this.#previewError = sheetTexts.previewFailed(errorText(error));
      this.#isPreviewLoading = false;
      this.redraw();
    }
  }

  /** The 10-second buttons. */
  seekPreviewBy(deltaMs: number): void {
    const player = this.#player;
    if (player) void player.seek(player.positionMs + deltaMs);
  }

  /** The seek slider, in whole milliseconds. */
  seekPreviewTo(ms: number): void {
    void this.#player?.seek(Math.trunc(ms));
  }

  setRange(start: number, end: number): void {
    this.#dialog?.setRange(start, end);
    this.redraw();
  }

  /** "Buradan Başlat". */
  startHere(): void {
    if (this.#dialog?.startHere(this.#player?.positionMs ?? 0)) this.redraw();
  }

  /** "Burada Bitir". */
  endHere(): void {
    if (this.#dialog?.endHere(this.#player?.positionMs ?? 0)) this.redraw();
  }

  chooseMp3Quality(quality: Mp3Quality): void {
    this.#dialog?.chooseMp3Quality(quality);
    this.redraw();
  }

  chooseVideoQuality(quality: VideoQuality): void {
    this.#dialog?.chooseVideoQuality(quality);
    this.redraw();
  }

  /** "MP3 İndir" / "MP4 İndir". */
  startDownload(isVideo: boolean): void {
    const dialog = this.#dialog;
    if (!dialog || !this.shown || (isVideo && dialog.audioOnly)) return;
    const { startTime, endTime } = dialog.cutRange();
    void this.#deps.provider.addDownload(dialog.link, isVideo, isVideo ? dialog.videoQuality : dialog.mp3Quality, startTime, endTime, dialog.title);
    this.closeFormatDialog();
    this.#deps.onQueued();
  }
}
