import {
  HttpStatusError,
  HttpTransportError,
  PlatformError,
  type AppPermission,
  type AudioPlayer,
  type AudioSource,
  type Background,
  type BackgroundProgress,
  type DownloadNotice,
  type BridgeCallOptions,
  type BridgeHandler,
  type BridgeValue,
  type DetailedEntry,
  type DirEntry,
  type FileStat,
  type Files,
  type HttpDownload,
  type HttpRequest,
  type HttpResponse,
  type LifecycleState,
  type Orientation,
  type PermissionStatus,
  type PickedFile,
  type Platform,
  type PlayerState,
  type SystemBarsStyle,
  type Unsubscribe,
  type WebViewController,
  type WebViewOptions,
} from '../platform';
import { Listeners } from '../listeners';
import { decodeBody } from '../text_codec';
import { refuseOtherTypes } from '../picked_type';

/** In-memory fakes of every facility, with handles for tests to steer them. */

export class MemoryFiles implements Files {
  /**
   * One flat map keyed by normalised path; the tree exists only in the key strings. The root '/'
   * needs no entry of its own, which is why several methods treat it separately. Folders carry an
   * empty data array.
   */
  readonly #entries = new Map<string, { type: 'file' | 'directory'; data: Uint8Array; modifiedAt: Date }>();
  externalDir: string | undefined = '/storage/emulated/0/Android/data/com.personal.kuvela/files';
  downloadsDir: string | undefined = '/storage/emulated/0/Download';
  documentsDir = '/data/user/0/com.personal.kuvela/app_flutter';
  /** Paths under which createDirectory fails, as on a phone without storage permission. */
  readonly deniedPrefixes: string[] = [];

