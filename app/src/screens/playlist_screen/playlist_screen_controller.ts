import type { DownloadProvider } from '../../providers/download_provider';
import type { JsonValue, PlaylistEntry } from '../../services/ytdlp_service';
import type { MessageBarQueue } from '../../ui/message_bars';
import { errorText, withoutExceptionPrefix } from '../../utils/app_exception';
import { ScreenPart } from '../../ui/screen_part';
import { playlistTexts } from '../../texts/playlist_texts';
import { mp3Qualities as audioQualities, videoQualities, type Mp3Quality as AudioQuality, type VideoQuality } from '../../models/quality';

export type PlaylistFormat = 'mp3' | 'mp4';

export { audioQualities, videoQualities, type AudioQuality, type VideoQuality };

export interface QualityOption {
  value: string;
  label: string;
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * The playlist page's state without React: the fetch, the ticks, the format and
 * the two quality memories, and the queuing.
 */
export class PlaylistScreenController extends ScreenPart {
  readonly #link: string;
  readonly #provider: DownloadProvider;
  readonly #messages: MessageBarQueue;
  readonly #close: () => void;
  #isLoading = true;
  #error: string | undefined;
  /** Server entries in server order; `#selected` runs parallel to it. */
  #videos: readonly PlaylistEntry[] = [];
  /** The playlist's own title, when the server told it: its MP3s become an album of that name. */
  #albumTitle: string | undefined;
  #selected: readonly boolean[] = [];
  #format: PlaylistFormat = 'mp3';
  #audioQuality: AudioQuality = '192';
  #videoQuality: VideoQuality = '720';
  #queued = false;

  constructor(link: string, provider: DownloadProvider, messages: MessageBarQueue, close: () => void) {
    super();
    this.#link = link;
    this.#provider = provider;
    this.#messages = messages;
    this.#close = close;
  }

  get link(): string {
    return this.#link;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The failure's text while the error view shows. */
  get error(): string | undefined {
    return this.#error;
  }

  get videos(): readonly PlaylistEntry[] {
    return this.#videos;
  }

  /** Parallel to `videos`. */
  get selected(): readonly boolean[] {
    return this.#selected;
  }

  get format(): PlaylistFormat {
    return this.#format;
  }

  protected override onStart(): void {
    void this._fetchPlaylist();
  }

  /** "Tekrar Dene" in the error view. */
  retry(): Promise<void> {
    return this._fetchPlaylist();
  }

  private async _fetchPlaylist(): Promise<void> {
    this.#isLoading = true;
    this.#error = undefined;
    this.redraw();
    try {
      const { title, videos } = await this.#provider.ytdlpService.getPlaylist(this.#link);
      if (this.disposed) return;
      this.#videos = videos;
      this.#albumTitle = title;
      this.#selected = videos.map(() => true);
    } catch (error) {
      if (this.disposed) return;
      // Only the first one: a server message that itself quotes "Exception: " stays whole.
      this.#error = withoutExceptionPrefix(errorText(error));
    }
    this.#isLoading = false;
    this.redraw();
  }

  get selectedCount(): number {
    return this._selectedCount;
  }

  private get _selectedCount(): number {
    return this.#selected.reduce((n, on) => (on ? n + 1 : n), 0);
  }

  /** Ticked when every row is, which an empty list trivially is. */
  get allSelected(): boolean {
    return this.#selected.every(Boolean);
  }

  /** The header's box. */
  selectAll(value: boolean): void {
    this._selectAll(value);
  }

  private _selectAll(value: boolean): void {
    this.#selected = this.#selected.map(() => value);
    this.redraw();
  }

  toggle(index: number): void {
    if (index < 0 || index >= this.#selected.length) return;
    this.#selected = this.#selected.map((on, i) => (i === index ? !on : on));
    this.redraw();
  }

  setFormat(format: PlaylistFormat): void {
    if (format === this.#format) return;
    this.#format = format;
    this.redraw();
  }

  /** The quality of the current format; each format remembers its own. */
  get quality(): string {
    return this.#format === 'mp4' ? this.#videoQuality : this.#audioQuality;
  }

  get qualityOptions(): QualityOption[] {
    return this.#format === 'mp4'
      ? videoQualities.map((q) => ({ value: q, label: playlistTexts.videoQuality(q) }))
      : audioQualities.map((q) => ({ value: q, label: playlistTexts.audioQuality(q) }));
  }

  /** A value that the current format does not offer is ignored. */
  setQuality(value: string): void {
    if (this.#format === 'mp4') {
      const q = videoQualities.find((v) => v === value);
      if (q) this.#videoQuality = q;
    } else {
      const q = audioQualities.find((v) => v === value);
      if (q) this.#audioQuality = q;
    }
    this.redraw();
  }

  title(video: PlaylistEntry): string {
    return typeof video.title === 'string' ? video.title : '';
  }

  thumbnailUrl(video: PlaylistEntry): string {
    return typeof video.thumbnailUrl === 'string' ? video.thumbnailUrl : '';
  }

  /** The row's length text. */
  durationText(video: { readonly duration?: JsonValue }): string {
    return this._formatDuration(video.duration);
  }

  /** Whole minutes (no hours) and two-digit seconds; empty when there is no duration. */
  private _formatDuration(duration: JsonValue | undefined): string {
    if (duration === undefined || duration === null) return '';
    let seconds = 0;
    if (typeof duration === 'number') seconds = Number.isFinite(duration) ? Math.trunc(duration) : 0;
    else if (typeof duration === 'string' && decimalInteger.test(duration)) seconds = Number.parseInt(duration, 10);
    seconds = Math.max(0, seconds);
    return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }

  /** The bottom panel's download button. */
  startBatchDownload(): Promise<void> {
    return this._startBatchDownload();
  }

  /**
   * Queues one download per ticked entry, in list order, then confirms and closes.
   * An entry without a usable link cannot become a download, so it is left out of
   * both the queue and the count. Runs once: the page is closing afterwards.
   */
  private async _startBatchDownload(): Promise<void> {
    if (this.#queued || this._selectedCount === 0) return;
    this.#queued = true;
    const isVideo = this.#format === 'mp4';
    const quality = this.quality;
    const albumTitle = isVideo ? undefined : this.#albumTitle;
    const total = this.#videos.length;
    let count = 0;
    for (const [i, video] of this.#videos.entries()) {
      if (!this.#selected[i]) continue;
      const url = video.url;
      if (typeof url !== 'string' || url.trim() === '') {
        console.warn(`Oynatma listesi: baglantisiz kayit atlandi (${i + 1}. sira)`);
        continue;
      }
      // The title is known here already: the queued card shows it rather than the site.
      // Tracks keep their places in the playlist, so an album with some left out still sorts right.
      if (albumTitle !== undefined) await this.#provider.addDownload(url, isVideo, quality, undefined, undefined, video.title, { title: albumTitle, track: i + 1, total });
      else await this.#provider.addDownload(url, isVideo, quality, undefined, undefined, video.title);
      count++;
    }
    this.#messages.showText(playlistTexts.queued(count), 'success');
    // The back action may have closed the page already; closing again would take the one below.
    if (this.shown) this.#close();
  }
}
