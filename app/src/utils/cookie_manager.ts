import { config } from '../config';
import { getPlatform, type Platform } from '../platform/platform';

const igKey = 'ig_session';
const fbKey = 'fb_cookies';

// One move per platform instance, i.e. per start (tests install a fresh platform).
const migrations = new WeakMap<Platform, Promise<void>>();

/**
 * Older installations kept the cookies in the plain preferences. Writing first and
 * removing second means an interrupted move is simply redone at the next start.
 */
async function migrate(platform: Platform): Promise<void> {
  for (const key of [igKey, fbKey]) {
    const old = await platform.preferences.getString(key);
    if (old === undefined) continue;
    await platform.secrets.set(key, old);
    await platform.preferences.remove(key);
  }
}

async function store(platform: Platform): Promise<Platform> {
  let done = migrations.get(platform);
  if (!done) {
    done = migrate(platform);
    migrations.set(platform, done);
    // A failed move is retried by the next operation instead of being remembered.
    done.catch(() => migrations.delete(platform));
  }
  await done;
  return platform;
}

async function save(platform: Platform, key: string, value: string): Promise<void> {
  await (await store(platform)).secrets.set(key, value.trim());
}

async function load(platform: Platform, key: string): Promise<string> {
  return (await (await store(platform)).secrets.get(key)) ?? '';
}

/** Also forgets the site's cookies where the login view keeps them apart from the device. */
async function clear(platform: Platform, key: string, siteOrigin: string): Promise<void> {
  await (await store(platform)).secrets.remove(key);
  await platform.webViews.clearCookies(siteOrigin);
}

/** What the server client reads before each request; empty text when nothing is stored. */
export interface SessionCookies {
  loadIgSession(): Promise<string>;
  loadFbCookies(): Promise<string>;
}

/** The stored cookies of one platform, for a component that was handed it. */
export function sessionCookies(platform: Platform): SessionCookies {
  return {
    loadIgSession: () => load(platform, igKey),
    loadFbCookies: () => load(platform, fbKey),
  };
}

/** The class-level operations act on the platform chosen at start. */
const current = (): Platform => getPlatform();

/** The two login cookies, kept only in the platform's protected storage. */
export class CookieManager {
  private constructor() {}

  static saveIgSession(cookies: string): Promise<void> {
    return save(current(), igKey, cookies);
  }
  static saveFbCookies(cookies: string): Promise<void> {
    return save(current(), fbKey, cookies);
  }
  static loadIgSession(): Promise<string> {
    return load(current(), igKey);
  }
  static loadFbCookies(): Promise<string> {
    return load(current(), fbKey);
  }
  static async hasIgSession(): Promise<boolean> {
    return (await load(current(), igKey)) !== '';
  }
  static async hasFbCookies(): Promise<boolean> {
    return (await load(current(), fbKey)) !== '';
  }
  static clearIgSession(): Promise<void> {
    return clear(current(), igKey, config().instagramOrigin);
  }
  static clearFbCookies(): Promise<void> {
    return clear(current(), fbKey, config().facebookOrigin);
  }
}
