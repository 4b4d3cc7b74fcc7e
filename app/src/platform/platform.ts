/**
 * The one seam between the app and the device. Everything that differs between the
 * phone (Capacitor), the browser build and unit tests sits behind these interfaces;
 * the rest of the app reads the current implementation through `getPlatform()`.
 */

export type Unsubscribe = () => void;

/** A failure reported by the host side or a platform facility: a code and a message. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

// ---------------------------------------------------------------- permissions

export type AppPermission = 'manageExternalStorage' | 'storage' | 'audio';
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system's dialog; resolves with the answer once the user has given it. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------- system UI

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Colours are 32-bit ARGB numbers, e.g. 0xff121212. */
export interface SystemBarsStyle {
  statusBarColor: number;
  statusBarLightIcons: boolean;
  navigationBarColor: number;
  navigationBarLightIcons: boolean;
  navigationBarDividerColor: number;
}

export interface SystemUi {
  setSystemBars(style: SystemBarsStyle): Promise<void>;
  /** Shows or hides the status and navigation bars (full-screen video). */
  setSystemBarsVisible(visible: boolean): Promise<void>;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Keeps the screen on while true. */
  setKeepAwake(on: boolean): Promise<void>;
}

// ---------------------------------------------------------------- stored values

/** The plain key-value store. Never holds secrets. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage: encrypted at rest, readable only by this app. */
export interface Secrets {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  modifiedAt: Date;
}

export interface DirEntry {
  name: string;
  /** Full path: the folder's path + "/" + name. */
  path: string;
  type: 'file' | 'directory';
}

/** A folder's entry with its stat, as one listing of the folder reads it. */
export interface DetailedEntry extends DirEntry {
  size: number;
  modifiedAt: Date;
}

/**
 * Full paths as text, "/"-separated, as on the phone. The browser build keeps the
 * same paths inside its private file system.
 */
export interface Files {
  /** undefined when nothing exists at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside a folder (not descending). */
  list(path: string): Promise<DirEntry[]>;
  /**
   * `list` with each entry's size and time (folders: 0 and the epoch), so a folder of
   * thousands of files costs no look-up per file. Where the details come in pieces,
   * `onPart` gets each piece as it is read, with the count of entries listed.
   */
  listDetailed(path: string, onPart?: (part: readonly DetailedEntry[], total: number) => void): Promise<DetailedEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Moves a file over any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** An address a media element can load the file from. */
  mediaUrl(path: string): Promise<string>;
  /** The app's own folder on external storage, when the device has one. */
  externalStorageDirectory(): Promise<string | undefined>;
  /** The device's downloads folder, when the platform reports one. */
  downloadsDirectory(): Promise<string | undefined>;
  /** The app's documents folder. */
  documentsDirectory(): Promise<string>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: 'GET' | 'POST' | 'HEAD';
  /** Absolute address. */
  url: string;
  query?: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  connectTimeoutMs?: number;
  /** Longest pause while waiting for the reply's data. */
  receiveTimeoutMs?: number;
  /** Redirects followed before failing; 0 follows none. Default 5. */
  maxRedirects?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  url: string;
  bytes: Uint8Array;
  /** The body decoded in its declared character set (UTF-8 when none is declared). */
  text(): string;
}

export type HttpErrorKind = 'connect' | 'timeout' | 'cancelled' | 'network' | 'redirects';

/** A request that got no complete reply. Replies of any status are not errors here. */
export class HttpTransportError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

