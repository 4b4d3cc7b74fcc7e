import type { HttpResponse as CapResponse } from '@capacitor/core';
import { HttpStatusError, HttpTransportError, type Http, type HttpDownload, type HttpRequest, type HttpResponse } from '../platform';
import { base64ToBytes, decodeBody as decode } from '../text_codec';
import { defaultMaxRedirects, isRedirect, redirectedHop, tooManyRedirects, withQuery, type Hop } from '../redirects';
import type { NativeFiles } from './native_files';
import type { NativePlugins } from './native_plugins';
import { platformTexts } from '../../texts/platform_texts';

/**
 * Native HTTP: connect and read time-outs are the platform's own, no CORS. The
 * plugins cannot abort a call, so cancelling rejects at once and the late result
 * is dropped (a late download's file is deleted).
 */

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

// The connection was made and the request sent; the server went before answering.
const droppedCodes = new Set(['SocketException', 'EOFException', 'ProtocolException']);

/** The HTTP plugin rejects with the Java exception's class name as the code. */
function transportError(error: unknown): HttpTransportError {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code === 'SocketTimeoutException' || /timeout|timed out/i.test(message)) return new HttpTransportError('timeout', platformTexts.noAnswer);
  if (droppedCodes.has(String(code)) || /unexpected end of stream|connection reset|broken pipe/i.test(message)) {
    return new HttpTransportError('network', platformTexts.dropped(message));
  }
  return new HttpTransportError('connect', platformTexts.cannotConnect(message));
}

function cancelled(): HttpTransportError {
  return new HttpTransportError('cancelled', platformTexts.requestCancelled);
}