  /**
   * Dates folders and those writes that bring no modification time of their own, so a fixed clock
   * gives repeatable dates.
   */
  readonly #now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  /**
   * Strips trailing slashes so that '/a/b/' and '/a/b' share one key. The length check keeps '/'
   * from becoming an empty string.
   */
  #norm(path: string): string {
    return path.length > 1 ? path.replace(/\/+$/, '') : path;
  }
  /**
   * '/a/b' gives '/a'. '/a' has its last slash at index 0 and gives '/', as does a path without a
   * slash, where the index is -1.
   */
  #parent(path: string): string {
    const i = path.lastIndexOf('/');
    return i <= 0 ? '/' : path.slice(0, i);
  }
  /**
   * Matches whole path segments: the prefix '/x' covers '/x' and '/x/y' but not '/xy'. The path
   * must already be normalised, and the prefixes must have no trailing slash.
   */
  #denied(path: string): boolean {
    return this.deniedPrefixes.some((p) => path === p || path.startsWith(p + '/'));
  }

  /** Test helper: writes a file (creating folders) with an optional modification time. */
  putFile(path: string, data: Uint8Array | string, modifiedAt?: Date): void {
    const p = this.#norm(path);
    // Folders come first, so a file standing where a folder is needed throws before this file is
    // stored. The denied prefixes are not consulted here, which lets a test place files below
    // them.
    this.#ensureDir(this.#parent(p));
    // Text is stored as UTF-8, so the size that stat reports counts bytes, not characters. A byte
    // array is stored as given, without a copy.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.#entries.set(p, { type: 'file', data: bytes, modifiedAt: modifiedAt ?? this.#now() });
  }
  /**
   * Works upwards until it meets the root or an existing folder, then adds the missing folders
   * from the top down. With only '/a' present, '/a/b/c' adds '/a/b' and then '/a/b/c'. A file in
   * the way stops it with EEXIST.
   */
  #ensureDir(path: string): void {
    const p = this.#norm(path);
    if (p === '/' || this.#entries.get(p)?.type === 'directory') return;
    if (this.#entries.has(p)) throw new PlatformError('EEXIST', `Not a directory: ${p}`);
    this.#ensureDir(this.#parent(p));
    this.#entries.set(p, { type: 'directory', data: new Uint8Array(), modifiedAt: this.#now() });
  }
  /**
   * Includes folders as well as files; the sorting makes the result independent of the order of
   * writes.
   */
  paths(): string[] {
    return [...this.#entries.keys()].sort();
  }

  /**
   * A missing path gives undefined instead of an error; exists and list build on that.
   */
  async stat(path: string): Promise<FileStat | undefined> {
    const p = this.#norm(path);
    // The root has no entry to look up, so it gets a fixed answer dated at the epoch.
    if (p === '/') return { type: 'directory', size: 0, modifiedAt: new Date(0) };
    const e = this.#entries.get(p);
    return e && { type: e.type, size: e.data.length, modifiedAt: e.modifiedAt };
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }
  async createDirectory(path: string): Promise<void> {
    // Checked before any folder is made, so a refused call leaves the map as it was.
    if (this.#denied(this.#norm(path))) throw new PlatformError('EACCES', `Permission denied: ${path}`);
    this.#ensureDir(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    const p = this.#norm(path);
    const e = await this.stat(p);
    // A path that names a file is refused in the same way as one that does not exist.
    if (e?.type !== 'directory') throw new PlatformError('ENOENT', `No such directory: ${p}`);
    // The root already ends in a slash; adding another would give '//' and match no key.
    const prefix = p === '/' ? '/' : p + '/';
    const out: DirEntry[] = [];
    for (const [key, value] of this.#entries) {
      // Keeps direct children only. Listing '/a' uses the prefix '/a/': '/a/b' leaves 'b' and is
      // kept, while '/a/b/c' leaves 'b/c' and is passed over. Entries come out in the map's
      // insertion order, not sorted.
      if (key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        out.push({ name: key.slice(prefix.length), path: key, type: value.type });
      }
    }
    return out;
  }
  async listDetailed(path: string, onPart?: (part: readonly DetailedEntry[], total: number) => void): Promise<DetailedEntry[]> {
    const out = (await this.list(path)).map((e) => {
      // The lookup relies on list handing back the map's own keys as paths.
      const { data, modifiedAt } = this.#entries.get(e.path)!;
      return e.type === 'file' ? { ...e, size: data.length, modifiedAt } : { ...e, size: 0, modifiedAt: new Date(0) };
    });
    // The whole listing is reported as a single part, also when it is empty and the total is 0.
    onPart?.(out, out.length);
    return out;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const e = this.#entries.get(this.#norm(path));
    if (e?.type !== 'file') throw new PlatformError('ENOENT', `No such file: ${path}`);
    // Hands out the stored array itself, so a caller that changes it changes the file. Download
    // takes a slice, which is a copy.
    return e.data;
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.#norm(path);
    // Unlike putFile, this creates no folders: the parent must exist already. The second test lets
    // '/x' through, since its parent is the root, which has no entry.
    if (this.#entries.get(this.#parent(p))?.type !== 'directory' && this.#parent(p) !== '/') {
      throw new PlatformError('ENOENT', `No such directory: ${this.#parent(p)}`);
    }
    this.#entries.set(p, { type: 'file', data, modifiedAt: this.#now() });
  }
  async delete(path: string): Promise<void> {
    // Deleting a path that is not there is no error.
    this.#entries.delete(this.#norm(path));
  }
  async move(from: string, to: string): Promise<void> {
    const e = this.#entries.get(this.#norm(from));
    if (!e) throw new PlatformError('ENOENT', `No such file: ${from}`);
    // Removing before setting matters when both paths are the same: in the reverse order the entry
    // would be lost. The entry moves as it is, so it keeps its modification time, and it replaces
    // whatever stood at the target.
    this.#entries.delete(this.#norm(from));
    this.#entries.set(this.#norm(to), e);
  }
  async mediaUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
  async externalStorageDirectory(): Promise<string | undefined> {
    return this.externalDir;
  }
  async downloadsDirectory(): Promise<string | undefined> {
    return this.downloadsDir;
  }
  async documentsDirectory(): Promise<string> {
    return this.documentsDir;
  }
}

/**
 * May answer at once, answer later or throw; MemoryHttp calls it inside a promise, so all three
 * reach the caller alike.
 */
export type MemoryHttpHandler = (request: HttpRequest) => Promise<MemoryReply> | MemoryReply;
/**
 * What a test's handler answers. Every field is optional: an empty object means status 200, no
 * headers, an empty body and the address that was requested.
 */
export interface MemoryReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  url?: string;
  /** For downloads: the body arrives in these pieces, one progress report each. */
  chunks?: Uint8Array[];
  /** For downloads: the reply gives no length (progress total 0). */
  unknownLength?: boolean;
  /** For downloads in pieces: the pause before each piece. */
  chunkIntervalMs?: number;
  /** For downloads in pieces: the connection breaks off after this many pieces. */
  breakAfterChunks?: number;
}

/**
 * Fills in the defaults of a reply. Header names are lower-cased so that lookups such as
 * 'content-type' work however the test spelled them; of two names that differ only in case, the
 * later one wins.
 */
function memoryResponse(reply: MemoryReply, requestUrl: string): HttpResponse {
  const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : (reply.body ?? new Uint8Array());
  const headers: Record<string, string> = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: reply.status ?? 200,
    headers,
    url: reply.url ?? requestUrl,
    bytes,
    // Decoded on each call, not up front, so a binary body is never run through the decoder unless
    // text is asked for.
    text: () => decodeBody(bytes, headers['content-type']),
  };
}

