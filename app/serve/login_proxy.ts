import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoginSiteName } from '../src/config.ts';
import { frameScriptPath, loginPath } from '../src/platform/web/proxy_protocol.ts';
import { CookieJar, cookiePairs, pageSetCookie } from './cookie_jar.ts';
import { decoded, passableHeaders, readAll, refusedTarget, requestUpstream, siteTarget, unreachableReason } from './forward.ts';
import { frameScript, unreachablePage, withFrameScript } from './frame_script.ts';

/**
 * The browser build's login pages. Each site is served on a port of its own, and each
 * browser gets a host name of its own there (`<random>.<site>.localhost`, which
 * browsers resolve to this machine), so the page in the login frame shares no origin,
 * site or cookie with the app or with the other site. Its cookies never reach the
 * browser: they stay in a jar per browser and site, added to what is forwarded, and
 * the app's origin alone reads them back.
 */

export interface LoginSite {
  name: LoginSiteName;
  /** The real site's origin, where requests are forwarded. */
  origin: string;
}

interface Session {
  readonly browser: string;
  readonly host: string;
  readonly created: number;
  readonly site: LoginSite;
  readonly origin: string;
  readonly jar: CookieJar;
  /** Where the frame is embedded: the only page its reports go to and that may frame it. */
  appOrigin: string;
  userAgent: string | undefined;
}

/** Identifies a browser to the app's origin, so two browsers never share a login. */
const browserCookie = 'kuvela_login';

/**
 * Whether a request may carry the site's cookies: one of the page's own, or a page
 * loading in the frame. Another origin's scripts get no use of the jar.
 */
function mayUseJar(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none' || req.headers['sec-fetch-mode'] === 'navigate';
}