/** Settles with the call, or rejects as cancelled the moment the signal fires. */
function abortable<T>(call: Promise<T>, signal: AbortSignal | undefined, onLate?: (value: T) => void): Promise<T> {
  if (!signal) return call;
  if (signal.aborted) {
    void call.then(onLate, () => undefined);
    return Promise.reject(cancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      void call.then(onLate, () => undefined);
      reject(cancelled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    call.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        if (!signal.aborted) resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (!signal.aborted) reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const encoder = new TextEncoder();

/**
 * The reply's bytes from what the plugin made of them (HttpRequestHandler.readData):
 * base64 only for a success that is not JSON; an error status comes as text; JSON is
 * parsed, a string losing its quotes and an empty body becoming "". The JSON is
 * written back as an equal text, so callers parse what the server sent.
 */
function bodyBytes(data: unknown, status: number, contentType: string | undefined): Uint8Array {
  const json = /application\/(vnd\.api\+)?json/.test(contentType ?? '');
  if (typeof data === 'string') {
    if (json && data !== '') return encoder.encode(JSON.stringify(data));
    if (status >= 400 || json) return encoder.encode(data);
    return base64ToBytes(data);
  }
  if (data === undefined) return new Uint8Array();
  return encoder.encode(JSON.stringify(data));
}

class NativeHttp implements Http {
  // The Filesystem plugin's downloadFile always writes a new file and sends no Range,
  // so an interrupted transfer is fetched again from zero; `offset` and `keepPartial`
  // are ignored here.
  readonly canAppend = false;

  readonly #plugins: Pick<NativePlugins, 'http' | 'filesystem'>;
  readonly #files: NativeFiles;

  constructor(plugins: Pick<NativePlugins, 'http' | 'filesystem'>, files: NativeFiles) {
    this.#plugins = plugins;
    this.#files = files;
  }

  /** Redirects are followed here, so the limit holds whatever the platform's own would be. */
  async request(r: HttpRequest): Promise<HttpResponse> {
    const limit = r.maxRedirects ?? defaultMaxRedirects;
    let hop: Hop = { method: r.method, url: withQuery(r.url, r.query), body: r.body };
    for (let redirects = 0; ; redirects++) {
      const reply = await this.#send(r, hop);
      const location = reply.headers.location;
      if (!isRedirect(reply.status) || location === undefined) return reply;
      if (redirects >= limit) throw tooManyRedirects(limit);
      hop = redirectedHop(hop, reply.status, location);
    }
  }

  async #send(r: HttpRequest, hop: Hop): Promise<HttpResponse> {
    const isJson = Object.entries(r.headers ?? {}).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('json'));
    let data: unknown = hop.body;
    // The plugin serialises JSON bodies itself from a value.
    if (isJson && typeof hop.body === 'string') data = JSON.parse(hop.body) as unknown;
    const headers = { ...(r.headers ?? {}) };
    // The plugin sends no body without a type; fetch calls a text "text/plain".
    if (typeof hop.body === 'string' && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'text/plain;charset=UTF-8';
    let reply: CapResponse;
    try {
      reply = await abortable(
        this.#plugins.http.request({
          url: hop.url,
          method: hop.method,
          headers,
          data,
          connectTimeout: r.connectTimeoutMs,
          readTimeout: r.receiveTimeoutMs,
          disableRedirects: true,
          responseType: 'arraybuffer',
        }),
        r.signal,
      );
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      if (hop.method === 'HEAD' && (error as { code?: unknown } | undefined)?.code === 'FileNotFoundException') return this.#errorStatusOfHead(r, hop);
      throw transportError(error);
    }
    const replyHeaders = lowerCased(reply.headers);
    const bytes = bodyBytes(reply.data, reply.status, replyHeaders['content-type']);
    return { status: reply.status, headers: replyHeaders, url: reply.url || hop.url, bytes, text: () => decode(bytes, replyHeaders['content-type']) };
  }

  /**
   * A HEAD answered with an error status has no body, so the plugin fails it as
   * getInputStream() does, without the status. A GET of one byte fetches the same
   * answer; the HEAD's reply is its status and headers.
   */
  async #errorStatusOfHead(r: HttpRequest, hop: Hop): Promise<HttpResponse> {
    const reply = await this.#send({ ...r, method: 'GET', headers: { ...(r.headers ?? {}), range: 'bytes=0-0' } }, { ...hop, method: 'GET' });
    const empty = new Uint8Array();
    return { ...reply, bytes: empty, text: () => '' };
  }

  async download(d: HttpDownload): Promise<void> {
    const target = await this.#files.pluginLocation(d.path);
    const removeFile = () => void this.#plugins.filesystem.deleteFile({ path: d.path }).catch(() => undefined);
    const listener = d.onProgress
      ? await this.#plugins.filesystem.addListener('progress', (p) => {
          if (p.url === d.url) d.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : 0);
        })
      : undefined;
    try {
      await abortable(
        this.#plugins.filesystem.downloadFile({
          url: d.url,
          directory: target.directory,
          path: target.path,
          headers: d.headers ? { ...d.headers } : undefined,
          connectTimeout: d.connectTimeoutMs,
          readTimeout: d.receiveTimeoutMs,
          progress: d.onProgress !== undefined,
        }),
        d.signal,
        removeFile,
      );
    } catch (error) {
      removeFile();
      if (error instanceof HttpTransportError) throw error;
      throw await this.#explainFailedDownload(d, error);
    } finally {
      await listener?.remove();
    }
  }

  /**
   * The plugin reports an error status only as an exception text, without the
   * reply; one more request for a single byte fetches the status and the server's
   * words (a healthy file answers with one byte, not the whole file).
   */
  async #explainFailedDownload(d: HttpDownload, error: unknown): Promise<Error> {
    const message = error instanceof Error ? error.message : String(error);
    if (!/FileNotFound|response code|HTTP/i.test(message)) return transportError(error);
    try {
      const reply = await this.request({
        method: 'GET',
        url: d.url,
        headers: { ...(d.headers ?? {}), range: 'bytes=0-0' },
        signal: d.signal,
        connectTimeoutMs: d.connectTimeoutMs,
        receiveTimeoutMs: d.receiveTimeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) return new HttpStatusError(reply.status, reply.text());
    } catch {
      // fall through to the plugin's own words
    }
    return transportError(error);
  }
}

export function createNativeHttp(plugins: Pick<NativePlugins, 'http' | 'filesystem'>, files: NativeFiles): Http {
  return new NativeHttp(plugins, files);
}
