import { BridgeMethod } from '../bridge_contract';
import { PlatformError } from '../platform';
import type { WebHost } from '../page/host_registry';
import { loginPath } from './proxy_protocol';
import { loginSiteOf } from './web_views';

/**
 * `getCookies` of the browser's host side. A login site's cookies never reach the
 * browser: the app server keeps them, one jar per site, and answers them to the
 * app's own origin only. Other addresses have no cookies here.
 */
async function readCookies(url: string): Promise<string> {
  const site = loginSiteOf(url);
  if (!site) throw new PlatformError('UNSUPPORTED', 'Bu adresin cerezleri okunamaz');
  const path = new URL(url).pathname || '/';
  const reply = await fetch(`${loginPath(site)}/cookies?${new URLSearchParams({ path })}`, { credentials: 'same-origin', cache: 'no-store' });
  if (!reply.ok) throw new PlatformError('UNAVAILABLE', `Cerezler okunamadi (HTTP ${reply.status})`);
  const { cookies } = (await reply.json()) as { cookies?: unknown };
  return typeof cookies === 'string' ? cookies : '';
}

export function registerCookieMethods(host: WebHost): void {
  host.register(BridgeMethod.getCookies, (args) => {
    const url = args.url;
    if (typeof url !== 'string') throw new PlatformError('BAD_ARGS', 'url eksik');
    return readCookies(url);
  });
}
