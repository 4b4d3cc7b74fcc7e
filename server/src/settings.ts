import os from 'node:os';
import path from 'node:path';

import { isLoopbackAddress, parseAddress } from './net/addresses.ts';

export interface Settings {
  host: string;
  port: number;
  /** Holds finished files and per-job scratch folders; created with mode 0700. */
  dataDir: string;
  ytdlp: string;
  ffmpeg: string;
  ffprobe: string;
  maxConversions: number;
  keepSeconds: number;
  /** Turns an 11-character video id into the link that stream/ resolves; contains `{id}`. */
  streamUrlTemplate: string;
  corsOrigins: string[];
  /**
   * Address the clients use to reach /ytapi/ (e.g. behind a TLS proxy). Links the server
   * hands out (frame-grab thumbnails) are built on it; empty means "from the request".
   */
  publicUrl: string;
  /**
   * Host names (lower case, without port) a request may name. A web page that rebinds its
   * own name to this server's address still sends its own name, and is refused.
   */
  allowedHosts: string[];
  /** How long a client may take to send a request's headers and body. */
  requestTimeoutMs: number;
  /** How long a shutdown waits for answers still being sent (file transfers) before cutting them. */
  shutdownGraceMs: number;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Empty: one process does everything. Set: downloads and playlists go to workers through Redis. */
  redisUrl: string;
  /** A worker that stops renewing its job's lock this long is taken for dead and its job handed on. */
  jobLockSeconds: number;
  /** How long an API node waits for a worker's answer; beyond the app's own time-out nobody listens. */
  jobWaitSeconds: number;
  /** How long an info answer is reused for the same link and cookies; 0 turns the cache off. */
  infoCacheSeconds: number;
  infoCacheSize: number;
  /** A yt-dlp release older than this refuses the start; 0 turns the check off. */
  ytdlpMaxAgeDays: number;
  /** Empty: yt-dlp connects directly. May hold a password, so it is never echoed or logged. */
  ytdlpProxy: string;
  /** Operator's options for yt-dlp, each checked against an allow-list, in the order given. */
  ytdlpExtraArgs: string[];
  /** The operator's own cookie file (Netscape format) for the sites, e.g. a YouTube account; empty: none. */
  ytdlpCookieFile: string;
  /** Media longer than this are refused before anything is fetched; 0: no limit. */
  maxDurationSeconds: number;
  /** Deno, which runs YouTube's challenge solver; empty: the project's `deno` package. */
  solverRuntime: string;
  /** Deno's cache with the solver's npm libraries, filled at set-up. */
  solverCacheDir: string;
  /** Parts yt-dlp may fetch itself at run time (`ejs:github`), for hosts that reach them; empty: none. */
  ytdlpRemoteComponents: string[];
  /** Malformed lines of the operator's cookie file: left out (`skip`) or the start refused (`refuse`). */
  ytdlpCookieLines: 'skip' | 'refuse';

  // What operators of a real host tune: outages, limits, health, metrics.
  /** Cluster: how long Redis may be unreachable before clients waiting for a job are answered 503. */
  redisOutageMs: number;
  /** Space the data folder's disk keeps free; below it health answers 503 and no result is evicted into it. */
  minFreeBytes: number;
  /**
   * Addresses or networks (CIDR) of the proxies in front: only from these does X-Forwarded-For
   * name the client. Empty: the connection's own address is the client.
   */
  trustedProxies: string[];
  /** Requests one client address may make per minute (0: no limit). */
  rateLimitPerMinute: number;
  /** info, download and playlist requests one client address may have under way at once (0: no limit). */
  maxJobsPerClient: number;
  /** Open connections one client address may hold, trusted proxies excepted (0: no limit). */
  maxConnectionsPerClient: number;
  /** Bearer token that opens /ytapi/metrics; empty keeps the endpoint off. */
  metricsToken: string;
  /** Keys a client must send (X-Kuvela-Key) or sign its media addresses with; empty: an open server. */
  accessKeys: string[];
  /**
   * Links to loopback, private, link-local or unique-local addresses are refused, and the tools'
   * traffic goes through a proxy that connects to public addresses only. On unless turned off:
   * a server on loopback is still reached by others through a proxy in front.
   */
  blockPrivateAddresses: boolean;
  /** `host:port` entries the guard lets through anyway, such as an internal media host. */
  allowedPrivateAddresses: string[];

  // The cluster's job key.
  /**
   * Cluster: 32 bytes every node holds, sealing a queued job's cookies so Redis never stores them
   * in the clear. Undefined: the nodes share one generated in the data folder.
   */
  jobKey: Buffer | undefined;

