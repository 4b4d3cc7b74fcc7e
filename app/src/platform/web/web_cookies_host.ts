import { BridgeMethod } from '../bridge_contract';
import { PlatformError } from '../platform';
import type { WebHost } from './web_host';
import { openFrameWindows, proxyNameOf, proxyPrefix } from './web_views';

/**
 * `getCookies` of the browser's host side. A login page runs in a frame under
 * `/__proxy/<name>/`, and the app server rewrites the cookies it sets to that path
 * (without their domain), so in the browser's cookie jar a site's cookies are exactly
 * the ones whose path lies under its prefix. Only those are answered: the app's own
 * cookies and another site's never leave here.
 */

interface CookieItem {
  name?: string;
  value?: string;
  path?: string | null;
}


const loginSites = new Set(['instagram', 'facebook']);

/** RFC 6265 path-match: is a cookie with `cookiePath` sent to `requestPath`? */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

async function readCookies(url: string): Promise<string> {
  const name = proxyNameOf(url);
  if (!name || !loginSites.has(name)) throw new PlatformError('UNSUPPORTED', 'Bu adresin cerezleri okunamaz');
  const prefix = proxyPrefix(name);
  const requestPath = prefix + (new URL(url).pathname || '/');
  const inside = (path: string) => path === prefix || path.startsWith(`${prefix}/`);
  // The cookie jar is read through a page of that site: the store answers for its
  // own document's address only, and a cookie path is not visible elsewhere.
  const pages = openFrameWindows().filter((w) => inside(w.location.pathname));
  const seen = new Map<string, string>();
  for (const page of pages) {
    if (!('cookieStore' in page)) continue;
    // Chromium's items carry the path; the DOM typings do not list it yet.
    const cookies = (await page.cookieStore.getAll()) as CookieItem[];
    for (const cookie of cookies) {
      const path = cookie.path ?? '';
      if (cookie.name === undefined || !inside(path) || !pathMatches(requestPath, path) || seen.has(cookie.name)) continue;
      seen.set(cookie.name, cookie.value ?? '');
    }
  }
  return [...seen].map(([n, v]) => `${n}=${v}`).join('; ');
}

export function registerCookieMethods(host: WebHost): void {
  host.register(BridgeMethod.getCookies, (args) => {
    const url = args.url;
    if (typeof url !== 'string') throw new PlatformError('BAD_ARGS', 'url eksik');
    return readCookies(url);
  });
}