/** A download whose reply status was outside 200 to 299. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly body: string;
  /** Names in lower case; where the client kept them (a `Retry-After` says when to ask again). */
  readonly headers: Readonly<Record<string, string>>;
  constructor(status: number, body: string, headers: Readonly<Record<string, string>> = {}) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export interface HttpDownload {
  url: string;
  /** Where the body is written as it arrives. */
  path: string;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * Continues the file already at `path`, which holds this many bytes: the rest is
   * asked for with a Range request and appended. A server that answers with the
   * whole file has it written from the start. Ignored where `canAppend` is false.
   */
  offset?: number;
  /** Keeps what has arrived at `path` when the transfer fails or is cancelled, so it can be continued. */
  keepPartial?: boolean;
  /** Both count the whole file, the bytes kept from before included; total is 0 when the reply gives no length. */
  onProgress?: (received: number, total: number) => void;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a GET reply into a file with constant memory. A failed or cancelled
   * transfer leaves no file at `path` unless `keepPartial` asks for it. Fails with
   * HttpStatusError outside 2xx.
   */
  download(download: HttpDownload): Promise<void>;
  /** Whether `download` can continue a file (`offset`, `keepPartial`); otherwise it always writes from zero. */
  readonly canAppend: boolean;
}

// ---------------------------------------------------------------- audio

export type AudioSource = { kind: 'file'; path: string } | { kind: 'url'; url: string };

export interface PlayerState {
  playing: boolean;
  /** True once the player has played to the end of its media. */
  completed: boolean;
}

/**
 * One audio player. Seeks before the start go to the start, seeks past the end go to
 * the end (and so end the media).
 */
export interface AudioPlayer {
  /** Loads the media; resolves with its length in ms, undefined when unknown. */
  load(source: AudioSource): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly positionMs: number;
  readonly durationMs: number | undefined;
  readonly playing: boolean;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onDuration(listener: (durationMs: number | undefined) => void): Unsubscribe;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  dispose(): Promise<void>;
}

export interface AudioFactory {
  createPlayer(): AudioPlayer;
}

// ---------------------------------------------------------------- clipboard, lifecycle

export interface Clipboard {
  readText(): Promise<string | undefined>;
  /** Notifies when the clipboard may have changed while the watcher runs. */
  onChange(listener: () => void): Unsubscribe;
  startWatching(): void;
  stopWatching(): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back action (Android back button, browser back). */
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app (the back action on the root page). */
  exitApp(): void;
}

// ---------------------------------------------------------------- network

/**
 * Whether the device has a network at all. `online` can be true on a link that
 * carries nothing (a captive portal): it says when trying is pointless, not that a
 * request will get through.
 */
export interface Network {
  readonly online: boolean;
  /** Called with the new state each time it changes. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------- picker, launcher, info

export interface PickedFile {
  path: string;
  name: string;
}

export interface Picker {
  /** One file whose extension (without dot, lower case) is in the list; undefined when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

export interface Launcher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the address in an outside application (the system browser). */
  openUrl(url: string): Promise<void>;
  /** Opens a local file in an application chosen by the system. */
  openFile(path: string, mimeType: string): Promise<void>;
}

/** Handing a finished file to the user beyond the app. */
export interface FileSharing {
  /**
   * Offers the file to other apps: the system's share sheet on the phone; in the
   * browser Web Share with the file where it can, else a download of it. Fails with
   * PlatformError ENOENT when there is no such file; a user who backs out is no failure.
   */
  share(path: string, options: { title: string; mimeType: string }): Promise<void>;
  /** Whether the files live where the user cannot reach them (the browser's private storage). */
  readonly canSaveCopy: boolean;
  /** A copy into the user's own folder: the browser's save dialog, else a download. */
  saveCopy(path: string, options: { name: string; mimeType: string }): Promise<void>;
}

export interface PackageInfo {
  /** The installed app's version name, e.g. "1.0.5". */
  version(): Promise<string>;
}

// ---------------------------------------------------------------- web view

export interface WebViewOptions {
  url: string;
  userAgent: string;
  /** The view's accessible name (and the native window's title). */
  label?: string;
  /** Answers whether a navigation to the address may go ahead. */
  onNavigationRequest(url: string): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(description: string): void;
  /** The user closed the view outside the app's own controls (the phone's native window). */
  onClosed?(): void;
}

