/*
 * Fetches addresses as an ordinary browser would and turns the answers into text or typed
 * exceptions. `getString` checks the address, goes through `get` to `send`, sorts the status, then
 * hands the bytes to `decodeBody`, which picks the character set from the content type. Requests
 * share one abort signal and one closed flag, so a single `close` ends them together and cannot be
 * undone. The flag is read again after each wait, because the client may be closed while an answer
 * is on its way.
 */
import type { Http, HttpResponse } from '../../platform/platform';
import { FatalFailureException } from '../exceptions/fatal_failure_exception';
import { FormatError } from '../exceptions/general_errors';
import { HttpClientClosedException } from '../exceptions/http_client_closed_exception';
import { RequestLimitExceededException } from '../exceptions/request_limit_exceeded_exception';
import { TransientFailureException } from '../exceptions/transient_failure_exception';
import { LogChannel } from '../log_channel';
import { canParseUrl } from '../../utils/urls';

export interface YoutubeRequest {
  readonly method: 'GET';
  /** The full address, sent exactly as written. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Reaches the debug log only; `send` hands no body to the platform.
   */
  readonly body: string;
}

/** The headers of an ordinary desktop browser. The English language matters: the page's words are read later. */
const defaultHeaders: readonly (readonly [string, string])[] = [
  [
    'user-agent',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0.4664.18 Safari/537.36',
  ],
  ['cookie', 'CONSENT=YES+cb'],
  [
    'accept',
    'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9',
  ],
  ['accept-language', 'en-US,en;q=0.5'],
];

const log = LogChannel.named('Orvane.HttpClient');

/** The search's only way to the network, over the platform's plain HTTP client. */
export class YoutubeHttpClient {
  #isClosed = false;
  // Closing aborts every request still under way, as closing a connection pool would.
  readonly #connections = new AbortController();
  readonly #http: Http;

  constructor(http: Http) {
    this.#http = http;
  }

  get closed(): boolean {
    return this.#isClosed;
  }

  close(): void {
    // The flag goes up before the abort: abort listeners run synchronously, and they must already
    // find the client closed.
    this.#isClosed = true;
    this.#connections.abort();
  }

  async send(request: YoutubeRequest): Promise<HttpResponse> {
    if (this.#isClosed) throw new HttpClientClosedException();
    const headers: Record<string, string> = { ...request.headers };
    // Header names do not depend on case, so they are compared in lower case. A caller's `Cookie`
    // keeps the default `cookie` out; otherwise both would be in the object.
    const present = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
    for (const [name, value] of defaultHeaders) if (!present.has(name)) headers[name] = value;
    log.debug(() => `Sending request: ${request.method} ${request.url}`);
    log.debug(() => `Request headers: ${JSON.stringify(headers)}`);
    log.debug(() => `Request body: ${request.body}`);
    return this.#http.request({
      method: request.method,
      url: request.url,
      headers,
      signal: this.#connections.signal,
      maxRedirects: 5,
    });
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const response = await this.send({ method: 'GET', url, headers, body: '' });
    // A close during the wait turns even a good answer into the closed exception. A rejection from
    // `send` passes straight on and does not reach this check.
    if (this.#isClosed) throw new HttpClientClosedException();
    return response;
  }

  async getString(url: string): Promise<string> {
    if (!canParseUrl(url)) throw new FormatError(`Invalid address: ${url}`);
    const response = await this.get(url);
    // The extra await on `get` leaves a gap in which a close can still slip in, so its own check
    // does not cover this point.
    if (this.#isClosed) throw new HttpClientClosedException();
    this._validateResponse({ method: 'GET', url }, response.status);
    return decodeBody(response);
  }

  /**
   * Order matters: 429 is tested before the general 400 range, which would otherwise make it
   * fatal. Anything below 400 passes, so a 304 goes on to be decoded.
   */
  _validateResponse(request: { method: string; url: string }, status: number): void {
    if (this.#isClosed) return;
    if (status >= 500) throw TransientFailureException.fromResponse(request);
    if (status === 429) throw RequestLimitExceededException.fromResponse(request);
    if (status >= 400) throw FatalFailureException.fromResponse(request, status);
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

/**
 * Keys are lower case because the lookup lowers the declared name first.
 */
const charsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'iso-ir-6': 'ascii',
  cp367: 'ascii',
  ibm367: 'ascii',
  csascii: 'ascii',
};

/** The character set the content type declares; Latin-1 when it declares none we know. */
function declaredCharset(contentType: string | undefined): Charset {
  // The optional opening quote is captured and must be matched by the same closing one.
  // `text/html; charset="us-ascii"` gives `us-ascii`; a missing header is read as an empty string
  // and matches nothing.
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return (match && charsetNames[match[2].toLowerCase()]) || 'latin-1';
}

/**
 * `fatal` makes bad bytes throw instead of becoming replacement characters; `ignoreBOM` keeps a
 * leading byte order mark in the text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeBody(response: Pick<HttpResponse, 'headers' | 'bytes'>): string {
  const bytes = response.bytes;
  const charset = declaredCharset(response.headers['content-type']);
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8 byte sequence in the response body');
    }
  }
  if (charset === 'ascii') {
    // Bytes up to 0x7f mean the same in ASCII and Latin-1, so a body that passes here can share
    // the loop below.
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new FormatError(`Invalid ASCII byte at offset ${bad} in the response body`);
  }
  // Latin-1 is the first 256 code points; TextDecoder's "latin1" is windows-1252, so not that.
  let text = '';
  // Spreading makes every byte an argument, and engines limit how many a call may take, hence
  // slices of 32768. A body of 70000 bytes takes three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
