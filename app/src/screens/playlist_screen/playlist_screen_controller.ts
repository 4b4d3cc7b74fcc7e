import type { DownloadProvider } from '../../providers/download_provider';
import type { JsonValue, PlaylistEntry } from '../../services/ytdlp_service';
import type { MessageBarQueue } from '../../ui/message_bars';
import { errorText, withoutExceptionPrefix } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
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
 * the two quality memories, and the queuing. The view redraws on its notifications.
 */
export class PlaylistScreenController extends ChangeNotifier {
  _isLoading = true;
  _error: string | undefined;
  /** Server entries in server order; `_selected` runs parallel to it. */
  _videos: PlaylistEntry[] = [];
  _selected: boolean[] = [];
  _format: PlaylistFormat = 'mp3';
  _audioQuality: AudioQuality = '192';
  _videoQuality: VideoQuality = '720';

  private _mounted = true;
  private _queued = false;

  constructor(
    readonly link: string,
    private readonly provider: DownloadProvider,
    private readonly messages: MessageBarQueue,
    private readonly close: () => void,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    void this._fetchPlaylist();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  async _fetchPlaylist(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.redraw();
    try {
      const videos = await this.provider.ytdlpService.getPlaylistVideos(this.link);
      if (!this._mounted) return;
      this._videos = videos;
      this._selected = videos.map(() => true);
    } catch (error) {
      if (!this._mounted) return;
      // Only the first one: a server message that itself quotes "Exception: " stays whole.
      this._error = withoutExceptionPrefix(errorText(error));
    }
    this._isLoading = false;
    this.redraw();
  }

  get _selectedCount(): number {
    return this._selected.reduce((n, on) => (on ? n + 1 : n), 0);
  }

  /** Ticked when every row is, which an empty list trivially is. */
  get allSelected(): boolean {
    return this._selected.every(Boolean);
  }

  _selectAll(value: boolean): void {
    this._selected = this._selected.map(() => value);
    this.redraw();
  }

  toggle(index: number): void {
    if (index < 0 || index >= this._selected.length) return;
    this._selected = this._selected.map((on, i) => (i === index ? !on : on));
    this.redraw();
  }

  setFormat(format: PlaylistFormat): void {
    if (format === this._format) return;
    this._format = format;
    this.redraw();
  }

  /** The quality of the current format; each format remembers its own. */
  get quality(): string {
    return this._format === 'mp4' ? this._videoQuality : this._audioQuality;
  }

  get qualityOptions(): QualityOption[] {
    return this._format === 'mp4'
      ? videoQualities.map((q) => ({ value: q, label: `${q}p` }))
      : audioQualities.map((q) => ({ value: q, label: `${q} kbps` }));
  }

  /** A value that the current format does not offer is ignored. */
  setQuality(value: string): void {
    if (this._format === 'mp4') {
      const q = videoQualities.find((v) => v === value);
      if (q) this._videoQuality = q;
    } else {
      const q = audioQualities.find((v) => v === value);
      if (q) this._audioQuality = q;
    }
    this.redraw();
  }

  title(video: PlaylistEntry): string {
    return typeof video.title === 'string' ? video.title : '';
  }

  thumbnailUrl(video: PlaylistEntry): string {
    return typeof video.thumbnailUrl === 'string' ? video.thumbnailUrl : '';
  }

  /** Whole minutes (no hours) and two-digit seconds; empty when there is no duration. */
  _formatDuration(duration: JsonValue | undefined): string {
    if (duration === undefined || duration === null) return '';
    let seconds = 0;
    if (typeof duration === 'number') seconds = Number.isFinite(duration) ? Math.trunc(duration) : 0;
    else if (typeof duration === 'string' && decimalInteger.test(duration)) seconds = Number.parseInt(duration, 10);
    seconds = Math.max(0, seconds);
    return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }

  /**
   * Queues one download per ticked entry, in list order, then confirms and closes.
   * An entry without a usable link cannot become a download, so it is left out of
   * both the queue and the count. Runs once: the page is closing afterwards.
   */
  async _startBatchDownload(): Promise<void> {
    if (this._queued || this._selectedCount === 0) return;
    this._queued = true;
    const isVideo = this._format === 'mp4';
    const quality = this.quality;
    let count = 0;
    for (const [i, video] of this._videos.entries()) {
      if (!this._selected[i]) continue;
      const url = video.url;
      if (typeof url !== 'string' || url.trim() === '') {
        console.warn(`Oynatma listesi: baglantisiz kayit atlandi (${i + 1}. sira)`);
        continue;
      }
      await this.provider.addDownload(url, isVideo, quality);
      count++;
    }
    this.messages.showText(`🎉 ${count} video indirme kuyruğuna eklendi.`, 'success');
    // The back action may have closed the page already; closing again would take the one below.
    if (this._mounted) this.close();
  }
}