/** Only the app's own pages may read or clear a jar: no other origin, no CORS grant. */
function fromAppItself(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host ?? ''}`;
}

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body = ''): void {
  res.writeHead(status, headers).end(body);
}

/** The site's frame-ancestors give way to ours; everything else of its policy stays. */
function withoutFrameAncestors(policy: string | string[] | undefined): string[] {
  const policies = policy === undefined ? [] : Array.isArray(policy) ? policy : [policy];
  return policies
    .map((p) =>
      p
        .split(';')
        .filter((d) => !/^\s*frame-ancestors(\s|$)/i.test(d))
        .join(';')
        .trim(),
    )
    .filter((p) => p !== '');
}

export interface SessionLimits {
  /** Sessions kept at most, over all browsers and sites; the oldest goes first. */
  max: number;
  /** A session older than this is dropped, with its cookies. */
  maxAgeMs: number;
  now: () => number;
  /** Where a dropped session is noted. */
  debug: (line: string) => void;
}

const defaultLimits: SessionLimits = { max: 500, maxAgeMs: 12 * 3600_000, now: Date.now, debug: (line) => console.debug(line) };

export class LoginProxies {
  private readonly servers = new Map<LoginSiteName, Server>();
  private readonly ports = new Map<LoginSiteName, number>();
  /** Every session, oldest first. */
  private readonly byHost = new Map<string, Session>();
  private readonly byBrowser = new Map<string, Map<LoginSiteName, Session>>();
  private readonly limits: SessionLimits;

  constructor(
    private readonly sites: readonly LoginSite[],
    limits: Partial<SessionLimits> = {},
  ) {
    this.limits = { ...defaultLimits, ...limits };
  }

  async start(): Promise<void> {
    await Promise.all(
      this.sites.map(async (site) => {
        const server = createServer((req, res) => {
          this.serveSite(site, req, res).catch(() => {
            if (!res.headersSent) send(res, 500, { 'content-type': 'text/plain; charset=utf-8' }, 'Sunucu hatası');
            else res.destroy();
          });
        });
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', resolve);
        });
        this.servers.set(site.name, server);
        this.ports.set(site.name, (server.address() as AddressInfo).port);
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all(
      [...this.servers.values()].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
    this.servers.clear();
  }

  /** The origins the login frames are served from, as policy sources: any port before start. */
  frameSources(): string[] {
    return this.sites.map((site) => `http://*.${site.name}.localhost:${this.ports.get(site.name) ?? '*'}`);
  }

  /** The routes under `/__login/` of the app's own origin; false for any other path. */
  handleApp(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://app');
    const match = /^\/__login\/([^/]+)\/(open|cookies)$/.exec(url.pathname);
    if (!match) return false;
    const site = this.sites.find((s) => s.name === match[1]);
    if (!site) {
      send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Bilinmeyen site');
      return true;
    }
    let browser = cookiePairs(req.headers.cookie ?? '').get(browserCookie);
    const headers: OutgoingHttpHeaders = { 'cache-control': 'no-store' };
    if (!browser || !/^[0-9a-f-]{36}$/.test(browser)) {
      browser = randomUUID();
      headers['set-cookie'] = `${browserCookie}=${browser}; Path=${loginPath('')}; HttpOnly; SameSite=Strict`;
    }
    const appOrigin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const session = this.session(browser, site, appOrigin);
    if (match[2] === 'open') {
      // The frame's first address; it only ever leads into the site's own proxy.
      const to = url.searchParams.get('to') ?? '/';
      session.appOrigin = appOrigin;
      session.userAgent = url.searchParams.get('ua') ?? undefined;
      const path = to.startsWith('/') && !to.startsWith('//') ? to : '/';
      send(res, 302, { ...headers, location: `${session.origin}${path}` });
      return true;
    }
    if (!fromAppItself(req)) {
      send(res, 403, { ...headers, 'content-type': 'text/plain; charset=utf-8' }, 'Yasak');
      return true;
    }
    if (req.method === 'DELETE') {
      // The page's readable copies live on the session's origin: the next login gets another.
      session.jar.clear();
      this.drop(session, 'unlinked');
      send(res, 204, headers);
      return true;
    }
    // JSON, not the bare cookie text: "a=b; c=d" would run as a script of another page.
    send(
      res,
      200,
      {
        ...headers,
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      },
      JSON.stringify({ cookies: session.jar.text(url.searchParams.get('path') ?? '/') }),
    );
    return true;
  }

  private session(browser: string, site: LoginSite, appOrigin: string): Session {
    this.dropOld();
    let sessions = this.byBrowser.get(browser);
    if (!sessions) {
      sessions = new Map();
      this.byBrowser.set(browser, sessions);
    }
    let session = sessions.get(site.name);
    if (!session) {
      while (this.byHost.size >= this.limits.max) {
        const oldest = this.byHost.values().next().value;
        if (!oldest) break;
        this.drop(oldest, `oldest of ${this.limits.max}`);
      }
      const host = `${randomBytes(8).toString('hex')}.${site.name}.localhost:${this.ports.get(site.name) ?? 0}`;
      session = { browser, host, created: this.limits.now(), site, origin: `http://${host}`, jar: new CookieJar(), appOrigin, userAgent: undefined };
      sessions.set(site.name, session);
      this.byHost.set(host, session);
    }
    return session;
  }

  private dropOld(): void {
    const before = this.limits.now() - this.limits.maxAgeMs;
    for (const session of this.byHost.values()) {
      if (session.created > before) break;
      this.drop(session, 'expired');
    }
  }

  private drop(session: Session, why: string): void {
    this.byHost.delete(session.host);
    const sessions = this.byBrowser.get(session.browser);
    sessions?.delete(session.site.name);
    if (sessions?.size === 0) this.byBrowser.delete(session.browser);
    this.limits.debug(`login session dropped (${session.site.name}, ${why})`);
  }

  private async serveSite(site: LoginSite, req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.dropOld();
    const session = this.byHost.get((req.headers.host ?? '').toLowerCase());
    if (!session || session.site !== site) {
      send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Bilinmeyen oturum');
      return;
    }
    const frameAncestors = `frame-ancestors ${session.appOrigin}`;
    const path = req.url ?? '/';
    if (path === frameScriptPath) {
      send(res, 200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }, frameScript(site.origin, session.appOrigin));
      return;
    }
    const target = siteTarget(site.origin, path);
    if (!target) {
      req.resume();
      send(res, refusedTarget.status, refusedTarget.headers, refusedTarget.body);
      return;
    }
    const headers = passableHeaders(req.headers, ['cookie', 'origin', 'referer', 'user-agent', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user']);
    // The page's own origin and address are the site's, as the site expects them.
    const here = session.origin;
    const origin = req.headers.origin;
    if (origin === here) headers.origin = site.origin;
    const referer = req.headers.referer;
    if (referer === here || referer?.startsWith(`${here}/`)) headers.referer = site.origin + referer.slice(here.length);
    if (session.userAgent) headers['user-agent'] = session.userAgent;
    const fromPage = req.headers.cookie ?? '';
    const cookie = mayUseJar(req) ? session.jar.header(target.pathname, fromPage) : fromPage;
    if (cookie !== '') headers.cookie = cookie;

    let reply: IncomingMessage;
    try {
      reply = await requestUpstream(target, req.method ?? 'GET', headers, req);
    } catch (error) {
      const reason = unreachableReason(error);
      const page = unreachablePage(`${reason.text}. Bağlantınızı kontrol edip tekrar deneyin.`, `${reason.code}: ${target.origin}${target.pathname}`);
      send(res, 502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': frameAncestors }, page);
      return;
    }
    const setCookies = reply.headers['set-cookie'] ?? [];
    for (const c of setCookies) session.jar.store(c, target.pathname);
    const out = passableHeaders(reply.headers, ['set-cookie', 'x-frame-options', 'content-security-policy']);
    const forPage = setCookies.map(pageSetCookie).filter((c) => c !== undefined);
    if (forPage.length > 0) out['set-cookie'] = forPage;
    // Several policies in one header are separated by commas; each is enforced.
    out['content-security-policy'] = [...withoutFrameAncestors(reply.headers['content-security-policy']), frameAncestors].join(', ');
    const location = reply.headers.location;
    if (location) {
      const to = new URL(location, target);
      if (to.origin === site.origin) out.location = here + to.pathname + to.search + to.hash;
    }
    const status = reply.statusCode ?? 502;
    const isHtml = /^\s*text\/html/i.test(String(reply.headers['content-type'] ?? ''));
    if (!isHtml || req.method === 'HEAD' || status === 204 || status === 304) {
      res.writeHead(status, out);
      reply.pipe(res);
      return;
    }
    const raw = await readAll(reply);
    const body = decoded(raw, reply.headers['content-encoding']);
    if (!body) {
      // A coding we cannot read goes through unchanged, without the script.
      res.writeHead(status, out);
      res.end(raw);
      return;
    }
    const page = Buffer.from(withFrameScript(body.toString('latin1')), 'latin1');
    delete out['content-encoding'];
    out['content-length'] = String(page.length);
    res.writeHead(status, out);
    res.end(page);
  }
}
