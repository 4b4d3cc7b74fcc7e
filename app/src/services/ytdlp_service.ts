import { config } from '../config';
import { HttpStatusError, HttpTransportError, type Files, type Http, type HttpResponse, type Platform } from '../platform/platform';
import { AppException, emptyFileMessage, errorText, MalformedReplyError } from '../utils/app_exception';
import { sessionCookies, type SessionCookies } from '../utils/cookie_manager';
import { logger } from '../utils/debug_logger';
import { userMessage, type RequestFailure } from './error_sentences';
import { claimFreePath } from './free_name';
import { planResume, type PartialTransfer } from './partial_transfer';
import { language } from '../texts/language';
import { serviceTexts } from '../texts/service_texts';

/** The server answers its refusals in the app's language; every request says which. */
const languageHeader: Readonly<Record<string, string>> = { 'accept-language': language };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What `info` tells about a link. */
export interface VideoInfo {
  /** Empty when the server sent none: each caller decides what that means. */
  title: string;
  /** Seconds. */
  duration?: number;
  thumbnail?: string;
}

/** One video of a playlist reply; a text the server left out is empty. */
export interface PlaylistEntry {
  /** The link handed to `addDownload`. */
  url: string;
  title: string;
  /** Seconds, from a number or a numeric text; 0 for anything else the server sent. */
  duration?: number;
  thumbnailUrl: string;
}

// Defined beside the general error, so the user's sentences can name them without this module.
export { emptyFileMessage, MalformedReplyError } from '../utils/app_exception';

/** Aborts a server download or a transfer; once cancelled it stays cancelled. */
export class CancelToken {
  readonly #controller = new AbortController();
  #reason: string | undefined;
  #keepPartial = false;

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }
  get reason(): string | undefined {
    return this.#reason;
  }
  get signal(): AbortSignal {
    return this.#controller.signal;
  }
  /** Whether the stopped transfer's part file stays, to be continued later. */
  get keepsPartial(): boolean {
    return this.#keepPartial;
  }
  cancel(reason: string, options: { keepPartial?: boolean } = {}): void {
    if (this.isCancelled) return;
    this.#reason = reason;
    this.#keepPartial = options.keepPartial ?? false;
    this.#controller.abort(reason);
  }
}

export interface DownloadFileOptions {
  url: string;
  isVideo: boolean;
  outputDir: string;
  /** Already made safe; without extension. */
  fileName: string;
  quality?: string;
  startTime?: number;
  endTime?: number;
  cancelToken?: CancelToken;
  onProgress?: (fraction: number) => void;
  /** Told once the transfer has begun and the server gave its length: enough to continue it later. */
  onTransfer?: (transfer: PartialTransfer) => void;
}

export interface ContinueTransferOptions {
  transfer: PartialTransfer;
  cancelToken?: CancelToken;
  onProgress?: (fraction: number) => void;
}

const connectTimeoutMs = 15_000;
const receiveTimeoutMs = 300_000;
// The server answers a download only once it has fetched and converted the media, and lets its
// tools run up to an hour for that; giving up sooner only cancels a job that would have finished.
export const serverWorkTimeoutMs = 60 * 60_000;

/**
 * Transfers land under this suffix and are moved over the final name only when
 * complete, so a failed re-download never costs the user the file they had. The
 * history skips such names and start-up removes the ones a killed app left behind.
 */
const partialSuffix = '.kuvela-part';

export function isPartialDownloadName(name: string): boolean {
  return name.endsWith(partialSuffix);
}


// The server's file name picks the extension, but only a plain one may reach a path.
const plainExtension = /^\.[A-Za-z0-9]{1,10}$/;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isHttpClientError(error: unknown): error is HttpStatusError | HttpTransportError {
  return error instanceof HttpStatusError || error instanceof HttpTransportError;
}

/** The reply's body when there is one (JSON compacted), else the client's own words. */
function clientErrorMessage(error: HttpStatusError | HttpTransportError): string {
  if (error instanceof HttpStatusError && error.body.length > 0) {
    try {
      return JSON.stringify(JSON.parse(error.body) as JsonValue);
    } catch {
      return error.body;
    }
  }
  return error.message || errorText(error);
}