/** HTTP answered by a test's handler; unanswered requests fail as a connection error. */
export class MemoryHttp {
  readonly requests: HttpRequest[] = [];
  handler: MemoryHttpHandler = (r) => {
    throw new HttpTransportError('connect', `Connection refused: ${r.url}`);
  };
  /** False stands in for the phone, whose download plugin always writes from zero. */
  canAppend = true;
  readonly #files: MemoryFiles;

  constructor(files: MemoryFiles) {
    this.#files = files;
  }

  /**
   * An error status such as 404 comes back as an ordinary response here; download is the one that
   * turns it into an exception.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    return memoryResponse(await this.#reply(request), request.url);
  }

  async #reply(request: HttpRequest): Promise<MemoryReply> {
    // Logged before the abort check, so requests that were cancelled or failed are in the log too.
    this.requests.push(request);
    // A signal that has already fired sends no further abort event, so abortable would miss it
    // without this check.
    if (request.signal?.aborted) throw new HttpTransportError('cancelled', 'Request cancelled');
    // Calling the handler inside then turns a synchronous throw into a rejection, which the
    // wrappers can deal with. A time-out or an abort ends only the waiting: the handler itself
    // runs on and its result is dropped.
    return abortable(withinTimeout(Promise.resolve().then(() => this.handler(request)), request), request.signal);
  }

  async download(download: HttpDownload): Promise<void> {
    const offset = this.canAppend ? (download.offset ?? 0) : 0;
    const headers = offset > 0 ? { ...download.headers, range: `bytes=${offset}-` } : download.headers;
    const reply = await this.#reply({
      method: 'GET',
      url: download.url,
      headers,
      signal: download.signal,
      connectTimeoutMs: download.connectTimeoutMs,
      receiveTimeoutMs: download.receiveTimeoutMs,
    });
    const response = memoryResponse(reply, download.url);
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, response.text(), response.headers);
    const continued = response.status === 206 && offset > 0;
    const kept = continued ? (await this.#files.readBytes(download.path)).slice(0, offset) : new Uint8Array();
    if (kept.length < (continued ? offset : 0)) throw new PlatformError('EINVAL', `Shorter than the offset: ${download.path}`);
    const chunks = reply.chunks ?? [response.bytes];
    const length = chunks.reduce((n, c) => n + c.length, 0);
    const wholeLength = /\/(\d+)$/.exec(response.headers['content-range'] ?? '')?.[1];
    const total = reply.unknownLength ? 0 : Number(wholeLength ?? kept.length + Number(response.headers['content-length'] ?? length));
    const data = new Uint8Array(kept.length + length);
    data.set(kept);
    let received = kept.length;
    const keepWhatArrived = async () => {
      if (download.keepPartial && this.canAppend) await this.#files.writeBytes(download.path, data.slice(0, received));
    };
    for (const [i, chunk] of chunks.entries()) {
      if (i === reply.breakAfterChunks) {
        await keepWhatArrived();
        throw new HttpTransportError('network', 'Connection reset');
      }
      // Pieces arrive in later turns of the event loop, as on a real connection.
      if (reply.chunks) await new Promise((r) => setTimeout(r, reply.chunkIntervalMs ?? 0));
      else await Promise.resolve();
      if (download.signal?.aborted) {
        await keepWhatArrived();
        throw new HttpTransportError('cancelled', 'Request cancelled');
      }
      data.set(chunk, received);
      received += chunk.length;
      download.onProgress?.(received, total);
    }
    await this.#files.writeBytes(download.path, data);
  }
}

/** A handler slower than the request's time-outs allow fails as a real silent server would. */
function withinTimeout<T>(promise: Promise<T>, request: HttpRequest): Promise<T> {
  if (request.connectTimeoutMs === undefined && request.receiveTimeoutMs === undefined) return promise;
  // Both limits are added into one: 5000 to connect and 10000 to receive allow 15000 ms in all.
  // With neither set, the line above waits without limit.
  const limit = (request.connectTimeoutMs ?? 0) + (request.receiveTimeoutMs ?? 0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError('timeout', 'Timed out')), limit);
  });
  // Clearing the timer, whichever side wins, keeps a quick reply from leaving a pending timer
  // behind.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Rejects as soon as the signal fires, without waiting for the promise; a later result has no
 * effect, because the outer promise is already settled. The signal must not have fired beforehand,
 * which the caller checks.
 */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpTransportError('cancelled', 'Request cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        // Removed once settled, so a long-lived signal used for many requests does not gather
        // listeners.
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        // A handler may throw something other than an Error; callers still receive an Error.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A fake player whose media, position and end are driven by the test. */
export class MemoryAudioPlayer implements AudioPlayer {
  positionMs = 0;
  durationMs: number | undefined;
  playing = false;
  source: AudioSource | undefined;
  disposed = false;
  /**
   * Load, play, pause, stop and seek calls in order. A seek is noted with the position asked for,
   * before it is limited to the media's length.
   */
  readonly calls: string[] = [];
  /** Sources that fail to load, and the length of the others. */
  failLoad: (source: AudioSource) => boolean = () => false;
  /**
   * Three minutes unless a test replaces it; undefined stands for media of unknown length.
   */
  lengthOf: (source: AudioSource) => number | undefined = () => 180_000;
  readonly #position = new Listeners<[number]>();
  readonly #duration = new Listeners<[number | undefined]>();
  readonly #state = new Listeners<[PlayerState]>();

  async load(source: AudioSource): Promise<number | undefined> {
    this.calls.push('load');
    // Thrown before any field changes, so after a failed load the earlier source, position and
    // length remain.
    if (this.failLoad(source)) throw new PlatformError('LOAD', 'Source error');
    this.source = source;
    this.positionMs = 0;
    this.durationMs = this.lengthOf(source);
    // Only duration listeners are told. The position goes back to 0 without an event, and the
    // playing state is left alone.
    this.#duration.emit(this.durationMs);
    return this.durationMs;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // Playing does not move the position by itself; the test does that with advance.
    this.playing = true;
    this.#state.emit({ playing: true, completed: false });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.#state.emit({ playing: false, completed: false });
  }
  async stop(): Promise<void> {
    // Sends the same state as pause and keeps both source and position; only the call log tells
    // the two apart.
    this.calls.push('stop');
    this.playing = false;
    this.#state.emit({ playing: false, completed: false });
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    const end = this.durationMs ?? Number.POSITIVE_INFINITY;
    // With a length of 180000, seeking to -5 lands on 0 and seeking to 200000 lands on 180000,
    // which also finishes playback. With an unknown length there is no upper limit, so no finite
    // position ends it.
    this.positionMs = Math.min(Math.max(0, positionMs), end);
    this.#position.emit(this.positionMs);
    if (this.positionMs >= end) this.finish();
  }
  /** Test helper: the media advanced to a position. */
  advance(positionMs: number): void {
    // Neither limited to the length nor checked against the end: a test that wants completion
    // calls finish itself.
    this.positionMs = positionMs;
    this.#position.emit(positionMs);
  }
  /** Test helper: played to the end. */
  finish(): void {
    // Changed before the event, so a listener that reads the field already sees the player
    // stopped.
    this.playing = false;
    this.#state.emit({ playing: false, completed: true });
  }
  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.#position.add(listener);
  }
  onDuration(listener: (durationMs: number | undefined) => void): Unsubscribe {
    return this.#duration.add(listener);
  }
  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.#state.add(listener);
  }
  /**
   * Sums the three sets, so a test can see that every subscription was given back: the count is
   * then 0.
   */
  get listenerCount(): number {
    return this.#position.size + this.#duration.size + this.#state.size;
  }
  async dispose(): Promise<void> {
    // Listeners stay registered, so listenerCount still shows those that were not unsubscribed
    // before disposal.
    this.disposed = true;
    this.playing = false;
  }
}

