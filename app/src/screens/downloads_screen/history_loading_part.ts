import type { DownloadProvider } from '../../providers/download_provider';
import { downloadsTexts } from '../../texts/downloads_texts';
import { ScreenPart } from '../../ui/screen_part';

/** What the page needs to know of the history read. */
export type HistorySource = Pick<DownloadProvider, 'isInitializing' | 'historyProgress' | 'whenHistoryLoaded' | 'addListener' | 'removeListener'>;

/** A read shorter than this passes unremarked; a longer one says how far it got. */
export const historyLineDelayMs = 300;

/**
 * Whether the start-up is still reading the history: until it is done an empty list
 * only means "not yet", not "Henüz indirme yok". A read that takes longer than a
 * moment gets a line with the entries read so far.
 *
 * Its own notifier, apart from the page's: the line changes with every part the
 * provider merges, and only the line redraws for it.
 */
export class HistoryLoadingPart extends ScreenPart {
  readonly #source: HistorySource;
  readonly #onSource = () => this.#follow();
  #loaded = false;
  #asked = false;
  #lineDue = false;
  #line: string | undefined;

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
    return this.#line;
  }

  protected override onStart(): void {
    this.#source.addListener(this.#onSource);
    this.subscribe(() => this.#source.removeListener(this.#onSource));
    this.after(historyLineDelayMs, () => {
      this.#lineDue = true;
      if (!this.#loaded) this.#showLine();
    });
    this.#follow();
  }

  #follow(): void {
    if (this.#loaded) return;
    this.#showLine();
    // Before its start has ended the provider has no history read to wait for yet.
    if (this.#asked || this.#source.isInitializing) return;
    this.#asked = true;
    // The provider begins the read right after the notification that ends its start;
    // asked from inside that notification, it would still answer for the time before.
    queueMicrotask(() => {
      const settle = () => this.#settle();
      void this.#source.whenHistoryLoaded().then(settle, settle);
    });
  }

  #settle(): void {
    if (this.disposed) return;
    this.#loaded = true;
    this.#line = undefined;
    this.redraw();
  }

  #showLine(): void {
    const progress = this.#source.historyProgress;
    const line = this.#lineDue && progress ? downloadsTexts.historyLoading(progress.read, progress.total) : undefined;
    if (line === this.#line) return;
    this.#line = line;
    this.redraw();
  }
}
