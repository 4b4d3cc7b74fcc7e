import { config, proxiedOrigins, type ProxyName } from '../../config';
import { HttpStatusError, HttpTransportError, type Http, type HttpDownload, type HttpRequest, type HttpResponse } from '../platform';
import { writeStreamToFile } from './web_files';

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
  return `${location.origin}/__proxy/${name}`;
}

function outgoingUrl(url: string, query: Readonly<Record<string, string>> | undefined): string {
  const target = new URL(url);
  for (const [k, v] of Object.entries(query ?? {})) target.searchParams.append(k, v);
  const c = config();
  for (const name of Object.keys(proxiedOrigins) as ProxyName[]) {
    const origin = new URL(proxiedOrigins[name](c)).origin;
    if (origin === target.origin && origin !== location.origin) return `${proxyPrefix(name)}${target.pathname}${target.search}`;
  }
  return target.toString();
}

/** The address that answered, as the caller knows it (not the proxy's). */
function answeringUrl(url: string): string {
  const c = config();
  for (const name of Object.keys(proxiedOrigins) as ProxyName[]) {
    const prefix = proxyPrefix(name);
    if (url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)) {
      return new URL(url.slice(prefix.length) || '/', proxiedOrigins[name](c)).toString();
    }
  }
  return url;
}

function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

function decode(bytes: Uint8Array, contentType: string | undefined): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

/** One request's abort paths: the caller's signal and the two timers. */
class Exchange {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failure: HttpTransportError | undefined;
  private readonly onCallerAbort = () => this.fail(new HttpTransportError('cancelled', 'İstek iptal edildi'));

  constructor(
    private readonly signal: AbortSignal | undefined,
    private readonly receiveTimeoutMs: number | undefined,
    connectTimeoutMs: number | undefined,
  ) {
    if (signal?.aborted) this.onCallerAbort();
    signal?.addEventListener('abort', this.onCallerAbort, { once: true });
    if (connectTimeoutMs !== undefined || receiveTimeoutMs !== undefined) {
      this.arm((connectTimeoutMs ?? 0) + (receiveTimeoutMs ?? 0), 'Sunucudan yanıt gelmedi (zaman aşımı)');
    }
  }

  private arm(ms: number, message: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fail(new HttpTransportError('timeout', message)), ms);
  }

  /** The headers arrived: from now on only silence counts. */
  headersArrived(): void {
    this.bodyProgress();
  }

  bodyProgress(): void {
    if (this.receiveTimeoutMs === undefined) clearTimeout(this.timer);
    else this.arm(this.receiveTimeoutMs, 'Sunucudan veri gelmedi (zaman aşımı)');
  }

  private fail(error: HttpTransportError): void {
    if (this.failure) return;
    this.failure = error;
    this.controller.abort(error);
  }

  /** What a thrown value means, once the exchange is over. */
  explain(error: unknown, beforeHeaders: boolean, url: string): unknown {
    if (this.failure) return this.failure;
    if (error instanceof TypeError) {
      return beforeHeaders
        ? new HttpTransportError('connect', `Sunucuya bağlanılamadı: ${new URL(url).origin}`)
        : new HttpTransportError('network', 'Bağlantı kesildi');
    }
    return error;
  }

  end(): void {
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onCallerAbort);
  }
}

async function start(
  url: string,
  init: RequestInit,
  exchange: Exchange,
  maxRedirects: number | undefined,
): Promise<Response> {
  if (exchange.controller.signal.aborted) throw exchange.explain(undefined, true, url);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: exchange.controller.signal, redirect: maxRedirects === 0 ? 'manual' : 'follow' });
  } catch (error) {
    throw exchange.explain(error, true, url);
  }
  // A browser follows up to 20 redirects itself and cannot count fewer; 0 is kept.
  if (response.type === 'opaqueredirect') throw new HttpTransportError('redirects', 'Yönlendirme izlenmedi');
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
  async request(r: HttpRequest): Promise<HttpResponse> {
    const url = outgoingUrl(r.url, r.query);
    const exchange = new Exchange(r.signal, r.receiveTimeoutMs, r.connectTimeoutMs);
    try {
      const response = await start(
        url,
        { method: r.method, headers: r.headers, body: r.body as BodyInit | undefined },
        exchange,
        r.maxRedirects,
      );
      const bytes = await readAll(response, exchange);
      const headers = headersOf(response.headers);
      return {
        status: response.status,
        headers,
        url: answeringUrl(response.url || url),
        bytes,
        text: () => decode(bytes, headers['content-type']),
      };
    } finally {
      exchange.end();
    }
  }

  async download(d: HttpDownload): Promise<void> {
    const url = outgoingUrl(d.url, undefined);
    const exchange = new Exchange(d.signal, d.receiveTimeoutMs, d.connectTimeoutMs);
    try {
      // Files go to the file system only; keeping them in the HTTP cache too costs memory and disk.
      const response = await start(url, { method: 'GET', headers: d.headers, cache: 'no-store' }, exchange, undefined);
      if (response.status < 200 || response.status > 299) {
        const body = await readAll(response, exchange, errorBodyLimit);
        throw new HttpStatusError(response.status, decode(body, response.headers.get('content-type') ?? undefined));
      }
      // A compressed reply's length counts other bytes than the ones we receive.
      const encoding = response.headers.get('content-encoding');
      const length = Number(response.headers.get('content-length') ?? 0);
      const total = (encoding && encoding !== 'identity') || !Number.isFinite(length) ? 0 : length;
      if (!response.body) throw new HttpTransportError('network', 'Yanıtın gövdesi yok');
      const body = response.body;
      let received = 0;
      try {
        await writeStreamToFile(d.path, body, (n) => {
          exchange.bodyProgress();
          received += n;
          d.onProgress?.(received, total);
        });
      } catch (error) {
        await body.cancel().catch(() => undefined);
        throw exchange.explain(error, false, url);
      }
    } finally {
      exchange.end();
    }
  }
}

export function createWebHttp(): Http {
  return new WebHttp();
}