/**
 * A two-way bridge without a real host: invoke passes the app's calls to the host function set by
 * the test, and callFromHost passes the test's calls to the handler set by the app.
 */
export class MemoryBridge {
  readonly calls: { method: string; args: Readonly<Record<string, BridgeValue>> | undefined }[] = [];
  handler: BridgeHandler | undefined;
  /** What the host side answers; throw a PlatformError to fail a call. */
  host: (method: string, args: Readonly<Record<string, BridgeValue>> | undefined, options: BridgeCallOptions) => BridgeValue | Promise<BridgeValue> = (method) => {
    throw new PlatformError('UNIMPLEMENTED', `No host method ${method}`);
  };
  async invoke(method: string, args?: Readonly<Record<string, BridgeValue>>, options: BridgeCallOptions = {}): Promise<BridgeValue> {
    // Logged before the host answers, so failed calls appear too.
    this.calls.push({ method, args });
    return this.host(method, args, options);
  }
  /**
   * There is one handler at a time: a new one replaces the old, and undefined removes it, after
   * which callFromHost answers null.
   */
  setHandler(handler: BridgeHandler | undefined): void {
    this.handler = handler;
  }
  /** Test helper: a call from the host side. */
  async callFromHost(method: string, argument: BridgeValue): Promise<BridgeValue> {
    return this.handler ? await this.handler(method, argument) : null;
  }
}