export interface WebViewController {
  /** Places the view inside the given element (the browser build draws a frame there). */
  attach(container: HTMLElement): void;
  reload(): Promise<void>;
  dispose(): Promise<void>;
}

export interface WebViews {
  create(options: WebViewOptions): WebViewController;
  /**
   * Forgets the cookies the login view keeps for a site, where they are kept apart
   * from the device's own web view (the browser build keeps them on its server).
   */
  clearCookies(url: string): Promise<void>;
}

// ---------------------------------------------------------------- native bridge

export type BridgeValue =
  | null
  | boolean
  | number
  | string
  | readonly BridgeValue[]
  | { readonly [key: string]: BridgeValue };

/** Handles a call from the host side; the result goes back to the host. */
export type BridgeHandler = (method: string, argument: BridgeValue) => Promise<BridgeValue> | BridgeValue;

/** For a long call: the host's reports of its progress, and a way to stop it. */
export interface BridgeCallOptions {
  /** A fraction from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** The platform channel to the host side. Failures arrive as PlatformError. */
export interface BridgeChannel {
  /** A host that cannot report progress or stop early ignores `options`. */
  invoke(method: string, args?: Readonly<Record<string, BridgeValue>>, options?: BridgeCallOptions): Promise<BridgeValue>;
  setHandler(handler: BridgeHandler | undefined): void;
}

// ---------------------------------------------------------------- background work

/** What the ongoing notification says while downloads run. */
export interface BackgroundProgress {
  /** Tasks queued or running. */
  readonly tasks: number;
  /** The running tasks' progress together, 0 to 100. */
  readonly percent: number;
}

/** A download that ended while the app was not in front. */
export interface DownloadNotice {
  /** "İndirildi: Başlık (MP3)", "İndirilemedi: Başlık". */
  readonly title: string;
  /** Handed back when the user taps the notice. */
  readonly taskId: string;
}

/**
 * Downloads that go on while the app is not in front, and what the system shows of
 * them: on the phone a foreground service with an ongoing notification, and
 * notices of ended downloads; in the browser build notices only.
 */
export interface Background {
  /**
   * Whether there is ongoing work to start: the phone's service. Without it (the
   * browser build) a refused notification permission changes nothing else.
   */
  readonly hasOngoingWork: boolean;
  /** May the app show notifications? Asks the user where the system wants that first. */
  requestNotifications(): Promise<'granted' | 'denied'>;
  /** Starts the ongoing work on the first call; later calls update what it shows. */
  keepRunning(progress: BackgroundProgress): Promise<void>;
  /** Ends what keepRunning started; nothing to do when it is not running. */
  stopRunning(): Promise<void>;
  /** The ongoing notification's "Duraklat". */
  onPauseAll(listener: () => void): Unsubscribe;
  /** Tells of an ended download; several close together are shown as one group. */
  notify(notice: DownloadNotice): Promise<void>;
  /** The user tapped a notice. */
  onNoticeOpened(listener: (taskId: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------- the whole

export interface Clock {
  now(): Date;
}

export interface Platform {
  readonly name: 'native' | 'web' | 'memory';
  readonly permissions: Permissions;
  readonly systemUi: SystemUi;
  readonly preferences: Preferences;
  readonly secrets: Secrets;
  readonly files: Files;
  readonly http: Http;
  readonly audio: AudioFactory;
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  readonly network: Network;
  readonly picker: Picker;
  readonly launcher: Launcher;
  readonly sharing: FileSharing;
  readonly packageInfo: PackageInfo;
  readonly webViews: WebViews;
  readonly bridge: BridgeChannel;
  readonly background: Background;
  readonly clock: Clock;
  randomUuid(): string;
}

let current: Platform | undefined;

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not set');
  return current;
}

/** Chosen once at start; tests set a memory platform. */
export function setPlatform(platform: Platform): void {
  current = platform;
}