/** A general error of a request to the server that still tells what kind of failure it was. */
export class ServerRequestError extends AppException implements RequestFailure {
  readonly failure: RequestFailure['failure'];
  readonly status: number | undefined;
  readonly serverText: string | undefined;
  constructor(message: string, cause: HttpStatusError | HttpTransportError) {
    super(message);
    this.failure = cause instanceof HttpStatusError ? 'status' : cause.kind;
    this.status = cause instanceof HttpStatusError ? cause.status : undefined;
    this.serverText = cause instanceof HttpStatusError ? cause.body : undefined;
  }
}

/** Client errors become a logged general error; anything else is thrown unchanged. */
function rethrowClientError(error: unknown, logPrefix: string): never {
  if (!isHttpClientError(error)) throw error;
  const message = clientErrorMessage(error);
  logger.log('ERROR', logPrefix + message);
  throw new ServerRequestError(message, error);
}

function optionalText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value ?? undefined;
  throw new MalformedReplyError();
}

function optionalNumber(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new MalformedReplyError();
}

const wholeNumberText = /^[+-]?\d+$/;

function playlistEntry(value: JsonValue): PlaylistEntry {
  if (!isObject(value)) throw new MalformedReplyError();
  const text = (v: JsonValue | undefined) => (typeof v === 'string' ? v : '');
  const d = value.duration;
  let duration: number | undefined;
  if (typeof d === 'number') duration = Number.isFinite(d) ? d : 0;
  else if (typeof d === 'string') duration = wholeNumberText.test(d) ? Number.parseInt(d, 10) : 0;
  else if (d !== undefined && d !== null) duration = 0;
  return { url: text(value.url), title: text(value.title), duration, thumbnailUrl: text(value.thumbnailUrl) };
}

/** The only component that talks to the download server. */
export class YtdlpService {
  readonly #http: Http;
  readonly #files: Files;
  readonly #randomUuid: () => string;
  readonly #cookies: SessionCookies;
  readonly #baseUrl: string;
  readonly #activeTransfers = new Set<string>();

  constructor(platform: Platform) {
    this.#http = platform.http;
    this.#files = platform.files;
    this.#randomUuid = () => platform.randomUuid();
    this.#cookies = sessionCookies(platform);
    const base = config().serverBaseUrl;
    this.#baseUrl = base.endsWith('/') ? base : `${base}/`;
  }

  /** Temporary paths being written right now; start-up cleaning leaves these alone. */
  get activeTransfers(): ReadonlySet<string> {
    return this.#activeTransfers;
  }

  /** The preview stream of a video, played directly by an audio player; the base may come with or without its closing slash. */
  streamUrl(videoId: string): string {
    return `${this.#baseUrl}stream/${encodeURIComponent(videoId)}`;
  }

  async initialize(onStatus: (status: string) => void): Promise<void> {
    onStatus(serviceTexts.checkingServer);
    try {
      const reply = await this.#send('GET', '');
      logger.log('INIT', `Sunucu hazir: ${reply.text()}`);
      onStatus(serviceTexts.serverReady);
    } catch (error) {
      const text = errorText(error);
      logger.log('ERROR', `Sunucuya baglanamadi: ${text}`);
      onStatus(serviceTexts.serverFailed(userMessage(error)));
    }
  }

