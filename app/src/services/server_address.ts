import { config } from '../config';
import { HttpTransportError, type Clock, type Http, type Platform } from '../platform/platform';
import { errorText } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { language as interfaceLanguage } from '../texts/language';

/** Which download server the app talks to, and the key it shows there. */
export interface ServerChoice {
  /** Absolute, ending in "/". */
  readonly baseUrl: string;
  /** Empty: the server is sent no key. */
  readonly key: string;
}

/** The plain preference holds the address; the key lives only in the secure store, beside the login cookies. */
const addressPreference = 'server_base_url';
const keySecret = 'server_access_key';

export const keyHeader = 'x-kuvela-key';
const signedForSeconds = 6 * 3600;

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The build's server, as `config.ts` knows it. */
export function defaultBaseUrl(): string {
  return withSlash(config().serverBaseUrl);
}

export type AddressProblem = 'invalid' | 'plainHttp';

/**
 * The address a user typed, made a base the services can append routes to. A bare origin
 * means the server's usual /ytapi/. Plain http is only let through to the build's own
 * server's origin: the page's policy and the phone's network rules name no other.
 */
export function normalizeAddress(text: string): { baseUrl: string } | { problem: AddressProblem } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: 'invalid' };
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '' || url.hostname === '') {
    return { problem: 'invalid' };
  }
  if (url.protocol === 'http:' && url.origin !== new URL(defaultBaseUrl()).origin) return { problem: 'plainHttp' };
  url.search = '';
  url.hash = '';
  if (url.pathname === '/') url.pathname = '/ytapi/';
  return { baseUrl: withSlash(url.toString()) };
}

/**
 * The runtime store of the server choice that every request to the download server reads.
 * Loaded once, then kept in memory; a save or reset changes it for the next request.
 */
export class ServerAddress {
  readonly #platform: Pick<Platform, 'preferences' | 'secrets'>;
  #loaded: Promise<{ custom: string | undefined; key: string }> | undefined;

  constructor(platform: Pick<Platform, 'preferences' | 'secrets'>) {
    this.#platform = platform;
  }

  /** The choice in force: the stored address, else the build's. */
  async current(): Promise<ServerChoice> {
    const { custom, key } = await this.#load();
    return { baseUrl: custom ?? defaultBaseUrl(), key };
  }

  /** Whether the user chose an address of their own. */
  async isCustom(): Promise<boolean> {
    return (await this.#load()).custom !== undefined;
  }

  async save(choice: ServerChoice): Promise<void> {
    const baseUrl = withSlash(choice.baseUrl);
    const custom = baseUrl === defaultBaseUrl() ? undefined : baseUrl;
    if (custom === undefined) await this.#platform.preferences.remove(addressPreference);
    else await this.#platform.preferences.setString(addressPreference, custom);
    if (choice.key === '') await this.#platform.secrets.remove(keySecret);
    else await this.#platform.secrets.set(keySecret, choice.key);
    this.#loaded = Promise.resolve({ custom, key: choice.key });
  }

  /** Back to the build's server, without a key. */
  async reset(): Promise<void> {
    await this.save({ baseUrl: defaultBaseUrl(), key: '' });
  }

  #load(): Promise<{ custom: string | undefined; key: string }> {
    if (this.#loaded) return this.#loaded;
    const loading = (async () => {
      const [custom, key] = await Promise.all([this.#platform.preferences.getString(addressPreference), this.#platform.secrets.get(keySecret)]);
      return { custom: custom === undefined || custom === '' ? undefined : withSlash(custom), key: key ?? '' };
    })();
    this.#loaded = loading;
    // A store that could not be read is asked again next time instead of being remembered.
    loading.catch((error: unknown) => {
      logger.log('ERROR', `Sunucu ayari okunamadi: ${errorText(error)}`);
      if (this.#loaded === loading) this.#loaded = undefined;
    });
    return loading;
  }
}

// One store per platform, i.e. per start: the settings page and the services share it.
const stores = new WeakMap<object, ServerAddress>();

export function serverAddress(platform: Pick<Platform, 'preferences' | 'secrets'>): ServerAddress {
  let store = stores.get(platform);
  if (!store) {
    store = new ServerAddress(platform);
    stores.set(platform, store);
  }
  return store;
}

/** The headers every request to the server carries. */
export function serverHeaders(choice: ServerChoice): Record<string, string> {
  // The server's refusals are shown as they come, so they must be in the interface's language.
  const language = { 'accept-language': interfaceLanguage };
  return choice.key === '' ? language : { ...language, [keyHeader]: choice.key };
}

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const signedRoutes = ['file/', 'stream/'];

/**
 * A media element sends no headers of its own: a file or stream address of the chosen
 * server gets a signature of its path instead, valid for six hours from now. Any other
 * address, or any address when there is no key, is handed back as it is.
 */
export async function signedMediaUrl(choice: ServerChoice, url: string, clock: Clock): Promise<string> {
  if (choice.key === '' || !url.startsWith(choice.baseUrl)) return url;
  const route = url.slice(choice.baseUrl.length);
  if (!signedRoutes.some((r) => route.startsWith(r))) return url;
  const target = new URL(url);
  const kexp = String(Math.floor(clock.now().getTime() / 1000) + signedForSeconds);
  const encoder = new TextEncoder();
  const hmac = await crypto.subtle.importKey('raw', encoder.encode(choice.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  // The server checks the path as the request line carries it: the URL parser's spelling.
  const signature = await crypto.subtle.sign('HMAC', hmac, encoder.encode(`${target.pathname}\n${kexp}`));
  target.searchParams.set('kexp', kexp);
  target.searchParams.set('ksig', base64url(signature));
  return target.toString();
}

/** What the health check found at an address. */
export type ServerCheck =
  | { kind: 'connected'; name: string }
  | { kind: 'wrongKey' }
  /** The server wants a key and none was given: its own words say so. */
  | { kind: 'keyNeeded'; text: string }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' };

const checkTimeoutMs = 15_000;

/** Asks the health route with the key, before a choice is kept. */
export async function checkServer(http: Http, choice: ServerChoice): Promise<ServerCheck> {
  try {
    const reply = await http.request({
      method: 'GET',
      url: choice.baseUrl,
      headers: serverHeaders(choice),
      connectTimeoutMs: checkTimeoutMs,
      receiveTimeoutMs: checkTimeoutMs,
      maxRedirects: 0,
    });
    if (reply.status === 401) return choice.key === '' ? { kind: 'keyNeeded', text: reply.text().trim() } : { kind: 'wrongKey' };
    if (reply.status < 200 || reply.status > 299) return { kind: 'refused', status: reply.status };
    // A server from before the name header still answers; it is called by its host then.
    return { kind: 'connected', name: reply.headers['x-kuvela-server']?.trim() || new URL(choice.baseUrl).host };
  } catch (error) {
    if (error instanceof HttpTransportError) return { kind: 'unreachable' };
    throw error;
  }
}
