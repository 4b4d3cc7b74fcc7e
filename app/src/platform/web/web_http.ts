import { config, proxiedOrigins, type ProxyName } from '../../config';
import { HttpStatusError, HttpTransportError, type Http, type HttpDownload, type HttpRequest, type HttpResponse } from '../platform';
import { defaultMaxRedirects, redirectedHop, tooManyRedirects, withQuery, type Hop } from '../redirects';
import {
  carriedHeaderPrefix,
  carriedHeaders,
  manualRedirectsHeader,
  proxyPath,
  redirectLocationHeader,
  redirectStatusHeader,
} from './proxy_protocol';
import type { DownloadWorkerReply, DownloadWorkerRequest } from './download_worker';
import { prepareDownloadWorker, takeDownloadWorker } from './download_worker_spare';
import { asPlatformError, createWebFiles, writeStreamToFile } from './web_files';
import { decodeBody as decode } from '../text_codec';
import { platformTexts } from '../../texts/platform_texts';

/**
 * fetch with the client's time-outs. A browser does not say when the connection is
 * up, so until the reply's headers arrive the wait is bounded by connect + receive
 * time-out (a refused or unresolvable host fails at once anyway); after that the
 * receive time-out is an inactivity timer, restarted by every piece of the body.
 * Third-party origins go through the app server's proxy, as the browser build has
 * no native HTTP to escape CORS; the download server is called directly.
 */

const errorBodyLimit = 64 * 1024;

function proxyPrefix(name: ProxyName): string {
  return `${location.origin}${proxyPath(name)}`;
}

/** The proxy's address for a third-party site's address; undefined for one reached directly. */
function proxiedUrl(url: string): string | undefined {
  const target = new URL(url);
  const c = config();
  for (const name of Object.keys(proxiedOrigins) as ProxyName[]) {
    const origin = new URL(proxiedOrigins[name](c)).origin;
    if (origin === target.origin && origin !== location.origin) return `${proxyPrefix(name)}${target.pathname}${target.search}`;
  }
  return undefined;
}

function outgoingUrl(url: string): string {
  return proxiedUrl(url) ?? new URL(url).toString();
}

/** The caller's headers as the proxy needs them: those fetch would drop, carried under a prefix. */
function proxiedHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = { [manualRedirectsHeader]: 'manual' };
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    out[carriedHeaders.includes(lower) ? carriedHeaderPrefix + lower : name] = value;
  }
  return out;
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

/** One request's abort paths: the caller's signal and the two timers. */
class Exchange {
  readonly controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #failure: HttpTransportError | undefined;
  readonly #onCallerAbort = () => this.#fail(new HttpTransportError('cancelled', platformTexts.requestCancelled));
  readonly #signal: AbortSignal | undefined;
  readonly #receiveTimeoutMs: number | undefined;

  constructor(signal: AbortSignal | undefined, receiveTimeoutMs: number | undefined, connectTimeoutMs: number | undefined) {
    this.#signal = signal;
    this.#receiveTimeoutMs = receiveTimeoutMs;
    if (signal?.aborted) this.#onCallerAbort();
    signal?.addEventListener('abort', this.#onCallerAbort, { once: true });
    if (connectTimeoutMs !== undefined || receiveTimeoutMs !== undefined) {
      this.#arm((connectTimeoutMs ?? 0) + (receiveTimeoutMs ?? 0), platformTexts.noAnswer);
    }
  }

  #arm(ms: number, message: string): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fail(new HttpTransportError('timeout', message)), ms);
  }

  /** The headers arrived: from now on only silence counts. */
  headersArrived(): void {
    this.bodyProgress();
  }