/** The background facility as a log of what the app asked for. */
export class MemoryBackground implements Background {
  /** As on the phone, unless a test plays the browser build. */
  hasOngoingWork = true;
  /** What the system holds now, and what the user answers when asked. */
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  /**
   * Counts how often the user was really asked, not how often permission was requested.
   */
  questions = 0;
  /** Each keepRunning call's progress, in order; `running` says whether the work is on. */
  readonly progressLog: BackgroundProgress[] = [];
  /**
   * Starts and stops count changes of state: three keepRunning calls followed by two stopRunning
   * calls give one start, one stop and three progress entries.
   */
  starts = 0;
  stops = 0;
  running = false;
  /** Notices shown; those sent without the permission are dropped, as the systems do. */
  readonly notices: DownloadNotice[] = [];
  readonly #pauseAll = new Listeners<[]>();
  readonly #opened = new Listeners<[string]>();

  async requestNotifications(): Promise<'granted' | 'denied'> {
    if (this.permission === 'prompt') {
      this.questions++;
      this.permission = this.answer;
    }
    return this.permission;
  }
  async keepRunning(progress: BackgroundProgress): Promise<void> {
    if (!this.running) this.starts++;
    this.running = true;
    this.progressLog.push({ ...progress });
  }
  async stopRunning(): Promise<void> {
    if (this.running) this.stops++;
    this.running = false;
  }
  onPauseAll(listener: () => void): Unsubscribe {
    return this.#pauseAll.add(listener);
  }
  async notify(notice: DownloadNotice): Promise<void> {
    if (this.permission === 'granted') this.notices.push({ ...notice });
  }
  onNoticeOpened(listener: (taskId: string) => void): Unsubscribe {
    return this.#opened.add(listener);
  }
  /** Test helpers: the user taps "Duraklat", or a notice; the system's time limit ends the work. */
  tapPauseAll(): void {
    this.#pauseAll.emit();
  }
  timeOut(): void {
    if (!this.running) return;
    this.running = false;
    this.#pauseAll.emit();
  }
  tapNotice(taskId: string): void {
    this.#opened.emit(taskId);
  }
}