  async getVideoInfo(url: string): Promise<VideoInfo> {
    logger.log('YTINFO', `Sorgulaniyor (sunucu): ${url}`);
    const body: JsonObject = { url, ...(await this.#cookieFields()) };
    const reply = await this.#postJson('info', body, 'Video bilgisi alinamadi: ');
    logger.log('YTINFO', `Basarili: ${String(reply.title)}`);
    const info: VideoInfo = { title: optionalText(reply.title) ?? '' };
    const duration = optionalNumber(reply.duration);
    if (duration !== undefined) info.duration = duration;
    const thumbnail = optionalText(reply.thumbnail);
    if (thumbnail !== undefined) info.thumbnail = thumbnail;
    return info;
  }

  async downloadFile(o: DownloadFileOptions): Promise<string> {
    const range =
      o.startTime !== undefined && o.endTime !== undefined ? ` [${this._fmtTime(o.startTime)}-${this._fmtTime(o.endTime)}]` : '';
    const kind = o.isVideo ? 'Video' : 'Audio';
    const qualityPiece = o.quality !== undefined ? ` (${o.quality})` : '';
    logger.log('DOWNLOAD', `Sunucuda ${kind} indirme basliyor${range}${qualityPiece}: ${o.url}`);
    o.onProgress?.(0.05);

    const body: JsonObject = { url: o.url, format: o.isVideo ? 'mp4' : 'mp3' };
    if (o.quality !== undefined) body.quality = o.quality;
    if (o.startTime !== undefined) body.start_time = o.startTime;
    if (o.endTime !== undefined) body.end_time = o.endTime;
    Object.assign(body, await this.#cookieFields());

    const reply = await this.#postJson('download', body, 'Indirme hatasi: ', o.cancelToken);
    const fileId = reply.file_id;
    const filename = reply.filename;
    // "." and ".." survive percent-encoding as path segments, so they are refused too.
    if (typeof fileId !== 'string' || fileId === '' || fileId === '.' || fileId === '..') {
      throw new MalformedReplyError();
    }
    if (typeof filename !== 'string') throw new MalformedReplyError();
    logger.log('DOWNLOAD', `Sunucu indirdi: ${filename} (id=${fileId})`);
    o.onProgress?.(0.5);

    const ext = o.isVideo ? '.mp4' : this._ext(filename);
    const outputPath = `${o.outputDir}/${o.fileName}${ext}`;
    // Each transfer has a part of its own: two downloads of one title never write into one file.
    const partPath = `${outputPath}.${this.#randomUuid().replace(/-/g, '').slice(-12)}${partialSuffix}`;
    return this.#transfer({ fileId, outputPath, partPath }, o);
  }

  /**
   * Continues a transfer stopped earlier (paused, or the app closed), from its part
   * file when the server still has the same file. Yields the output path, or
   * undefined when the server's file is gone and the job must start again.
   */
  async continueTransfer(o: ContinueTransferOptions): Promise<string | undefined> {
    const t = o.transfer;
    const url = this.#fileUrl(t.fileId);
    let serverLength: number | undefined;
    try {
      const head = await this.#http.request({ method: 'HEAD', url, headers: languageHeader, signal: o.cancelToken?.signal, connectTimeoutMs, receiveTimeoutMs });
      const length = Number(head.headers['content-length']);
      if (head.status >= 200 && head.status <= 299 && Number.isSafeInteger(length)) serverLength = length;
    } catch (error) {
      rethrowClientError(error, 'Indirme hatasi: ');
    }
    const part = await this.#files.stat(t.partPath);
    const plan = planResume({
      transfer: t,
      serverLength,
      partLength: part?.type === 'file' ? part.size : undefined,
      canAppend: this.#http.canAppend,
    });
    if (plan.kind === 'restart') {
      logger.log('DOWNLOAD', `Yarim aktarim surdurulemedi (${plan.reason}): id=${t.fileId}`);
      await this.#files.delete(t.partPath).catch(() => undefined);
      return undefined;
    }
    logger.log('DOWNLOAD', `Aktarim suruyor: ${plan.offset}/${t.total} byte (id=${t.fileId})`);
    o.onProgress?.(0.5 + (0.5 * plan.offset) / t.total);
    return this.#transfer(t, o, { offset: plan.offset, total: t.total });
  }

  #fileUrl(fileId: string): string {
    return `${this.#baseUrl}file/${encodeURIComponent(fileId)}`;
  }

  /**
   * Writes the server's file into its part file (from `offset`) and moves it to the
   * output path when complete, or to the next free name when another file holds
   * that one: a download never replaces a file. Yields where the file went. A part
   * stays behind when the token was cancelled to keep it, or when the connection
   * broke off after its owner was told of it (a retry can continue it); every other
   * failure removes it. A new transfer learns the file's length from the first reply.
   */
  async #transfer(
    t: Omit<PartialTransfer, 'total'>,
    o: { cancelToken?: CancelToken; onProgress?: (fraction: number) => void; onTransfer?: (transfer: PartialTransfer) => void },
    resumed?: { offset: number; total: number },
  ): Promise<string> {
    const files = this.#files;
    const offset = resumed?.offset ?? 0;
    const continuing = resumed !== undefined;
    let told = false;
    let finalPath: string;
    this.#activeTransfers.add(t.partPath);
    try {
      try {
        // A part that already holds the whole file needs nothing more from the server.
        if (offset === 0 || (resumed !== undefined && offset < resumed.total)) {
          await this.#http.download({
            url: this.#fileUrl(t.fileId),
            headers: languageHeader,
            path: t.partPath,
            offset,
            keepPartial: true,
            signal: o.cancelToken?.signal,
            connectTimeoutMs,
            receiveTimeoutMs,
            onProgress: (received, total) => {
              if (total <= 0) return;
              if (!told) {
                told = true;
                o.onTransfer?.({ ...t, total });
              }
              o.onProgress?.(0.5 + (0.5 * received) / total);
            },
          });
        }
      } catch (error) {
        const broken = error instanceof HttpTransportError && error.kind !== 'cancelled' && (told || continuing);
        if (!o.cancelToken?.keepsPartial && !broken) await files.delete(t.partPath).catch(() => undefined);
        rethrowClientError(error, 'Indirme hatasi: ');
      }
      try {
        // An empty answer must not cost the user the file an earlier download left.
        if ((await files.stat(t.partPath))?.size === 0 && (await files.exists(t.outputPath))) {
          throw new AppException(emptyFileMessage);
        }
        const target = await claimFreePath(files, t.outputPath);
        try {
          await files.move(t.partPath, target.path);
        } finally {
          target.release();
        }
        finalPath = target.path;
      } catch (error) {
        await files.delete(t.partPath).catch(() => undefined);
        throw error;
      }
    } finally {
      this.#activeTransfers.delete(t.partPath);
    }

