import type { AppConfig } from '../src/config.ts';

/**
 * What the app's own pages may load and do: a second wall behind React's escaping,
 * since they show third-party titles and pictures and talk to a server the user may
 * point anywhere. The phone gets it as a meta tag in its page; the browser build's app
 * server sends it as a header too, where it can name the login frames' ports.
 */

export interface PolicySources {
  config: AppConfig;
  /** Origins the login frame may show. */
  frames: readonly string[];
  /** Where pictures and sound may also come from, beyond any https address (a test's own servers). */
  mediaSources?: readonly string[];
  /** Where else the page may connect (a test's own servers, for the download worker the tests drive). */
  connectSources?: readonly string[];
}

const originOf = (url: string) => new URL(url).origin;

export function contentSecurityPolicy({ config, frames, mediaSources = [], connectSources = [] }: PolicySources): string {
  const server = originOf(config.serverBaseUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    // Audio encoders are WebAssembly, run in workers made from blob addresses.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    // The UI kit writes its styles into <style> elements as it renders.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    // Covers and thumbnails come from wherever a video's site keeps them.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', server, originOf(config.videoImageOrigin), ...mediaSources],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', server, ...mediaSources],
    // The user may choose a download server of their own in Settings, after the page was
    // built: any https address, beside the build's own server (which may be plain http).
    'connect-src': ["'self'", 'blob:', 'https:', server, ...connectSources],
    'frame-src': frames.length > 0 ? [...frames] : ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Browser features the app never uses, turned off for it and for the login frame. */
const unusedFeatures = ['accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'microphone', 'midi', 'payment', 'serial', 'usb'];

/** Headers of every answer of the app's origin. */
export const pageHeaders: Readonly<Record<string, string>> = {
  // The login frame may keep its own origin's storage; no page of the app's origin may
  // ever load into it (or into any frame), or it would hold the app's.
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': unusedFeatures.map((f) => `${f}=()`).join(', '),
};

/** The page's own copy of the policy, written into index.html where it says so. */
export const policyPlaceholder = 'kuvela-page-policy';

const metaTag = new RegExp(`\\s*<meta http-equiv="Content-Security-Policy" content="${policyPlaceholder}"\\s*/?>`);

export function withPolicyMeta(html: string, policy: string | undefined): string {
  if (policy === undefined) return html.replace(metaTag, '');
  return html.replace(`content="${policyPlaceholder}"`, `content="${policy.replace(/"/g, '&quot;')}"`);
}
