/**
 * What the browser build and its app server agree on. Requests to third-party sites
 * go to the app's own origin under `/__proxy/<name>/`; login pages are opened through
 * `/__login/<name>/`, which hands the frame to an origin of that site's own.
 */

export const proxyPath = (name: string) => `/__proxy/${name}`;
export const loginPath = (name: string) => `/__login/${name}`;

/**
 * Headers a page may not set on a request (fetch drops them without a word) travel
 * under this prefix, and the proxy sends them under their own names.
 */
export const carriedHeaderPrefix = 'x-kuvela-send-';
export const carriedHeaders: readonly string[] = ['cookie', 'user-agent', 'referer', 'origin'];

/**
 * A browser hides where a redirect leads (`redirect: 'manual'` answers an opaque
 * reply), so a request that counts its redirects asks the proxy for this header, and
 * the proxy answers a redirect as 204 with its status and absolute target instead.
 */
export const manualRedirectsHeader = 'x-kuvela-redirects';
export const redirectStatusHeader = 'x-kuvela-redirect-status';
export const redirectLocationHeader = 'x-kuvela-redirect-location';

/** What the login frame's page reports to the app's window. */
export type FrameReport =
  | { kuvelaFrame: 1; kind: 'page'; url: string; error?: string }
  | { kuvelaFrame: 1; kind: 'started'; url: string }
  | { kuvelaFrame: 1; kind: 'error'; description: string };

export const frameScriptPath = '/__kuvela/frame.js';
