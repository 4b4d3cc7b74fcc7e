import type { Mp3Quality, VideoQuality } from '../../models/quality';
import type { AudioFactory, AudioPlayer } from '../../platform/platform';
import type { DownloadChoice, Duplicate } from '../../providers/download_history_duplicates';
import type { DownloadProvider } from '../../providers/download_provider';
import { VideoId } from '../../site_search/videos/video_id';
import { sheetTexts } from '../../texts/sheet_texts';
import { errorText } from '../../utils/app_exception';
import { ScreenPart } from '../../ui/screen_part';
import { formatDurationSec, FormatDialogState } from './format_dialog_state';

export interface FormatSheetDeps {
  readonly provider: DownloadProvider;
  readonly audio: AudioFactory;
  /** A download was queued from the sheet: the home screen empties its field. */
  readonly onQueued: () => void;
  /** "Aç" on a duplicate's notice: its file opens, or its card is shown while it is on its way. */
  readonly openExisting: (duplicate: Duplicate) => void;
}

/** A download button's choice that an earlier download already made. */
interface DuplicateNotice {
  readonly duplicate: Duplicate;
  readonly choice: DownloadChoice;
}

function sameChoice(a: DownloadChoice, b: DownloadChoice): boolean {
  return a.url === b.url && a.isVideo === b.isVideo && a.quality === b.quality && a.startTime === b.startTime && a.endTime === b.endTime;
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
  #notice: DuplicateNotice | undefined;
  /** A download button's look for an earlier download is under way: another press waits for it. */
  #checking = false;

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
    this.#notice = undefined;
    this.#checking = false;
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

  /**
   * The notice over the download buttons when the choice last pressed repeats an
   * earlier download; it goes as soon as the choice changes.
   */
  get duplicateNotice(): string | undefined {
    const notice = this.#currentNotice();
    if (!notice) return undefined;
    const label = choiceLabel(notice.choice, this.#dialog?.duration ?? 0);
    return notice.duplicate.kind === 'downloaded' ? sheetTexts.alreadyDownloaded(label) : sheetTexts.alreadyQueued(label);
  }

  #currentNotice(): DuplicateNotice | undefined {
    const notice = this.#notice;
    const dialog = this.#dialog;
    if (!notice || !dialog) return undefined;
    return sameChoice(notice.choice, this.#choice(dialog, notice.choice.isVideo)) ? notice : undefined;
  }

  #choice(dialog: FormatDialogState, isVideo: boolean): DownloadChoice {
    return { url: dialog.link, isVideo, quality: isVideo ? dialog.videoQuality : dialog.mp3Quality, ...dialog.cutRange() };
  }

  /**
   * "MP3 İndir" / "MP4 İndir". A choice nothing earlier can repeat is queued at once;
   * otherwise the earlier download is looked up first, and if it is there the sheet
   * names it instead of queuing.
   */
  async startDownload(isVideo: boolean): Promise<void> {
    const dialog = this.#dialog;
    if (!dialog || !this.shown || (isVideo && dialog.audioOnly) || this.#checking) return;
    const choice = this.#choice(dialog, isVideo);
    if (!this.#deps.provider.mayRepeat(choice)) {
      this.#queue(dialog, choice);
      return;
    }
    this.#checking = true;
    const opening = this.#opening;
    const duplicate = await this.#deps.provider.findDuplicate(choice);
    if (!this.shown || opening !== this.#opening) return;
    this.#checking = false;
    if (duplicate) {
      this.#notice = { duplicate, choice };
      this.redraw();
      return;
    }
    this.#queue(dialog, choice);
  }

  /** "Yine de indir": a second file, as if there were no earlier one. */
  downloadAnyway(): void {
    const notice = this.#currentNotice();
    const dialog = this.#dialog;
    if (notice && dialog && this.shown) this.#queue(dialog, notice.choice);
  }

  /** "Aç": the sheet closes and the earlier download is shown instead. */
  openDuplicate(): void {
    const notice = this.#currentNotice();
    if (!notice || !this.shown) return;
    this.closeFormatDialog();
    this.#deps.openExisting(notice.duplicate);
  }

  #queue(dialog: FormatDialogState, c: DownloadChoice): void {
    void this.#deps.provider.addDownload(c.url, c.isVideo, c.quality, c.startTime, c.endTime, dialog.title);
    this.closeFormatDialog();
    this.#deps.onQueued();
  }
}

/** "MP3 · 320 kbps", with the cut when there is one. */
function choiceLabel(choice: DownloadChoice, duration: number): string {
  const label = choice.isVideo ? sheetTexts.mp4Choice(choice.quality) : sheetTexts.mp3Choice(choice.quality);
  if (choice.startTime === undefined && choice.endTime === undefined) return label;
  return sheetTexts.withCut(label, formatDurationSec(choice.startTime ?? 0), formatDurationSec(choice.endTime ?? duration));
}
