import type { Http } from '../platform/platform';
import { YoutubeHttpClient } from './reverse_engineering/youtube_http_client';
import { SearchClient } from './search/search_client';

/** The search facade: one HTTP client, shared by its search client, until `close`. */
export class Orvane {
  readonly search: SearchClient;
  readonly #httpClient: YoutubeHttpClient;

  /** Fetches nothing yet. */
  constructor(http: Http) {
    this.#httpClient = new YoutubeHttpClient(http);
    this.search = new SearchClient(this.#httpClient);
  }

  /** Ends open requests; every later request fails with HttpClientClosedException. */
  close(): void {
    this.#httpClient.close();
  }
}