  bodyProgress(): void {
    if (this.#receiveTimeoutMs === undefined) clearTimeout(this.#timer);
    else this.#arm(this.#receiveTimeoutMs, platformTexts.noData);
  }

  #fail(error: HttpTransportError): void {
    if (this.#failure) return;
    this.#failure = error;
    this.controller.abort(error);
  }

  /** What a thrown value means, once the exchange is over. */
  explain(error: unknown, beforeHeaders: boolean, url: string): unknown {
    if (this.#failure) return this.#failure;
    if (error instanceof TypeError) {
      return beforeHeaders
        ? new HttpTransportError('connect', platformTexts.cannotConnectTo(new URL(url).origin))
        : new HttpTransportError('network', platformTexts.connectionLost);
    }
    return error;
  }

  end(): void {
    clearTimeout(this.#timer);
    this.#signal?.removeEventListener('abort', this.#onCallerAbort);
  }
}

/**
 * A browser reports a refused connection and one the server dropped after taking the
 * request in the same words. Whether the host answers anything at all tells them
 * apart: an opaque answer to a plain probe means it was reachable.
 */
async function answersAtAll(url: string): Promise<boolean> {
  try {
    await fetch(`${new URL(url).origin}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

async function start(url: string, init: RequestInit, exchange: Exchange, redirect: RequestRedirect): Promise<Response> {
  if (exchange.controller.signal.aborted) throw exchange.explain(undefined, true, url);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: exchange.controller.signal, redirect });
  } catch (error) {
    const explained = exchange.explain(error, true, url);
    if (explained instanceof HttpTransportError && explained.kind === 'connect' && (await answersAtAll(url))) {
      throw new HttpTransportError('network', platformTexts.droppedBy(new URL(url).origin));
    }
    throw explained;
  }
  if (response.type === 'opaqueredirect') throw new HttpTransportError('redirects', platformTexts.redirectNotFollowed);
  exchange.headersArrived();
  return response;
}

async function readAll(response: Response, exchange: Exchange, limit = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      exchange.bodyProgress();
      chunks.push(value);
      length += value.length;
      if (length >= limit) {
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
  } catch (error) {
    throw exchange.explain(error, false, response.url);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

class WebHttp implements Http {
  readonly canAppend = true;

  async request(r: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(r.signal, r.receiveTimeoutMs, r.connectTimeoutMs);
    const limit = r.maxRedirects ?? defaultMaxRedirects;
    try {
      let hop: Hop = { method: r.method, url: withQuery(r.url, r.query), body: r.body };
      for (let redirects = 0; ; redirects++) {
        const proxied = proxiedUrl(hop.url);
        const init: RequestInit = { method: hop.method, headers: proxied ? proxiedHeaders(r.headers) : r.headers, body: hop.body as BodyInit | undefined };
        // Through the proxy, redirects are counted here; a site reached directly is
        // followed by the browser, which cannot count fewer than its own 20.
        const response = await start(proxied ?? hop.url, init, exchange, proxied || limit === 0 ? 'manual' : 'follow');
        const redirectStatus = proxied ? Number(response.headers.get(redirectStatusHeader) ?? 0) : 0;
        if (redirectStatus) {
          await response.body?.cancel().catch(() => undefined);
          if (redirects >= limit) throw tooManyRedirects(limit);
          hop = redirectedHop(hop, redirectStatus, response.headers.get(redirectLocationHeader) ?? hop.url);
          continue;
        }
        const bytes = await readAll(response, exchange);
        const headers = headersOf(response.headers);
        return {
          status: response.status,
          headers,
          url: proxied ? hop.url : response.url || hop.url,
          bytes,
          text: () => decode(bytes, headers['content-type']),
        };
      }
    } finally {
      exchange.end();
    }
  }

  async download(d: HttpDownload): Promise<void> {
    const url = outgoingUrl(d.url);
    const exchange = new Exchange(d.signal, d.receiveTimeoutMs, d.connectTimeoutMs);
    try {
      const inWorker = await downloadInWorker(url, d, exchange);
      if (!inWorker) await downloadHere(url, d, exchange);
    } finally {
      exchange.end();
    }
  }
}

/** Bytes of a compressed reply count other bytes than the ones received. */
function totalOf(length: string | null, encoding: string | null): number {
  const n = Number(length ?? 0);
  return (encoding && encoding !== 'identity') || !Number.isFinite(n) ? 0 : n;
}

/** The whole file's length: a continued reply names it after the slash of its range. */
function wholeLengthOf(start: number, range: string | null, length: string | null, encoding: string | null): number {
  if (start === 0) return totalOf(length, encoding);
  const whole = /\/(\d+)\s*$/.exec(range ?? '')?.[1];
  return whole === undefined ? 0 : Number(whole);
}

/** The request's headers, with the Range that asks for the rest of a kept file. */
function downloadHeaders(d: HttpDownload): Record<string, string> {
  const offset = d.offset ?? 0;
  return { ...(d.headers ?? {}), ...(offset > 0 ? { range: `bytes=${offset}-` } : {}) };
}

/** How long a worker has to confirm an abort before it is taken for dead. */
const abortGraceMs = 2000;

/**
 * The transfer in the download worker; false where the browser cannot run it (no
 * workers, no synchronous file handles), before anything was requested.
 */
async function downloadInWorker(url: string, d: HttpDownload, exchange: Exchange): Promise<boolean> {
  let worker: Worker;
  try {
    worker = takeDownloadWorker();
  } catch {
    return false;
  }
  let endAborted = () => {};
  let grace: ReturnType<typeof setTimeout> | undefined;
  const abort = () => {
    worker.postMessage({ op: 'abort' } satisfies DownloadWorkerRequest);
    // A worker that died after it started answers no abort: the page's reason ends the wait.
    grace = setTimeout(() => endAborted(), abortGraceMs);
  };
  exchange.controller.signal.addEventListener('abort', abort, { once: true });
  try {
    return await new Promise<boolean>((resolve, reject) => {
      let total = 0;
      let received = 0;
      let beforeHeaders = true;
      let contentType: string | undefined;
      let heard = false;
      endAborted = () => reject(exchange.explain(undefined, beforeHeaders, url));
      // A worker that never started (its script missing) leaves the work to this thread.
      worker.onerror = () => (heard ? reject(new HttpTransportError('network', platformTexts.downloadStopped)) : resolve(false));
      worker.onmessage = (event: MessageEvent<DownloadWorkerReply>) => {
        heard = true;
        const m = event.data;
        switch (m.t) {
          case 'unsupported':
            return resolve(false);
          case 'headers':
            beforeHeaders = false;
            exchange.headersArrived();
            received = m.start;
            total = wholeLengthOf(m.start, m.contentRange, m.contentLength, m.contentEncoding);
            contentType = m.contentType ?? undefined;
            return;
          case 'bytes':
            exchange.bodyProgress();
            received += m.n;
            d.onProgress?.(received, total);
            return;
          case 'status':
            return reject(new HttpStatusError(m.status, decode(m.body, contentType)));
          case 'done':
            return resolve(true);
          case 'failed': {
            if (m.stage === 'file') return reject(asPlatformError(new DOMException(m.message, m.name), d.path));
            // The page's own reason (cancel, time-out) wins over what the abort looked like there.
            const seen = m.name === 'AbortError' ? new DOMException(m.message, m.name) : new TypeError(m.message);
            return reject(exchange.explain(seen, beforeHeaders, url));
          }
        }
      };
      if (exchange.controller.signal.aborted) return reject(exchange.explain(undefined, true, url));
      worker.postMessage({
        op: 'start',
        url,
        headers: downloadHeaders(d),
        path: d.path,
        errorBodyLimit,
        offset: d.offset ?? 0,
        keepPartial: d.keepPartial ?? false,
      } satisfies DownloadWorkerRequest);
    });
  } catch (error) {
    worker.terminate();
    // The worker removes its file on every failure it sees; this covers one it did not live to see.
    if (!d.keepPartial) await createWebFiles().delete(d.path).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(grace);
    exchange.controller.signal.removeEventListener('abort', abort);
    worker.terminate();
  }
}

/** The same on this thread, through a writable. */
async function downloadHere(url: string, d: HttpDownload, exchange: Exchange): Promise<void> {
  // Files go to the file system only; keeping them in the HTTP cache too costs memory and disk.
  const response = await start(url, { method: 'GET', headers: downloadHeaders(d), cache: 'no-store' }, exchange, 'follow');
  if (response.status < 200 || response.status > 299) {
    const body = await readAll(response, exchange, errorBodyLimit);
    throw new HttpStatusError(response.status, decode(body, response.headers.get('content-type') ?? undefined));
  }
  const h = response.headers;
  const offset = d.offset ?? 0;
  const at = offset > 0 && response.status === 206 ? offset : 0;
  if (at > 0 && !h.get('content-range')?.startsWith(`bytes ${at}-`)) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpTransportError('network', platformTexts.rangeNotSent);
  }
  const total = wholeLengthOf(at, h.get('content-range'), h.get('content-length'), h.get('content-encoding'));
  if (!response.body) throw new HttpTransportError('network', platformTexts.noBody);
  const body = response.body;
  let received = at;
  try {
    await writeStreamToFile(d.path, body, { start: at, keepPartial: d.keepPartial ?? false }, (n) => {
      exchange.bodyProgress();
      received += n;
      d.onProgress?.(received, total);
    });
  } catch (error) {
    await body.cancel().catch(() => undefined);
    throw exchange.explain(error, false, url);
  }
}

export function createWebHttp(): Http {
  prepareDownloadWorker();
  return new WebHttp();
}