export interface MemoryPlatform extends Platform {
  readonly files: MemoryFiles;
  readonly http: MemoryHttp;
  readonly bridge: MemoryBridge;
  readonly background: MemoryBackground;
  readonly permissionState: Map<AppPermission, PermissionStatus>;
  readonly permissionLog: string[];
  readonly prefs: Map<string, string | boolean>;
  readonly secretStore: Map<string, string>;
  readonly players: MemoryAudioPlayer[];
  readonly systemUiLog: { bars?: SystemBarsStyle; barsVisible: boolean; orientations: Orientation[][]; keepAwake: boolean };
  readonly openedUrls: string[];
  readonly openedFiles: { path: string; mimeType: string }[];
  /** Files handed to the share sheet and copies saved out, in order. */
  readonly sharedFiles: { path: string; action: 'share' | 'saveCopy'; name: string; mimeType: string }[];
  readonly webViewsCreated: (WebViewOptions & { reloads: number; disposed: boolean })[];
  /** Addresses whose login cookies were forgotten. */
  readonly webViewCookiesCleared: string[];
  clipboardText: string | undefined;
  nextPick: PickedFile | undefined;
  appVersion: string;
  canOpen: (url: string) => boolean;
  /** Test helpers. */
  emitClipboardChange(): void;
  emitLifecycle(state: LifecycleState): void;
  emitBack(): void;
  /** Sets the network's state; a change reaches its listeners. */
  setOnline(online: boolean): void;
  readonly clipboardWatching: boolean;
  readonly listenerCounts: () => { clipboard: number; lifecycle: number; back: number };
  exited: boolean;
}

