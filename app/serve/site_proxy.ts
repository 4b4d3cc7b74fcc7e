import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  carriedHeaderPrefix,
  carriedHeaders,
  manualRedirectsHeader,
  proxyPath,
  redirectLocationHeader,
  redirectStatusHeader,
} from '../src/platform/web/proxy_protocol.ts';
import { isRedirect } from '../src/platform/redirects.ts';
import { passableHeaders, refusedTarget, requestUpstream, siteTarget, unreachableReason } from './forward.ts';

/**
 * Third-party sites the app reads (video site, suggestions, the maker's version file),
 * under `/__proxy/<name>/` of the app's own origin, so the browser build's requests
 * need no CORS. The request leaves as the app's code wrote it: the browser's own
 * cookies, origin and address stay here, and the headers a page cannot set arrive
 * under a prefix and are sent under their names. Replies set no cookie on the app.
 */

export interface ProxiedSite {
  name: string;
  origin: string;
}

export function handleSiteProxy(sites: readonly ProxiedSite[], req: IncomingMessage, res: ServerResponse): boolean {
  const url = req.url ?? '/';
  const site = sites.find((s) => {
    const prefix = proxyPath(s.name);
    return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
  });
  if (!site) return false;
  void forward(site, proxyPath(site.name), req, res).catch(() => res.destroy());
  return true;
}

async function forward(site: ProxiedSite, prefix: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rest = req.url?.slice(prefix.length) ?? '';
  const target = siteTarget(site.origin, rest.startsWith('/') ? rest : `/${rest}`);
  if (!target) {
    req.resume();
    res.writeHead(refusedTarget.status, refusedTarget.headers).end(refusedTarget.body);
    return;
  }
  const manual = req.headers[manualRedirectsHeader] === 'manual';
  const headers = passableHeaders(req.headers, ['cookie', 'origin', 'referer', manualRedirectsHeader]);
  for (const name of Object.keys(headers)) if (name.startsWith(carriedHeaderPrefix) || name.startsWith('sec-fetch-')) delete headers[name];
  for (const name of carriedHeaders) {
    const value = req.headers[carriedHeaderPrefix + name];
    if (typeof value === 'string') headers[name] = value;
  }
  let reply: IncomingMessage;
  try {
    reply = await requestUpstream(target, req.method ?? 'GET', headers, req);
  } catch (error) {
    const reason = unreachableReason(error);
    res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`${reason.text} (${reason.code})`);
    return;
  }
  const status = reply.statusCode ?? 502;
  // Read by the app's scripts, never shown: on the app's origin it must not be framed.
  const out = { ...passableHeaders(reply.headers, ['set-cookie', 'content-security-policy']), 'x-frame-options': 'DENY' };
  const location = reply.headers.location;
  if (location && isRedirect(status)) {
    const to = new URL(location, target);
    if (manual) {
      reply.resume();
      res.writeHead(204, { [redirectStatusHeader]: String(status), [redirectLocationHeader]: to.href, 'cache-control': 'no-store' }).end();
      return;
    }
    // Followed by the browser: a redirect within the site stays behind the proxy.
    if (to.origin === site.origin) out.location = prefix + to.pathname + to.search;
  }
  res.writeHead(status, out);
  reply.pipe(res);
}
