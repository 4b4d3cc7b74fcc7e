import type { DownloadProvider } from '../providers/download_provider';
import { downloadsTexts } from '../texts/downloads_texts';
import { ScreenPart } from '../ui/screen_part';

/** What the page needs to know of the history read. */
export type HistorySource = Pick<DownloadProvider, 'isInitializing' | 'historyProgress' | 'whenHistoryLoaded' | 'addListener' | 'removeListener'>;

/** A read shorter than this passes unremarked; a longer one says how far it got. */
export const historyLineDelayMs = 300;

/**
 * Whether the start-up is still reading the history: until it is done an empty list
 * only means "not yet", not that there are none. A read that takes longer than a
 * moment gets a line with the entries read so far.
 *
 * Its own notifier, apart from the page's: the line changes with every part the
 * provider merges, and only the line redraws for it.
 */
export class HistoryLoadingPart extends ScreenPart {
  readonly #source: HistorySource;
  readonly #onSource = () => this.#redrawIfChanged();
  #loaded = false;
  #lineDue = false;
  #drawn: string | undefined;

  constructor(source: HistorySource) {
    super();
    this.#source = source;
  }

  /** True until the history has been read (or has failed to be). */
  get loading(): boolean {
    return !this.#loaded;
  }

  /** The progress line, once the read has taken longer than a moment; gone when it ends. */
  get line(): string | undefined {
    // While the provider still starts, its own status is what the screen shows.
    if (this.#loaded || !this.#lineDue || this.#source.isInitializing) return undefined;
    const progress = this.#source.historyProgress;
    // Until the listing has counted the files there is nothing to count against.
    return progress && progress.total > 0 ? downloadsTexts.historyLoadingCount(progress.read, progress.total) : downloadsTexts.historyLoading;
  }

  protected override onStart(): void {
    this.#source.addListener(this.#onSource);
    this.subscribe(() => this.#source.removeListener(this.#onSource));
    this.after(historyLineDelayMs, () => {
      this.#lineDue = true;
      this.#redrawIfChanged();
    });
    const settle = () => {
      if (this.disposed) return;
      this.#loaded = true;
      this.redraw();
    };
    void this.#source.whenHistoryLoaded().then(settle, settle);
  }

  #redrawIfChanged(): void {
    const line = this.line;
    if (line === this.#drawn) return;
    this.#drawn = line;
    this.redraw();
  }
}
