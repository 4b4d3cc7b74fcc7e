import type { PluginListenerHandle } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../text_codec';
import type { NativePlugins } from '../native_plugins';
import { createFakeNotifications, type FakeNotifications } from './fake_notifications';

/**
 * In-memory stand-ins for the phone's plugins, written from their type definitions
 * and documented Android behaviour: binary data as base64, failures as errors with
 * the plugin's code (a Java class name for the HTTP plugin, "OS-PLUG-FILE-xxxx" for
 * files), listeners that answer with a handle to remove. Requests go out with
 * `fetch`, so a loopback server stands in for the network.
 */

type Listener = (event: never) => void;

class Events {
  readonly #listeners = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry: Listener = (e) => listener(e);
    set.add(entry);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  }

  emit(event: string, data: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) (listener as (e: unknown) => void)(data);
  }

  count(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}

/** A rejection as Capacitor delivers it: an Error with the plugin's code. */
function pluginFailure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const fileCode = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

interface Entry {
  type: 'file' | 'directory';
  data: Uint8Array;
  mtime: number;
}

export const fakeRoots: Readonly<Record<string, string>> = {
  DATA: '/data/user/0/com.personal.kuvela/files',
  CACHE: '/data/user/0/com.personal.kuvela/cache',
  EXTERNAL: '/storage/emulated/0/Android/data/com.personal.kuvela/files',
  EXTERNAL_CACHE: '/storage/emulated/0/Android/data/com.personal.kuvela/cache',
  EXTERNAL_STORAGE: '/storage/emulated/0',
};

/**
 * The web view's cookie store (android.webkit.CookieManager): one per app, shared by
 * the login web view and, through Capacitor's CapacitorCookieManager while it is
 * java.net's default handler, by every native request. Names, values, the host or
 * domain they belong to; expiry in the past removes.
 */
export class FakeCookieJar {
  readonly #cookies = new Map<string, { name: string; value: string; host: string; domain: boolean }>();

  /** As CookieManager.setCookie(url, header). */
  set(url: string, header: string): void {
    const [pair, ...attributes] = header.split(';').map((p) => p.trim());
    const at = pair.indexOf('=');
    if (at <= 0) return;
    const name = pair.slice(0, at);
    const value = pair.slice(at + 1);
    const domainAttr = attributes.find((a) => /^domain=/i.test(a))?.slice('domain='.length).replace(/^\./, '').toLowerCase();
    const host = domainAttr ?? new URL(url).hostname;
    const key = `${host}|${name}`;
    const expires = attributes.find((a) => /^expires=/i.test(a))?.slice('expires='.length);
    const maxAge = attributes.find((a) => /^max-age=/i.test(a))?.slice('max-age='.length);
    if ((maxAge !== undefined && Number(maxAge) <= 0) || (expires !== undefined && Date.parse(expires) < Date.now())) this.#cookies.delete(key);
    else this.#cookies.set(key, { name, value, host, domain: domainAttr !== undefined });
  }

  /** As CookieManager.getCookie(url): "a=1; b=2", or undefined when none. */
  get(url: string): string | undefined {
    const host = new URL(url).hostname;
    const found = [...this.#cookies.values()].filter((c) => c.host === host || (c.domain && host.endsWith(`.${c.host}`)));
    return found.length ? found.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }

  clear(): void {
    this.#cookies.clear();
  }
}

/**
 * What java.net's default cookie handler does to each native request: Capacitor's
 * CapacitorCookieManager (CapacitorCookies.load) sends the store's cookies and keeps
 * what a reply sets; the app's activity removes it, leaving none.
 */
export interface NativeCookies {
  jar: FakeCookieJar;
  /** Whether Capacitor's handler is still java.net's default. */
  handlerInstalled(): boolean;
}

function withStoreCookies(cookies: NativeCookies | undefined, url: string, headers: Record<string, string>): Record<string, string> {
  const stored = cookies?.handlerInstalled() ? cookies.jar.get(url) : undefined;
  if (!stored) return headers;
  // OkHttp adds the handler's cookies as one more Cookie header; fetch joins them.
  const own = headerValue(headers, 'cookie');
  const rest = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'cookie'));
  return { ...rest, cookie: own ? `${own}; ${stored}` : stored };
}

