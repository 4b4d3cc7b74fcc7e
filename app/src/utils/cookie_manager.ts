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

async function store(): Promise<Platform> {
  const platform = getPlatform();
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

async function save(key: string, value: string): Promise<void> {
  await (await store()).secrets.set(key, value.trim());
}

async function load(key: string): Promise<string> {
  return (await (await store()).secrets.get(key)) ?? '';
}

/** Also forgets the site's cookies where the login view keeps them apart from the device. */
async function clear(key: string, siteOrigin: string): Promise<void> {
  const platform = await store();
  await platform.secrets.remove(key);
  await platform.webViews.clearCookies(siteOrigin);
}

/** The two login cookies, kept only in the platform's protected storage. */
export class CookieManager {
  private constructor() {}

  static saveIgSession(cookies: string): Promise<void> {
    return save(igKey, cookies);
  }
  static saveFbCookies(cookies: string): Promise<void> {
    return save(fbKey, cookies);
  }
  static loadIgSession(): Promise<string> {
    return load(igKey);
  }
  static loadFbCookies(): Promise<string> {
    return load(fbKey);
  }
  static async hasIgSession(): Promise<boolean> {
    return (await load(igKey)) !== '';
  }
  static async hasFbCookies(): Promise<boolean> {
    return (await load(fbKey)) !== '';
  }
  static clearIgSession(): Promise<void> {
    return clear(igKey, config().instagramOrigin);
  }
  static clearFbCookies(): Promise<void> {
    return clear(fbKey, config().facebookOrigin);
  }
}
