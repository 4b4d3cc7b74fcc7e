import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { isLoginSite, loginSiteNames, proxiedOrigins, type AppConfig, type ProxyName } from '../src/config.ts';
import { loginPath } from '../src/platform/web/proxy_protocol.ts';
import { LoginProxies } from './login_proxy.ts';
import { contentSecurityPolicy, pageHeaders, withPolicyMeta } from './page_policy.ts';
import { handleSiteProxy } from './site_proxy.ts';

/** The app server's proxies of third-party sites, in the dev server and in preview alike. */
export interface TestSources {
  /** Pictures and sound of a test's media site, on plain http. */
  media: readonly string[];
  /** What the download worker may reach besides the download server: the harness drives it against any test server. */
  worker: readonly string[];
}

export function siteProxies(config: AppConfig, extra: TestSources = { media: [], worker: [] }): Plugin {
  const originOf = (name: ProxyName) => new URL(proxiedOrigins[name](config)).origin;
  const sites = (Object.keys(proxiedOrigins) as ProxyName[]).filter((n) => !isLoginSite(n)).map((name) => ({ name, origin: originOf(name) }));
  const logins = loginSiteNames.map((name) => ({ name, origin: originOf(name) }));
  // The frame opens at the app's own login route, which hands it to the site's origin.
  // Before the proxies listen their ports are unknown: the built page allows any.
  const pagePolicy = (proxies: LoginProxies, opener: string, connectSources: readonly string[] = []) =>
    contentSecurityPolicy({ config, frames: [opener, ...proxies.frameSources()], mediaSources: extra.media, connectSources });
  const attach = (server: ViteDevServer | PreviewServer, enforce: boolean) => {
    const proxies = new LoginProxies(logins);
    const started = proxies.start();
    server.httpServer?.on('close', () => void started.then(() => proxies.close()));
    let ready = false;
    void started.then(() => (ready = true));
    server.middlewares.use((req, res, next) => {
      for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
      // The dev server's own inline scripts and socket would not pass it.
      // The browser tests' harness drives the app's modules against servers on any port: no page of the app.
      if (enforce && ready && !req.url?.startsWith('/e2e/')) {
        const opener = `http://${req.headers.host ?? '127.0.0.1'}${loginPath('')}`;
        const worker = req.headers['sec-fetch-dest'] === 'worker' ? extra.worker : [];
        res.setHeader('content-security-policy', `${pagePolicy(proxies, opener, worker)}; frame-ancestors 'none'`);
      }
      if (handleSiteProxy(sites, req, res)) return;
      if (!req.url?.startsWith(loginPath(''))) return next();
      started.then(() => {
        if (!proxies.handleApp(req, res)) next();
      }, next);
    });
  };
  return {
    name: 'kuvela-site-proxies',
    configureServer: (server) => attach(server, false),
    configurePreviewServer: (server) => attach(server, true),
    transformIndexHtml: (html, ctx) => withPolicyMeta(html, ctx.server ? undefined : pagePolicy(new LoginProxies(logins), "'self'")),
  };
}