export function createMemoryPlatform(options: { now?: () => Date } = {}): MemoryPlatform {
  const now = options.now ?? (() => new Date());
  const files = new MemoryFiles(now);
  const http = new MemoryHttp(files);
  const bridge = new MemoryBridge();
  const permissionState = new Map<AppPermission, PermissionStatus>();
  const permissionLog: string[] = [];
  const prefs = new Map<string, string | boolean>();
  const secretStore = new Map<string, string>();
  const players: MemoryAudioPlayer[] = [];
  const clipboardListeners = new Listeners<[]>();
  const lifecycleListeners = new Listeners<[LifecycleState]>();
  const backListeners = new Listeners<[]>();
  const networkListeners = new Listeners<[boolean]>();
  let online = true;
  let watching = false;
  let uuidCounter = 0;

  const platform: MemoryPlatform = {
    name: 'memory',
    files,
    http,
    bridge,
    background: new MemoryBackground(),
    permissionState,
    permissionLog,
    prefs,
    secretStore,
    players,
    systemUiLog: { barsVisible: true, orientations: [], keepAwake: false },
    openedUrls: [],
    openedFiles: [],
    sharedFiles: [],
    webViewsCreated: [],
    webViewCookiesCleared: [],
    clipboardText: undefined,
    nextPick: undefined,
    appVersion: '1.0.0',
    canOpen: (url) => /^https?:/.test(url),
    exited: false,
    permissions: {
      async status(p) {
        permissionLog.push(`status:${p}`);
        return permissionState.get(p) ?? 'granted';
      },
      async request(p) {
        permissionLog.push(`request:${p}`);
        permissionState.set(p, 'granted');
        return 'granted';
      },
    },
    systemUi: {
      async setSystemBars(style) {
        platform.systemUiLog.bars = style;
      },
      async setSystemBarsVisible(visible) {
        platform.systemUiLog.barsVisible = visible;
      },
      async setPreferredOrientations(o) {
        platform.systemUiLog.orientations.push([...o]);
      },
      async setKeepAwake(on) {
        platform.systemUiLog.keepAwake = on;
      },
    },
    preferences: {
      async getString(key) {
        const v = prefs.get(key);
        return typeof v === 'string' ? v : undefined;
      },
      async getBool(key) {
        const v = prefs.get(key);
        return typeof v === 'boolean' ? v : undefined;
      },
      async setString(key, value) {
        prefs.set(key, value);
      },
      async setBool(key, value) {
        prefs.set(key, value);
      },
      async remove(key) {
        prefs.delete(key);
      },
    },
    secrets: {
      async get(key) {
        return secretStore.get(key);
      },
      async set(key, value) {
        secretStore.set(key, value);
      },
      async remove(key) {
        secretStore.delete(key);
      },
    },
    audio: {
      createPlayer() {
        const player = new MemoryAudioPlayer();
        players.push(player);
        return player;
      },
    },
    clipboard: {
      async readText() {
        return platform.clipboardText || undefined;
      },
      onChange: (listener) => clipboardListeners.add(listener),
      startWatching() {
        watching = true;
      },
      stopWatching() {
        watching = false;
      },
    },
    lifecycle: {
      onStateChange: (listener) => lifecycleListeners.add(listener),
      onBack: (listener) => backListeners.add(listener),
      exitApp() {
        platform.exited = true;
      },
    },
    network: {
      get online() {
        return online;
      },
      onChange: (listener) => networkListeners.add(listener),
    },
    picker: {
      async pickFile(extensions) {
        const pick = platform.nextPick;
        if (!pick) return undefined;
        refuseOtherTypes(pick.name, extensions);
        return pick;
      },
    },
    launcher: {
      async canOpenUrl(url) {
        return platform.canOpen(url);
      },
      async openUrl(url) {
        platform.openedUrls.push(url);
      },
      async openFile(path, mimeType) {
        platform.openedFiles.push({ path, mimeType });
      },
    },
    sharing: {
      async share(path, { title, mimeType }) {
        if ((await files.stat(path))?.type !== 'file') throw new PlatformError('ENOENT', `No such file: ${path}`);
        platform.sharedFiles.push({ path, action: 'share', name: title, mimeType });
      },
      canSaveCopy: true,
      async saveCopy(path, { name, mimeType }) {
        if ((await files.stat(path))?.type !== 'file') throw new PlatformError('ENOENT', `No such file: ${path}`);
        platform.sharedFiles.push({ path, action: 'saveCopy', name, mimeType });
      },
    },
    packageInfo: {
      async version() {
        return platform.appVersion;
      },
    },
    webViews: {
      create(options): WebViewController {
        const record = { ...options, reloads: 0, disposed: false };
        platform.webViewsCreated.push(record);
        return {
          attach() {},
          async reload() {
            record.reloads++;
          },
          async dispose() {
            record.disposed = true;
          },
        };
      },
      async clearCookies(url) {
        platform.webViewCookiesCleared.push(url);
      },
    },
    clock: { now },
    randomUuid() {
      uuidCounter++;
      return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, '0')}`;
    },
    emitClipboardChange() {
      if (watching) clipboardListeners.emit();
    },
    emitLifecycle(state) {
      lifecycleListeners.emit(state);
    },
    emitBack() {
      backListeners.emit();
    },
    setOnline(value) {
      if (value === online) return;
      online = value;
      networkListeners.emit(value);
    },
    get clipboardWatching() {
      return watching;
    },
    listenerCounts: () => ({ clipboard: clipboardListeners.size, lifecycle: lifecycleListeners.size, back: backListeners.size }),
  };
  return platform;
}