    logger.log('DOWNLOAD', `Tamamlandi: ${finalPath}`);
    o.onProgress?.(1.0);
    return finalPath;
  }

  async getPlaylistVideos(url: string): Promise<PlaylistEntry[]> {
    logger.log('PLAYLIST', `Oynatma listesi sorgulaniyor: ${url}`);
    const reply = await this.#postJson('playlist', { url }, 'Oynatma listesi hatasi: ');
    const videos = reply.videos;
    if (!Array.isArray(videos)) throw new MalformedReplyError();
    logger.log('PLAYLIST', `Basarili: ${videos.length} video bulundu.`);
    return videos.map(playlistEntry);
  }

  /** The server's extension for a file name; ".mp3" when it has none or an unsafe one. */
  _ext(filename: string): string {
    const dot = filename.lastIndexOf('.');
    if (dot < 0) return '.mp3';
    const ext = filename.slice(dot);
    return plainExtension.test(ext) ? ext : '.mp3';
  }

  _fmtTime(seconds: number): string {
    const whole = Math.trunc(seconds);
    return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }

  async #cookieFields(): Promise<JsonObject> {
    const ig = await this.#cookies.loadIgSession();
    const fb = await this.#cookies.loadFbCookies();
    const fields: JsonObject = {};
    if (ig !== '') fields.ig_session = ig;
    if (fb !== '') fields.fb_cookies = fb;
    return fields;
  }

  async #send(method: 'GET' | 'POST', path: string, body?: JsonObject, token?: CancelToken): Promise<HttpResponse> {
    const reply = await this.#http.request({
      method,
      url: this.#baseUrl + path,
      headers: body ? { ...languageHeader, 'content-type': 'application/json' } : languageHeader,
      body: body ? JSON.stringify(body) : undefined,
      signal: token?.signal,
      connectTimeoutMs,
      receiveTimeoutMs: path === 'download' ? serverWorkTimeoutMs : receiveTimeoutMs,
    });
    if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status, reply.text());
    return reply;
  }

  async #postJson(path: string, body: JsonObject, logPrefix: string, token?: CancelToken): Promise<JsonObject> {
    let reply: HttpResponse;
    try {
      reply = await this.#send('POST', path, body, token);
    } catch (error) {
      rethrowClientError(error, logPrefix);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.text());
    } catch {
      throw new MalformedReplyError();
    }
    if (!isObject(decoded)) throw new MalformedReplyError();
    return decoded;
  }
}