  // How finished files leave the server.
  /** A file/ or stream/ answer whose client takes no byte for this long is cut. */
  sendTimeoutMs: number;
  /** Read buffers all file/ transfers of this node share; a slow reader waits its turn, it does not add. */
  transferMemoryBytes: number;
  /**
   * Set: file/ answers name the file under this path in X-Accel-Redirect and the front server
   * (nginx) sends it; empty: this process sends the bytes itself.
   */
  accelRedirect: string;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;

function intIn(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address: "${value}"`);
  }
  return url;
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** A host name as it appears in a Host header, without its port. */
export function bareHost(value: string): string {
  const v = value.trim().toLowerCase();
  if (v.startsWith('[')) return v.slice(0, v.indexOf(']') + 1);
  if ((v.match(/:/g) ?? []).length > 1) return `[${v}]`;
  return v.replace(/:\d*$/, '');
}

function allowedHostsOf(env: Env, host: string, publicUrl: string): string[] {
  const listed = text(env, 'KUVELA_ALLOWED_HOSTS', '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const h of listed) {
    if (h !== '*' && !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(h)) {
      throw new SettingsError(`KUVELA_ALLOWED_HOSTS entries must be host names without port, got "${h}"`);
    }
  }
  const hosts = new Set(listed.length > 0 ? listed.map(bareHost) : [bareHost(host), 'localhost']);
  // Listening everywhere: the machine's own addresses are what its clients use. An address
  // cannot be rebound the way a name can.
  if (listed.length === 0 && WILDCARD.has(host)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) hosts.add(bareHost(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address));
    }
  }
  if (publicUrl !== '') hosts.add(bareHost(new URL(publicUrl).host));
  return [...hosts];
}

const PROXY = /^(?:https?|socks4a?|socks5h?):\/\/[^\s/]+\/?$/;

// Operators' yt-dlp options that change how a site is asked, never what is run or written:
// no --exec, no output paths, no config files. Each value has a shape; nothing else passes.
const EXTRA_OPTIONS: Record<string, RegExp | undefined> = {
  // Extractor arguments, the PO-token providers' options among them: youtube:player_client=web
  '--extractor-args': /^[\w-]+:[^\s]+$/,
  '--source-address': /^[\d.]+$|^[0-9a-f:]+$/i,
  '--force-ipv4': undefined,
  '--force-ipv6': undefined,
  '--sleep-requests': /^\d+(?:\.\d+)?$/,
  '--sleep-interval': /^\d+(?:\.\d+)?$/,
  '--max-sleep-interval': /^\d+(?:\.\d+)?$/,
  '--limit-rate': /^\d+(?:\.\d+)?[KMG]?$/,
  '--xff': /^(?:default|never|[A-Z]{2}|[\d.]+\/\d+)$/,
};

/** Words separated by white space; a value follows its option as the next word. */
export function parseExtraArgs(raw: string): string[] {
  const words = raw.split(/\s+/).filter((w) => w !== '');
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const [name = '', inline] = (words[i] ?? '').split(/=(.*)/s, 2);
    if (!Object.hasOwn(EXTRA_OPTIONS, name)) {
      throw new SettingsError(`KUVELA_YTDLP_EXTRA_ARGS may hold only ${Object.keys(EXTRA_OPTIONS).join(', ')}; got "${name}"`);
    }
    const shape = EXTRA_OPTIONS[name];
    if (!shape) {
      if (inline !== undefined) throw new SettingsError(`KUVELA_YTDLP_EXTRA_ARGS: ${name} takes no value`);
      out.push(name);
      continue;
    }
    const value = inline ?? words[(i += 1)];
    // Not echoed: an extractor argument may carry a token.
    if (value === undefined || !shape.test(value)) throw new SettingsError(`KUVELA_YTDLP_EXTRA_ARGS: ${name} needs a value of its form`);
    out.push(name, value);
  }
  return out;
}

function switchOf(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function allowedPrivateOf(env: Env): string[] {
  const listed = text(env, 'KUVELA_ALLOWED_PRIVATE_ADDRESSES', '')
    .split(',')
    .map((a) => a.trim().toLowerCase())
    .filter((a) => a !== '');
  for (const a of listed) {
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\]):\d{1,5}$/.test(a)) {
      throw new SettingsError(`KUVELA_ALLOWED_PRIVATE_ADDRESSES entries must be host:port, got "${a}"`);
    }
  }
  return listed;
}

/** Whether the guard against internal addresses is on, for a worker or an API node alike. */
export function guardsPrivateAddresses(settings: Settings): boolean {
  const on = settings.blockPrivateAddresses;
  // yt-dlp's --proxy would take its traffic, redirects included, past the egress check.
  if (on && settings.ytdlpProxy !== '') {
    throw new SettingsError(
      'KUVELA_YTDLP_PROXY takes yt-dlp past the guard against internal addresses: set KUVELA_BLOCK_PRIVATE_ADDRESSES=0 and have the proxy refuse them',
    );
  }
  return on;
}

/** Whether listening on `host` is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host.trim().toLowerCase() === 'localhost' || isLoopbackAddress(host);
}

// Printable ASCII without white space or commas: a key goes into a header as it is, and the
// setting lists several separated by commas.
const ACCESS_KEY = /^[\x21-\x2b\x2d-\x7e]{1,256}$/;

function accessKeysOf(env: Env): string[] {
  const keys = text(env, 'KUVELA_ACCESS_KEYS', '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  // Not echoed: they are secrets.
  if (!keys.every((k) => ACCESS_KEY.test(k))) {
    throw new SettingsError('KUVELA_ACCESS_KEYS entries must be 1 to 256 printable ASCII characters without spaces, separated by commas');
  }
  return keys;
}

function trustedProxiesOf(env: Env): string[] {
  const listed = text(env, 'KUVELA_TRUSTED_PROXIES', '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of listed) {
    const [address = '', bits, ...rest] = p.split('/');
    const max = (parseAddress(address)?.length ?? -1) * 8;
    if (max < 0 || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
      throw new SettingsError(`KUVELA_TRUSTED_PROXIES entries must be addresses or networks like 10.0.0.0/8, got "${p}"`);
    }
  }
  return listed;
}

export function loadSettings(env: Env): Settings {
  const streamUrlTemplate = text(env, 'KUVELA_STREAM_URL_TEMPLATE', 'https://www.youtube.com/watch?v={id}');
  if (!streamUrlTemplate.includes('{id}')) {
    throw new SettingsError('KUVELA_STREAM_URL_TEMPLATE must contain {id}');
  }
  httpUrl('KUVELA_STREAM_URL_TEMPLATE', streamUrlTemplate.replaceAll('{id}', 'aaaaaaaaaaa'));

  const corsOrigins = text(env, 'KUVELA_CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    // Capacitor's WebView origins (capacitor://localhost) are not http(s), so only the shape is checked.
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`KUVELA_CORS_ORIGINS entries must be bare origins like http://host:port, got "${origin}"`);
    }
  }

  let publicUrl = text(env, 'KUVELA_PUBLIC_URL', '');
  if (publicUrl !== '') {
    httpUrl('KUVELA_PUBLIC_URL', publicUrl);
    if (!publicUrl.endsWith('/')) publicUrl += '/';
  }

  const logLevel = text(env, 'KUVELA_LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`KUVELA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const redisUrl = text(env, 'KUVELA_REDIS_URL', '');
  if (redisUrl !== '' && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    // Not echoed: the address may hold a password.
    throw new SettingsError('KUVELA_REDIS_URL must be a redis:// or rediss:// address');
  }

  const host = text(env, 'KUVELA_HOST', '127.0.0.1');
  const allowedHosts = allowedHostsOf(env, host, publicUrl);
  const trustedProxies = trustedProxiesOf(env);
  // On loopback without a proxy in front, the one client is this machine: no share to keep.
  const manyClients = !isLoopbackHost(host) || trustedProxies.length > 0;

  return {
    host,
    port: intIn(env, 'KUVELA_PORT', 8787, 0, 65535),
    dataDir: path.resolve(text(env, 'KUVELA_DATA_DIR', path.join(os.tmpdir(), `kuvela-server-${os.userInfo().uid}`))),
    ytdlp: text(env, 'KUVELA_YTDLP', 'yt-dlp'),
    ffmpeg: text(env, 'KUVELA_FFMPEG', 'ffmpeg'),
    ffprobe: text(env, 'KUVELA_FFPROBE', 'ffprobe'),
    maxConversions: intIn(env, 'KUVELA_MAX_CONVERSIONS', 2, 1, 64),
    keepSeconds: intIn(env, 'KUVELA_KEEP_SECONDS', 3600, 1, 30 * 24 * 3600),
    streamUrlTemplate,
    corsOrigins,
    publicUrl,
    allowedHosts,
    requestTimeoutMs: intIn(env, 'KUVELA_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    shutdownGraceMs: intIn(env, 'KUVELA_SHUTDOWN_GRACE_SECONDS', 30, 0, 3600) * 1000,
    logLevel: logLevel as Settings['logLevel'],
    redisUrl,
    jobLockSeconds: intIn(env, 'KUVELA_JOB_LOCK_SECONDS', 30, 1, 600),
    jobWaitSeconds: intIn(env, 'KUVELA_JOB_WAIT_SECONDS', 3590, 1, 24 * 3600),
    infoCacheSeconds: intIn(env, 'KUVELA_INFO_CACHE_SECONDS', 300, 0, 3600),
    infoCacheSize: intIn(env, 'KUVELA_INFO_CACHE_SIZE', 1000, 1, 1_000_000),

    redisOutageMs: intIn(env, 'KUVELA_REDIS_OUTAGE_SECONDS', 5, 1, 3600) * 1000,
    minFreeBytes: intIn(env, 'KUVELA_MIN_FREE_MB', 256, 0, 1_000_000_000) * 1024 * 1024,
    trustedProxies,
    rateLimitPerMinute: intIn(env, 'KUVELA_RATE_LIMIT_PER_MINUTE', manyClients ? 300 : 0, 0, 1_000_000),
    maxJobsPerClient: intIn(env, 'KUVELA_MAX_JOBS_PER_CLIENT', manyClients ? 8 : 0, 0, 10_000),
    maxConnectionsPerClient: intIn(env, 'KUVELA_MAX_CONNECTIONS_PER_CLIENT', manyClients ? 64 : 0, 0, 100_000),
    metricsToken: text(env, 'KUVELA_METRICS_TOKEN', ''),
    accessKeys: accessKeysOf(env),
    blockPrivateAddresses: switchOf(env, 'KUVELA_BLOCK_PRIVATE_ADDRESSES', true),
    allowedPrivateAddresses: allowedPrivateOf(env),
    ...servingSettings(env),
    ...ytdlpSettings(env),
    ...storeSettings(env),
  };
}

function storeSettings(env: Env) {
  const raw = text(env, 'KUVELA_JOB_KEY', '');
  // Not echoed: it is a secret.
  if (raw !== '' && !/^[0-9a-f]{64}$/i.test(raw)) throw new SettingsError('KUVELA_JOB_KEY must be 64 hex digits (openssl rand -hex 32)');
  return {
    jobKey: raw === '' ? undefined : Buffer.from(raw, 'hex'),
  };
}

function servingSettings(env: Env) {
  const accelRedirect = text(env, 'KUVELA_ACCEL_REDIRECT', '');
  if (accelRedirect !== '' && !/^\/(?:[A-Za-z0-9._~-]+\/)+$/.test(accelRedirect)) {
    throw new SettingsError(`KUVELA_ACCEL_REDIRECT must be a path like /kuvela-files/, got "${accelRedirect}"`);
  }
  return {
    sendTimeoutMs: intIn(env, 'KUVELA_SEND_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    transferMemoryBytes: intIn(env, 'KUVELA_TRANSFER_MEMORY_MB', 64, 4, 65_536) * 1024 * 1024,
    accelRedirect,
  };
}

function ytdlpSettings(env: Env) {
  const ytdlpProxy = text(env, 'KUVELA_YTDLP_PROXY', '');
  if (ytdlpProxy !== '' && !PROXY.test(ytdlpProxy)) {
    throw new SettingsError('KUVELA_YTDLP_PROXY must be an http, https, socks4 or socks5 address like socks5://host:1080');
  }
  const ytdlpCookieFile = text(env, 'KUVELA_YTDLP_COOKIES', '');
  return {
    ytdlpMaxAgeDays: intIn(env, 'KUVELA_YTDLP_MAX_AGE_DAYS', 90, 0, 36_500),
    ytdlpProxy,
    ytdlpExtraArgs: parseExtraArgs(env.KUVELA_YTDLP_EXTRA_ARGS ?? ''),
    ytdlpCookieFile: ytdlpCookieFile === '' ? '' : path.resolve(ytdlpCookieFile),
    maxDurationSeconds: intIn(env, 'KUVELA_MAX_DURATION_SECONDS', 4 * 3600, 0, 365 * 24 * 3600),
    ...solverSettings(env),
  };
}

const REMOTE_COMPONENTS = ['ejs:github', 'ejs:npm'];
const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..');

function solverSettings(env: Env) {
  const runtime = text(env, 'KUVELA_SOLVER_RUNTIME', '');
  const components = text(env, 'KUVELA_YTDLP_REMOTE_COMPONENTS', '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  for (const c of components) {
    if (!REMOTE_COMPONENTS.includes(c)) throw new SettingsError(`KUVELA_YTDLP_REMOTE_COMPONENTS entries must be one of ${REMOTE_COMPONENTS.join(', ')}, got "${c}"`);
  }
  const lines = text(env, 'KUVELA_YTDLP_COOKIE_LINES', 'skip');
  if (lines !== 'skip' && lines !== 'refuse') throw new SettingsError('KUVELA_YTDLP_COOKIE_LINES must be skip or refuse');
  return {
    solverRuntime: runtime === '' ? '' : path.resolve(runtime),
    // The set-up fills this folder; the same default there.
    solverCacheDir: path.resolve(text(env, 'KUVELA_SOLVER_CACHE', path.join(PROJECT_ROOT, 'node_modules', '.cache', 'kuvela-deno'))),
    ytdlpRemoteComponents: components,
    ytdlpCookieLines: lines as 'skip' | 'refuse',
  };
}
