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
  private readonly listeners = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry: Listener = (e) => listener(e);
    set.add(entry);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  }

  emit(event: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (e: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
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

type FilesystemCalls = NativePlugins['filesystem'];

export class FakeFilesystem implements FilesystemCalls {
  readonly entries = new Map<string, Entry>();
  /** Bytes carried by each writeFile and appendFile call, in order. */
  readonly writeSizes: number[] = [];
  private readonly events = new Events();

  constructor() {
    for (const root of Object.values(fakeRoots)) this.makeDirs(root);
  }

  private resolve(path: string, directory?: Directory): string {
    const plain = decodeURIComponent(path.replace(/^file:\/\//, ''));
    const full = directory ? `${fakeRoots[directory]}/${plain}` : plain;
    if (!full.startsWith('/')) throw pluginFailure(`Invalid '${path}' path.`, fileCode(6));
    return full.replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
  }

  private parent(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }

  private makeDirs(path: string): void {
    if (path === '/' || this.entries.get(path)?.type === 'directory') return;
    this.makeDirs(this.parent(path));
    this.entries.set(path, { type: 'directory', data: new Uint8Array(), mtime: Date.now() });
  }

  private existing(method: string, path: string): Entry {
    const entry = path === '/' ? { type: 'directory' as const, data: new Uint8Array(), mtime: 0 } : this.entries.get(path);
    if (!entry) throw pluginFailure(`'${method}' failed because file at '${path}' does not exist.`, fileCode(8));
    return entry;
  }

  private requireParent(path: string): void {
    const parent = this.parent(path);
    if (parent !== '/' && this.entries.get(parent)?.type !== 'directory') {
      throw pluginFailure('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11));
    }
  }

  /** Test helper: a file as if something else had put it there. */
  put(path: string, data: Uint8Array): void {
    this.makeDirs(this.parent(path));
    this.entries.set(path, { type: 'file', data, mtime: Date.now() });
  }

  progressListeners(): number {
    return this.events.count('progress');
  }

  async checkPermissions() {
    return { publicStorage: 'granted' as const };
  }
  async requestPermissions() {
    return { publicStorage: 'granted' as const };
  }

  async stat({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.resolve(path, directory);
    const e = this.existing('stat', full);
    return { type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.mtime, uri: `file://${full}`, name: full.slice(full.lastIndexOf('/') + 1) };
  }

  async mkdir({ path, directory, recursive }: { path: string; directory?: Directory; recursive?: boolean }) {
    const full = this.resolve(path, directory);
    if (this.entries.has(full)) throw pluginFailure(`Directory at '${full}' already exists, cannot be overwritten.`, fileCode(10));
    if (!recursive) this.requireParent(full);
    this.makeDirs(full);
  }

  async readdir({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.resolve(path, directory);
    if (this.existing('readdir', full).type !== 'directory') throw pluginFailure(`'readdir' not supported for files, only directories are supported.`, fileCode(9));
    const prefix = full === '/' ? '/' : `${full}/`;
    const files = [...this.entries]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, e]) => ({ name: p.slice(prefix.length), type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.mtime, uri: `file://${p}` }));
    return { files };
  }

  async readFile({ path, directory }: { path: string; directory?: Directory }) {
    const e = this.existing('readFile', this.resolve(path, directory));
    if (e.type !== 'file') throw pluginFailure(`'readFile' not supported for directories.`, fileCode(9));
    return { data: bytesToBase64(e.data) };
  }

  async writeFile({ path, directory, data, recursive }: { path: string; directory?: Directory; data: string | Blob; recursive?: boolean }) {
    if (typeof data !== 'string') throw pluginFailure("The 'writeFile' input parameters aren't valid.", fileCode(5));
    const full = this.resolve(path, directory);
    if (recursive) this.makeDirs(this.parent(full));
    else this.requireParent(full);
    const bytes = base64ToBytes(data);
    this.writeSizes.push(bytes.length);
    this.entries.set(full, { type: 'file', data: bytes, mtime: Date.now() });
    return { uri: `file://${full}` };
  }

  async appendFile({ path, directory, data, recursive }: { path: string; directory?: Directory; data: string | Blob; recursive?: boolean }) {
    if (typeof data !== 'string') throw pluginFailure("The 'appendFile' input parameters aren't valid.", fileCode(5));
    const full = this.resolve(path, directory);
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

  async deleteFile({ path, directory }: { path: string; directory?: Directory }) {
    const full = this.resolve(path, directory);
    if (this.existing('deleteFile', full).type !== 'file') throw pluginFailure(`'deleteFile' not supported for directories.`, fileCode(9));
    this.entries.delete(full);
  }

  /** Refuses an existing target, the strictest of the devices' behaviours. */
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    const source = this.resolve(from, directory);
    const target = this.resolve(to, toDirectory ?? directory);
    const e = this.existing('rename', source);
    this.requireParent(target);
    if (this.entries.has(target)) throw pluginFailure(`'rename' failed with: destination exists`, fileCode(13));
    this.entries.delete(source);
    this.entries.set(target, e);
  }

  async getUri({ path, directory }: { path: string; directory: Directory }) {
    return { uri: `file://${this.resolve(path, directory)}` };
  }

  /**
   * As the Android plugin: an error status fails the call with only a text (the
   * Java exception's), the file is written as the bytes arrive, and progress
   * reports go to every 'progress' listener.
   */
  async downloadFile(options: { url: string; path: string; directory?: Directory; headers?: Record<string, string>; connectTimeout?: number; readTimeout?: number; progress?: boolean }) {
    const full = this.resolve(options.path, options.directory);
    let response: Response;
    try {
      response = await timedFetch(options.url, { headers: options.headers }, options.connectTimeout, options.readTimeout);
    } catch (error) {
      throw pluginFailure(`Error downloading file: ${(error as Error).message}`);
    }
    if (response.status >= 400) {
      await response.body?.cancel();
      const why = response.status < 500 ? options.url : `Server returned HTTP response code: ${response.status} for URL: ${options.url}`;
      throw pluginFailure(`Error downloading file: ${why}`);
    }
    if (this.entries.get(this.parent(full))?.type !== 'directory') throw pluginFailure(`Error downloading file: ${full} (No such file or directory)`);
    // The stream writes to the file it opened, even once the path is deleted.
    const entry: Entry = { type: 'file', data: new Uint8Array(), mtime: Date.now() };
    this.entries.set(full, entry);
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body!.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        entry.data = concat(entry.data, value);
        if (options.progress) this.events.emit('progress', { url: options.url, bytes: entry.data.length, contentLength: total });
      }
    } catch (error) {
      throw pluginFailure(`Error downloading file: ${(error as Error).message}`);
    }
    return { path: full };
  }

  addListener(event: 'progress', listener: (status: { url: string; bytes: number; contentLength: number }) => void): Promise<PluginListenerHandle> {
    return this.events.add(event, listener as Listener);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** fetch with HttpURLConnection's two time-outs, failing as java.net's exceptions do. */
async function timedFetch(url: string, init: RequestInit, connectTimeout?: number, readTimeout?: number): Promise<Response> {
  const controller = new AbortController();
  const limit = (connectTimeout ?? 0) + (readTimeout ?? 0);
  const timer = limit > 0 ? setTimeout(() => controller.abort(), limit) : undefined;
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw pluginFailure('timeout', 'SocketTimeoutException');
    throw pluginFailure(`Failed to connect to ${new URL(url).host}: ${(error as Error).message}`, 'ConnectException');
  } finally {
    clearTimeout(timer);
  }
}

/** Capitalised as Java's HttpURLConnection hands them over. */
function javaHeaderName(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
}

export const fakeHttp: NativePlugins['http'] = {
  async request(options) {
    const url = new URL(options.url);
    for (const [k, v] of Object.entries(options.params ?? {})) for (const value of [v].flat()) url.searchParams.append(k, value);
    const headers = { ...(options.headers ?? {}) };
    const json = Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('json'));
    const body = options.data === undefined ? undefined : typeof options.data === 'string' && !json ? options.data : JSON.stringify(options.data);
    const response = await timedFetch(
      url.toString(),
      { method: options.method ?? 'GET', headers, body, redirect: options.disableRedirects ? 'manual' : 'follow' },
      options.connectTimeout,
      options.readTimeout,
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => (replyHeaders[javaHeaderName(k)] = v));
    const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
    return { status: response.status, headers: replyHeaders, url: response.url, data: binary ? bytesToBase64(bytes) : new TextDecoder().decode(bytes) };
  },
};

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
  /** Host methods of the app's own plugin; what is missing answers UNAVAILABLE. */
  hostMethods: Map<string, (args: Record<string, unknown>) => unknown>;
  /** Local paths the web view's file address serves, and from where. */
  served: Map<string, string>;
  emitApp(event: 'appStateChange' | 'resume' | 'pause' | 'backButton', data?: unknown): void;
  emitShare(text: string): void;
  listenerCount(plugin: 'app' | 'kuvela', event: string): number;
}

export function createFakeDevice(): FakeDevice {
  const filesystem = new FakeFilesystem();
  const notifications = createFakeNotifications();
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const appEvents = new Events();
  const kuvelaEvents = new Events();
  const documents = new Map<string, Uint8Array>();
  let picks = 0;
  const device: FakeDevice = {
    filesystem,
    notifications,
    clipboard: 'empty',
    launched: [],
    openedFiles: [],
    shared: [],
    nextPick: undefined,
    hostMethods: new Map(),
    served: new Map(),
    emitApp: (event, data) => appEvents.emit(event, data ?? {}),
    emitShare: (text) => kuvelaEvents.emit('onShareIntent', { text }),
    listenerCount: (plugin, event) => (plugin === 'app' ? appEvents : kuvelaEvents).count(event),
    plugins: {
      filesystem,
      http: fakeHttp,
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
        async getItem(key) {
          if (!key) throw pluginFailure('Empty key', 'missingKey');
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
        async exitApp() {},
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
      statusBar: { async setOverlaysWebView() {}, async setStyle() {}, async show() {}, async hide() {} },
      screenOrientation: { async lock() {}, async unlock() {} },
      keepAwake: {
        async keepAwake() {},
        async allowSleep() {},
      },
      foregroundService: notifications.foregroundService,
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
        async setNavigationBar() {},
        addListener: (event, listener) => kuvelaEvents.add(event, listener as Listener),
      },
      // As Capacitor's own: the address is the file URI with its scheme swapped, nothing decoded.
      convertFileSrc(uri) {
        const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
        return device.served.get(path) ?? uri.replace('file://', 'https://localhost/_capacitor_file_');
      },
    },
  };
  return device;
}