function keepReplyCookies(cookies: NativeCookies | undefined, url: string, response: Response): void {
  if (!cookies?.handlerInstalled()) return;
  for (const header of response.headers.getSetCookie()) cookies.jar.set(url, header);
}

type FilesystemCalls = NativePlugins['filesystem'];

export class FakeFilesystem implements FilesystemCalls {
  readonly entries = new Map<string, Entry>();
  /** Bytes carried by each writeFile and appendFile call, in order. */
  readonly writeSizes: number[] = [];
  readonly #events = new Events();
  readonly #cookies: NativeCookies | undefined;

  constructor(cookies?: NativeCookies) {
    this.#cookies = cookies;
    for (const root of Object.values(fakeRoots)) this.#makeDirs(root);
  }

  /**
   * As IONFILEUriHelper: a path is read with Uri.parse, so only a file URI has its
   * escapes decoded, and a plain path with a colon has what precedes it taken for a
   * scheme and is refused.
   */
  #resolve(path: string, directory?: Directory): string {
    const isUri = path.startsWith('file://');
    if (!isUri && path.includes(':')) throw pluginFailure(`Invalid '${path}' path.`, fileCode(6));
    const plain = isUri ? decodeURIComponent(path.slice('file://'.length)) : path;
    const full = directory ? `${fakeRoots[directory]}/${plain}` : plain;
    if (!full.startsWith('/')) throw pluginFailure(`Invalid '${path}' path.`, fileCode(6));
    return full.replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
  }

  #parent(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }

  #makeDirs(path: string): void {
    if (path === '/' || this.entries.get(path)?.type === 'directory') return;
    this.#makeDirs(this.#parent(path));
    this.entries.set(path, { type: 'directory', data: new Uint8Array(), mtime: Date.now() });
  }

  #existing(method: string, path: string): Entry {
    const entry = path === '/' ? { type: 'directory' as const, data: new Uint8Array(), mtime: 0 } : this.entries.get(path);
    if (!entry) throw pluginFailure(`'${method}' failed because file at '${path}' does not exist.`, fileCode(8));
    return entry;
  }

  #requireParent(path: string): void {
    const parent = this.#parent(path);
    if (parent !== '/' && this.entries.get(parent)?.type !== 'directory') {
      throw pluginFailure('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11));
    }
  }

  /** What the system answers for storage access; a test may take it away. */
  publicStorage: 'granted' | 'denied' | 'prompt' = 'granted';
  /** Android's API level, which decides when the plugin asks for storage. */
  apiLevel = 34;
  /**
   * Files in shared storage a previous install left: from Android 11 they are not the
   * app's, and File.delete() and File.renameTo() on them fail.
   */
  readonly foreign = new Set<string>();
  /** The storage questions the plugin put to the user, and what the user answers. */
  storageQuestions = 0;
  storageAnswer: 'granted' | 'denied' = 'denied';

  /** As FilesystemPlugin.isStoragePermissionGranted: nothing from 13, only absolute paths on 11 and 12. */
  #granted(directory: Directory | undefined): boolean {
    if (this.apiLevel >= 33) return true;
    if (this.apiLevel >= 30) return directory !== undefined || this.publicStorage === 'granted';
    return this.publicStorage === 'granted';
  }

  /**
   * As FilesystemPlugin.runWithPermission: a call on external storage without the
   * permission asks for every storage permission, and fails once refused.
   */
  #askIfNeeded(full: string, directory: Directory | undefined): void {
    if (!full.startsWith(`${fakeRoots.EXTERNAL_STORAGE}/`) || this.#granted(directory)) return;
    this.storageQuestions++;
    if (this.publicStorage === 'prompt') this.publicStorage = this.storageAnswer;
    if (this.publicStorage !== 'granted') throw pluginFailure('Unable to do file operation, user denied permission request.', fileCode(7));
  }

  /** Test helper: a file as if something else had put it there. */
  put(path: string, data: Uint8Array): void {
    this.#makeDirs(this.#parent(path));
    this.entries.set(path, { type: 'file', data, mtime: Date.now() });
  }

  progressListeners(): number {
    return this.#events.count('progress');
  }

  /** Granted without a look from Android 11 (isStoragePermissionGranted(false)), which never asks. */
  async checkPermissions() {
    return { publicStorage: this.apiLevel >= 30 ? ('granted' as const) : this.publicStorage };
  }
  async requestPermissions() {
    if (this.apiLevel < 30 && this.publicStorage === 'prompt') {
      this.storageQuestions++;
      this.publicStorage = this.storageAnswer;
    }
    return await this.checkPermissions();
  }

  async stat({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    const e = this.#existing('stat', full);
    return { type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.mtime, uri: `file://${full}`, name: full.slice(full.lastIndexOf('/') + 1) };
  }

  async mkdir({ path, directory, recursive }: { path: string; directory?: Directory; recursive?: boolean }) {
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    if (this.entries.has(full)) throw pluginFailure(`Directory at '${full}' already exists, cannot be overwritten.`, fileCode(10));
    if (!recursive) this.#requireParent(full);
    this.#makeDirs(full);
  }

  async readdir({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    if (this.#existing('readdir', full).type !== 'directory') throw pluginFailure(`'readdir' not supported for files, only directories are supported.`, fileCode(9));
    const prefix = full === '/' ? '/' : `${full}/`;
    const files = [...this.entries]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, e]) => ({ name: p.slice(prefix.length), type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.mtime, uri: `file://${p}` }));
    return { files };
  }

  async readFile({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    const e = this.#existing('readFile', full);
    if (e.type !== 'file') throw pluginFailure(`'readFile' not supported for directories.`, fileCode(9));
    return { data: bytesToBase64(e.data) };
  }

  async writeFile({ path, directory, data, recursive }: { path: string; directory?: Directory; data: string | Blob; recursive?: boolean }) {
    if (typeof data !== 'string') throw pluginFailure("The 'writeFile' input parameters aren't valid.", fileCode(5));
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    if (recursive) this.#makeDirs(this.#parent(full));
    else this.#requireParent(full);
    const bytes = base64ToBytes(data);
    this.writeSizes.push(bytes.length);
    this.entries.set(full, { type: 'file', data: bytes, mtime: Date.now() });
    return { uri: `file://${full}` };
  }

  async appendFile({ path, directory, data, recursive }: { path: string; directory?: Directory; data: string | Blob; recursive?: boolean }) {
    if (typeof data !== 'string') throw pluginFailure("The 'appendFile' input parameters aren't valid.", fileCode(5));
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    const e = this.entries.get(full);
    if (!e) {
      await this.writeFile({ path: full, data, recursive });
      return;
    }
    const bytes = base64ToBytes(data);
    this.writeSizes.push(bytes.length);
    e.data = concat(e.data, bytes);
    e.mtime = Date.now();
  }

  /** As File.delete(), which IONFILELocalFilesHelper calls: a file, or a folder that is empty. */
  async deleteFile({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.#resolve(path, directory);
    this.#askIfNeeded(full, directory);
    if (this.#existing('deleteFile', full).type === 'directory' && [...this.entries.keys()].some((p) => p.startsWith(`${full}/`))) {
      throw pluginFailure('Cannot delete directory with children; received recursive=false but directory has contents.', fileCode(12));
    }
    if (this.apiLevel >= 30 && this.foreign.has(full)) throw pluginFailure('Unable to delete file.', fileCode(13));
    this.entries.delete(full);
  }

  /** As Android's File.renameTo: an existing target file is replaced, a rename onto itself does nothing. */
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    const source = this.#resolve(from, directory);
    const target = this.#resolve(to, toDirectory ?? directory);
    this.#askIfNeeded(source, directory);
    this.#askIfNeeded(target, toDirectory ?? directory);
    const e = this.#existing('rename', source);
    this.#requireParent(target);
    if (source === target) return;
    if (this.apiLevel >= 30 && this.foreign.has(source)) throw pluginFailure('Unable to rename file.', fileCode(13));
    // FilesystemErrors.kt: CopyRenameFailed.DestinationDirectoryExists.
    if (this.entries.get(target)?.type === 'directory') throw pluginFailure(`Directory at '${target}' already exists, cannot be overwritten.`, fileCode(10));
    this.entries.delete(source);
    this.entries.set(target, e);
  }

  async getUri({ path, directory }: { path: string; directory: Directory }) {
    return { uri: `file://${this.#resolve(path, directory)}` };
  }

  /**
   * As the Android plugin (LegacyFilesystemImplementation.doDownloadInBackground):
   * an error status fails the call with only a text (the Java exception's), the file
   * is written as the bytes arrive, and progress reports go to every 'progress'
   * listener.
   */
  async downloadFile(options: { url: string; path: string; directory?: Directory; headers?: Record<string, string>; connectTimeout?: number; readTimeout?: number; progress?: boolean }) {
    const full = this.#resolve(options.path, options.directory);
    // Its legacy download asks for a public directory below Android 11, whatever the path.
    if (options.directory === ('EXTERNAL_STORAGE' as Directory) && this.apiLevel < 30) this.#askIfNeeded(full, undefined);
    // The Android plugin has no location for this directory when downloading.
    if (options.directory === ('EXTERNAL_CACHE' as Directory)) throw pluginFailure('Error downloading file: null');
    let reply: Awaited<ReturnType<typeof timedFetch>>;
    try {
      reply = await timedFetch(options.url, { headers: withStoreCookies(this.#cookies, options.url, { ...(options.headers ?? {}) }) }, options.connectTimeout, options.readTimeout);
    } catch (error) {
      throw pluginFailure(`Error downloading file: ${(error as Error).message}`);
    }
    const { response } = reply;
    keepReplyCookies(this.#cookies, options.url, response);
    if (response.status >= 400) {
      await response.body?.cancel();
      // Android's HttpURLConnection (OkHttp) throws FileNotFoundException(url) for every status >= 400.
      throw pluginFailure(`Error downloading file: ${options.url}`);
    }
    if (this.entries.get(this.#parent(full))?.type !== 'directory') throw pluginFailure(`Error downloading file: ${full} (No such file or directory)`);
    // The stream writes to the file it opened, even once the path is deleted.
    const entry: Entry = { type: 'file', data: new Uint8Array(), mtime: Date.now() };
    this.entries.set(full, entry);
    const total = Number(response.headers.get('content-length') ?? 0);
    try {
      for await (const value of reply.chunks()) {
        entry.data = concat(entry.data, value);
        if (options.progress) this.#events.emit('progress', { url: options.url, bytes: entry.data.length, contentLength: total });
      }
    } catch (error) {
      throw pluginFailure(`Error downloading file: ${(error as Error).message}`);
    }
    return { path: full };
  }

  addListener(event: 'progress', listener: (status: { url: string; bytes: number; contentLength: number }) => void): Promise<PluginListenerHandle> {
    return this.#events.add(event, listener as Listener);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * fetch with HttpURLConnection's two time-outs, failing as java.net's exceptions do:
 * one to connect and one for each read, the headers' included, so a body that
 * stalls fails as well as a server that never answers.
 */
async function timedFetch(url: string, init: RequestInit, connectTimeout?: number, readTimeout?: number): Promise<{ response: Response; chunks(): AsyncIterable<Uint8Array> }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    if (ms > 0) timer = setTimeout(() => controller.abort(), ms);
  };
  const timedOut = () => pluginFailure('timeout', 'SocketTimeoutException');
  arm((connectTimeout ?? 0) + (readTimeout ?? 0));
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    if (controller.signal.aborted) throw timedOut();
    throw pluginFailure(`Failed to connect to ${new URL(url).host}: ${(error as Error).message}`, 'ConnectException');
  }
  async function* chunks(): AsyncIterable<Uint8Array> {
    const reader = response.body?.getReader();
    try {
      for (;;) {
        arm(readTimeout ?? 0);
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = reader ? await reader.read() : { done: true, value: undefined };
        } catch (error) {
          if (controller.signal.aborted) throw timedOut();
          throw pluginFailure((error as Error).message, 'SocketException');
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      clearTimeout(timer);
    }
  }
  return { response, chunks };
}

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  let out: Uint8Array = new Uint8Array();
  for await (const chunk of chunks) out = concat(out, chunk);
  return out;
}

/** Capitalised as Java's HttpURLConnection hands them over. */
function javaHeaderName(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
}

/** As Android's Base64.DEFAULT: lines of 76 characters, each ended. */
function javaBase64(bytes: Uint8Array): string {
  const plain = bytesToBase64(bytes);
  return plain === '' ? '' : `${plain.replace(/.{1,76}/g, '$&\n')}`;
}

/** As HttpRequestHandler.readStreamAsString: UTF-8 lines joined by "\n", the last one unended. */
function javaText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes).split(/\r\n|\r|\n/).filter((line, i, all) => i < all.length - 1 || line !== '').join('\n');
}

/**
 * As HttpRequestHandler.parseJSON, with Integer.parseInt's failure on a number too
 * large for an int left uncaught, as there.
 */
function javaParseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    if (n > 2147483647 || n < -2147483648) throw pluginFailure(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(t);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // not JSON: the text as it came
  }
  return input;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}

/**
 * As CapacitorHttp on Android (HttpRequestHandler.request and readData,
 * CapacitorHttpUrlConnection.setRequestBody): a body only with a Content-Type and
 * only for DELETE, PATCH, POST and PUT; a reply with status >= 400 comes back as text
 * (parsed when JSON) whatever type was asked for, a JSON reply is parsed, anything
 * else as base64 when bytes were asked for; an error status without a body (a HEAD)
 * fails as getInputStream() does, with FileNotFoundException.
 */
export function createFakeHttp(cookies?: NativeCookies): NativePlugins['http'] {
  return {
    async request(options) {
      const url = new URL(options.url);
      for (const [k, v] of Object.entries(options.params ?? {})) for (const value of [v].flat()) url.searchParams.append(k, value);
      const headers = { ...(options.headers ?? {}) };
      const method = (options.method ?? 'GET').toUpperCase();
      const requestType = headerValue(headers, 'content-type');
      let body: string | undefined;
      if (['DELETE', 'PATCH', 'POST', 'PUT'].includes(method) && options.data !== undefined && options.data !== null && requestType) {
        body = typeof options.data === 'string' && !requestType.includes('application/json') ? options.data : JSON.stringify(options.data);
      }
      const { response, chunks } = await timedFetch(
        url.toString(),
        { method, headers: withStoreCookies(cookies, url.toString(), headers), body, redirect: options.disableRedirects ? 'manual' : 'follow' },
        options.connectTimeout,
        options.readTimeout,
      );
      keepReplyCookies(cookies, url.toString(), response);
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((v, k) => (replyHeaders[javaHeaderName(k)] = v));
      const status = response.status;
      const type = response.headers.get('content-type') ?? '';
      // HttpURLConnection's getErrorStream() is null for a reply that has no body.
      const hasBody = method !== 'HEAD' && status !== 204 && status !== 304 && status >= 200;
      if (status >= 400 && !hasBody) {
        await response.body?.cancel();
        throw pluginFailure(url.toString(), 'FileNotFoundException');
      }
      const bytes = await readAll(chunks());
      const reply = { status, headers: replyHeaders, url: response.url };
      if (status >= 400) {
        const json = type.includes('application/json') || type.includes('application/vnd.api+json');
        return { ...reply, data: json ? javaParseJson(javaText(bytes)) : javaText(bytes) };
      }
      if (type.includes('application/json')) return { ...reply, data: javaParseJson(javaText(bytes)) };
      const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
      return { ...reply, data: binary ? javaBase64(bytes) : options.responseType === 'json' ? javaParseJson(javaText(bytes)) : javaText(bytes) };
    },
  };
}

type BrowserCalls = NativePlugins['inAppBrowser'];

/**
 * The in-app browser's window (@capgo/inappbrowser): its pages keep their cookies in
 * the web view's store. The test plays the site: `visit` moves the window to an
 * address, with the cookies that page's reply sets, and finishes loading it.
 */
export class FakeInAppBrowser implements BrowserCalls {
  /** The options of every window opened, as the app gave them, in order. */
  readonly opened: Parameters<BrowserCalls['openWebView']>[0][] = [];
  isOpen = false;
  readonly history: string[] = [];
  backs = 0;
  readonly #events = new Events();
  #windows = 0;
  /** The open window's id, which the plugin puts on its events. */
  #id = '';
  readonly #jar: FakeCookieJar;

  constructor(jar: FakeCookieJar) {
    this.#jar = jar;
  }

  async openWebView(options: Parameters<BrowserCalls['openWebView']>[0]) {
    this.opened.push(options);
    this.isOpen = true;
    this.#id = `webview-${++this.#windows}`;
    this.history.splice(0, this.history.length, options.url);
    return { id: this.#id };
  }

  addListener: BrowserCalls['addListener'] = ((event: string, listener: Listener) => this.#events.add(event, listener)) as BrowserCalls['addListener'];

  async goBack() {
    this.backs++;
    if (this.history.length > 1) this.history.pop();
    return { canGoBack: this.history.length > 1 };
  }

  async reload() {
    this.#events.emit('browserPageLoaded', { id: this.#id });
    return {};
  }

  async close() {
    this.isOpen = false;
    return {};
  }

  async updateDimensions() {}

  visit(url: string, setCookies: readonly string[] = []): void {
    for (const cookie of setCookies) this.#jar.set(url, cookie);
    this.history.push(url);
    this.#events.emit('urlChangeEvent', { id: this.#id, url });
    this.#events.emit('browserPageLoaded', { id: this.#id });
  }

  /** The user closes the window with the system's back or its own close. */
  userCloses(): void {
    this.isOpen = false;
    this.#events.emit('closeEvent', { id: this.#id, url: this.history.at(-1) ?? '' });
  }
}

export interface FakeDevice {
  plugins: NativePlugins;
  filesystem: FakeFilesystem;
  notifications: FakeNotifications;
  /** undefined: nothing copied; 'unreadable': the system refuses the read. */
  clipboard: { text: string } | 'empty' | 'unreadable';
  launched: string[];
  openedFiles: { filePath: string; contentType?: string }[];
  /** What the share sheet was given. */
  shared: { title?: string; files?: string[] }[];
  /** The next file dialog's choice, from the system's document store; undefined backs out. */
  nextPick: { name: string; bytes: Uint8Array } | undefined;
  /** The web view's cookie store, the login web view's included. */
  cookies: FakeCookieJar;
  browser: FakeInAppBrowser;
  /**
   * Whether Capacitor's cookie handler still serves native requests; false as the
   * app's activity leaves it (MainActivity.onCreate).
   */
  nativeCookieHandler: boolean;
  /** Host methods of the app's own plugin; what is missing answers UNAVAILABLE. */
  hostMethods: Map<string, (args: Record<string, unknown>) => unknown>;
  /**
   * Where the web view's local server answers (`startLocalFileServer`); without one
   * the addresses point at the phone's own, which nothing serves in a test.
   */
  localServer: string;
  /** How the app left the screen: finished (App.exitApp) or moved to the background (App.minimizeApp). */
  readonly left: ('exit' | 'minimize')[];
  /** The style last set on each system bar through Capacitor's SystemBars. */
  readonly barStyles: Record<string, string>;
  /** The WebView's `navigator.onLine`; `setOnline` changes it and fires its event. */
  online: boolean;
  setOnline(online: boolean): void;
  emitApp(event: 'appStateChange' | 'resume' | 'pause' | 'backButton', data?: unknown): void;
  emitShare(text: string): void;
  listenerCount(plugin: 'app' | 'kuvela', event: string): number;
}

export function createFakeDevice(): FakeDevice {
  const jar = new FakeCookieJar();
  const nativeCookies: NativeCookies = { jar, handlerInstalled: () => device.nativeCookieHandler };
  const filesystem = new FakeFilesystem(nativeCookies);
  const notifications = createFakeNotifications();
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const appEvents = new Events();
  const kuvelaEvents = new Events();
  const documents = new Map<string, Uint8Array>();
  const connectionListeners = new Set<{ type: string; listener: () => void }>();
  let picks = 0;
  const device: FakeDevice = {
    filesystem,
    cookies: jar,
    browser: new FakeInAppBrowser(jar),
    nativeCookieHandler: false,
    notifications,
    clipboard: 'empty',
    launched: [],
    openedFiles: [],
    shared: [],
    nextPick: undefined,
    // As KuvelaDownloaderPlugin's getCookies and clearCookies, on the web view's store.
    hostMethods: new Map<string, (args: Record<string, unknown>) => unknown>([
      [
        'getCookies',
        ({ url }) => {
          if (typeof url !== 'string') throw pluginFailure('Adres eksik.', 'ERROR');
          return jar.get(url) ?? '';
        },
      ],
      [
        // CookieManager.removeAllCookies: the whole store, whatever the address.
        'clearCookies',
        () => {
          jar.clear();
          return null;
        },
      ],
    ]),
    localServer: 'https://localhost',
    left: [],
    barStyles: {},
    emitApp: (event, data) => appEvents.emit(event, data ?? {}),
    emitShare: (text) => kuvelaEvents.emit('onShareIntent', { text }),
    listenerCount: (plugin, event) => (plugin === 'app' ? appEvents : kuvelaEvents).count(event),
    plugins: {
      filesystem,
      http: createFakeHttp(nativeCookies),
      preferences: {
        async get({ key }) {
          return { value: prefs.get(key) ?? null };
        },
        async set({ key, value }) {
          prefs.set(key, value);
        },
        async remove({ key }) {
          prefs.delete(key);
        },
      },
      secureStorage: {
        // The Android side answers an empty key with nothing rather than an error.
        async getItem(key) {
          return secure.get(key) ?? null;
        },
        async setItem(key, value) {
          if (!key) throw pluginFailure('Empty key', 'missingKey');
          secure.set(key, value);
        },
        async removeItem(key) {
          secure.delete(key);
        },
      },
      clipboard: {
        async read() {
          const c = device.clipboard;
          if (c === 'unreadable') throw pluginFailure('Unable to read clipboard from the given Context');
          if (c === 'empty') throw pluginFailure('There is no data on the clipboard');
          return { value: c.text, type: 'text/plain' };
        },
      },
      app: {
        addListener: ((event: string, listener: Listener) => appEvents.add(event, listener)) as NativePlugins['app']['addListener'],
        async exitApp() {
          device.left.push('exit');
        },
        async minimizeApp() {
          device.left.push('minimize');
        },
        async getInfo() {
          return { name: 'Kuvela mp3', id: 'com.personal.kuvela', build: '7', version: '1.0.7' };
        },
      },
      appLauncher: {
        async canOpenUrl({ url }) {
          return { value: /^(https?|market):/.test(url) };
        },
        async openUrl({ url }) {
          device.launched.push(url);
          return { completed: true };
        },
      },
      fileOpener: {
        async open(options) {
          device.openedFiles.push({ filePath: options.filePath, contentType: options.contentType });
        },
      },
      share: {
        async share(options) {
          device.shared.push({ title: options.title, files: options.files });
          return {};
        },
      },
      filePicker: {
        async pickFiles() {
          const pick = device.nextPick;
          if (!pick) throw pluginFailure('pickFiles canceled.');
          const path = `content://com.android.providers.media.documents/document/audio%3A${++picks}`;
          documents.set(path, pick.bytes);
          return { files: [{ name: pick.name, path, mimeType: 'audio/mpeg', size: pick.bytes.length, modifiedAt: Date.now() }] };
        },
        async copyFile({ from, to }) {
          const bytes = documents.get(from);
          if (!bytes) throw pluginFailure('File not found.');
          filesystem.put(to, bytes);
        },
      },
      statusBar: { async setOverlaysWebView() {}, async show() {}, async hide() {} },
      systemBars: {
        async setStyle({ style, bar }) {
          device.barStyles[bar ?? 'all'] = style;
        },
      },
      screenOrientation: { async lock() {}, async unlock() {} },
      keepAwake: {
        async keepAwake() {},
        async allowSleep() {},
      },
      get inAppBrowser() {
        return device.browser;
      },
      downloadService: notifications.downloadService,
      localNotifications: notifications.localNotifications,
      kuvela: {
        async invoke({ method, args }) {
          const implementation = device.hostMethods.get(method);
          if (!implementation) throw pluginFailure('Bu özellik bu cihazda henüz kullanılamıyor.', 'UNAVAILABLE');
          return { value: await implementation(args) };
        },
        async checkPermission() {
          return { state: 'granted' };
        },
        async requestPermission() {
          return { state: 'granted' };
        },
        addListener: (event, listener) => kuvelaEvents.add(event, listener as Listener),
      },
      // As Capacitor's native-bridge.js: the file URI with its scheme swapped, nothing decoded.
      convertFileSrc(uri) {
        return uri.startsWith('file://') ? device.localServer + uri.replace('file://', '/_capacitor_file_') : uri;
      },
      connection: {
        get onLine() {
          return device.online;
        },
        addEventListener: (type, listener) => void connectionListeners.add({ type, listener }),
        removeEventListener(type, listener) {
          for (const entry of connectionListeners) if (entry.type === type && entry.listener === listener) connectionListeners.delete(entry);
        },
      },
    },
    online: true,
    setOnline(online) {
      device.online = online;
      const type = online ? 'online' : 'offline';
      for (const entry of [...connectionListeners]) if (entry.type === type) entry.listener();
    },
  };
  return device;
}
