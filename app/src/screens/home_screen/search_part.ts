import { config } from '../../config';
import type { Http } from '../../platform/platform';
import { Orvane } from '../../site_search/orvane';
import type { Video } from '../../site_search/videos/video';
import { errorText } from '../../utils/app_exception';
import { reportedMessage } from '../../services/error_sentences';
import { homeTexts } from '../../texts/home_texts';
import { ScreenPart } from '../../ui/screen_part';
import type { SheetVideo } from './format_sheet_part';
import type { LinkIntakePart } from './link_intake_part';
import { isLinkText, isSubmittedLink } from './link_patterns';
import { parseSuggestions, suggestionRequest } from './suggestions';

export interface SearchDeps {
  readonly http: Http;
  /** The field, its spinner, and the way to a link typed into the search. */
  readonly intake: LinkIntakePart;
  readonly showError: (message: string) => void;
  readonly openFormatDialog: (video: SheetVideo) => void;
}

/** Keyword search of the video site and the type-ahead suggestions while typing. */
export class SearchPart extends ScreenPart {
  readonly #deps: SearchDeps;
  #searchResults: readonly Video[] = [];
  #suggestions: readonly string[] = [];
  #showSuggestions = false;
  #isSelectingSuggestion = false;
  #cancelDebounce: (() => void) | undefined;
  /** Grows with every submit: a suggestion answer asked for before it is stale. */
  #submits = 0;
  #orvane: Orvane | undefined;

  constructor(deps: SearchDeps) {
    super();
    this.#deps = deps;
  }

  protected override onStart(): void {
    this.subscribe(this.#deps.intake.onTextChanged(() => this._onUrlTextChanged()));
  }

  protected override onDispose(): void {
    this.#cancelDebounce?.();
    this.#orvane?.close();
  }

  get searchResults(): readonly Video[] {
    return this.#searchResults;
  }

  get suggestions(): readonly string[] {
    return this.#suggestions;
  }

  /** The suggestion list takes the place of the body area. */
  get showSuggestions(): boolean {
    return this.#showSuggestions && this.#suggestions.length > 0;
  }

  // Made on first use: a controller React builds and drops unseen holds no client.
  get #search() {
    this.#orvane ??= new Orvane(this.#deps.http);
    return this.#orvane.search;
  }

  _onUrlTextChanged(): void {
    if (this.#isSelectingSuggestion) return;
    const text = this.#deps.intake.text.trim();
    if (text === '' || isLinkText(text)) {
      this.#suggestions = [];
      this.#showSuggestions = false;
      this.redraw();
      return;
    }
    this.#cancelDebounce?.();
    this.#cancelDebounce = this.after(300, () => {
      this.#cancelDebounce = undefined;
      void this.#fetchSuggestions(text);
    });
  }

  async #fetchSuggestions(text: string): Promise<void> {
    const submits = this.#submits;
    try {
      const response = await this.#deps.http.request(suggestionRequest(text));
      const list = parseSuggestions(response.bytes);
      if (!list) return;
      if (!this.shown || this.#deps.intake.text.trim() !== text || submits !== this.#submits) return;
      this.#suggestions = list;
      this.#showSuggestions = true;
      this.redraw();
    } catch (error) {
      console.debug(`Error fetching suggestions: ${errorText(error)}`);
    }
  }

  /** The arrow button and the keyboard's submit. */
  submit(): Promise<void> {
    return this._handleSearch();
  }

  async _handleSearch(): Promise<void> {
    const { intake } = this.#deps;
    const text = intake.text.trim();
    if (text === '') return;
    // Suggestions never cover the spinner or the results of a submit.
    this.#submits++;
    this.#cancelDebounce?.();
    this.#cancelDebounce = undefined;
    if (isSubmittedLink(text)) {
      void intake.submitLink();
      return;
    }
    this.#showSuggestions = false;
    this.#suggestions = [];
    intake.setLoading(true);
    this.redraw();
    try {
      const videos = await this.#search.search(text);
      if (!this.shown) return;
      this.#searchResults = [...videos];
    } catch (error) {
      if (!this.shown) return;
      this.#deps.showError(homeTexts.searchFailed(reportedMessage('ERROR', 'Arama basarisiz: ', error)));
    }
    intake.setLoading(false);
    this.redraw();
  }

  /** A tapped suggestion goes into the field without a new request and is searched. */
  selectSuggestion(suggestion: string): void {
    this.#isSelectingSuggestion = true;
    try {
      this.#deps.intake.setText(suggestion);
    } finally {
      this.#isSelectingSuggestion = false;
    }
    this.#showSuggestions = false;
    this.#suggestions = [];
    this.redraw();
    void this._handleSearch();
  }

  /** A result opens the sheet straight away, with its own title and length. */
  openResult(video: Video): void {
    const id = video.id.value;
    this.#deps.openFormatDialog({ link: video.url, title: video.title, thumbnail: `${config().videoImageOrigin}/vi/${id}/sddefault.jpg`, duration: Math.trunc(video.duration ?? 0) });
  }

  /** The field's clear button empties the suggestions and the results too. */
  clear(): void {
    this.#suggestions = [];
    this.#showSuggestions = false;
    this.#searchResults = [];
    this.redraw();
  }
}
