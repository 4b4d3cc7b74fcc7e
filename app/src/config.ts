/**
 * Build settings: the only place that knows hosts. Each value is a full origin or
 * address with the production value as default, overridden at build time through
 * VITE_* variables and, in tests, at run time through `overrideConfig`.
 */

export interface AppConfig {
  /** The download server's base address; its path is /ytapi/. */
  serverBaseUrl: string;
  /** The maker's web site: the version file and the more-apps link. */
  makerSiteOrigin: string;
  /** The video site's web origin (search results page). */
  videoSiteOrigin: string;
  /** The video site's image origin (thumbnails). */
  videoImageOrigin: string;
  /** The search-suggestion service's origin. */
  suggestOrigin: string;
  instagramOrigin: string;
  facebookOrigin: string;
}

export interface ViteEnv {
  readonly [key: string]: string | undefined;
}

function viteEnv(): ViteEnv {
  try {
    return (import.meta as unknown as { env?: ViteEnv }).env ?? {};
  } catch {
    return {};
  }
}

/** The settings a build gets from its VITE_* variables; the app server reads them the same way. */
export function configFrom(env: ViteEnv): AppConfig {
  return {
    serverBaseUrl: env.VITE_SERVER_BASE_URL ?? 'https://api.kuvela.app/ytapi/',
    makerSiteOrigin: env.VITE_MAKER_SITE_ORIGIN ?? 'https://kuvela.app',
    videoSiteOrigin: env.VITE_VIDEO_SITE_ORIGIN ?? 'https://www.youtube.com',
    videoImageOrigin: env.VITE_VIDEO_IMAGE_ORIGIN ?? 'https://i.ytimg.com',
    suggestOrigin: env.VITE_SUGGEST_ORIGIN ?? 'https://suggestqueries.google.com',
    instagramOrigin: env.VITE_INSTAGRAM_ORIGIN ?? 'https://www.instagram.com',
    facebookOrigin: env.VITE_FACEBOOK_ORIGIN ?? 'https://www.facebook.com',
  };
}

const defaults: AppConfig = configFrom(viteEnv());

let current: AppConfig = { ...defaults };

export function config(): Readonly<AppConfig> {
  return current;
}

/** For tests: replaces some settings until `resetConfig`. */
export function overrideConfig(values: Partial<AppConfig>): void {
  current = { ...current, ...values };
}

export function resetConfig(): void {
  current = { ...defaults };
}

/**
 * Third-party origins that the browser build reaches through its own server under
 * /__proxy/<name>/ (the phone uses native HTTP and needs no proxy).
 */
export const proxiedOrigins = {
  videosite: (c: AppConfig) => c.videoSiteOrigin,
  suggest: (c: AppConfig) => c.suggestOrigin,
  maker: (c: AppConfig) => c.makerSiteOrigin,
  instagram: (c: AppConfig) => c.instagramOrigin,
  facebook: (c: AppConfig) => c.facebookOrigin,
} as const satisfies Record<string, (c: AppConfig) => string>;

export type ProxyName = keyof typeof proxiedOrigins;

/**
 * The proxied sites whose pages the user logs in on. In the browser build each is
 * served from an origin of its own, never the app's, with its cookies kept by the
 * app server.
 */
export const loginSiteNames = ['instagram', 'facebook'] as const satisfies readonly ProxyName[];

export type LoginSiteName = (typeof loginSiteNames)[number];

export function isLoginSite(name: string): name is LoginSiteName {
  return (loginSiteNames as readonly string[]).includes(name);
}
