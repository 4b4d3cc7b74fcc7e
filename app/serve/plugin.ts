import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { isLoginSite, loginSiteNames, proxiedOrigins, type AppConfig, type ProxyName } from '../src/config.ts';
import { loginPath } from '../src/platform/web/proxy_protocol.ts';
import { LoginProxies } from './login_proxy.ts';
import { handleSiteProxy } from './site_proxy.ts';

/** The app server's proxies of third-party sites, in the dev server and in preview alike. */
export function siteProxies(config: AppConfig): Plugin {
  const originOf = (name: ProxyName) => new URL(proxiedOrigins[name](config)).origin;
  const sites = (Object.keys(proxiedOrigins) as ProxyName[]).filter((n) => !isLoginSite(n)).map((name) => ({ name, origin: originOf(name) }));
  const logins = loginSiteNames.map((name) => ({ name, origin: originOf(name) }));
  const attach = (server: ViteDevServer | PreviewServer) => {
    const proxies = new LoginProxies(logins);
    const started = proxies.start();
    server.httpServer?.on('close', () => void started.then(() => proxies.close()));
    server.middlewares.use((req, res, next) => {
      // The login frame may keep its own origin's storage; no page of the app's
      // origin may ever load into it (or into any frame), or it would hold the app's.
      res.setHeader('x-frame-options', 'DENY');
      if (handleSiteProxy(sites, req, res)) return;
      if (!req.url?.startsWith(loginPath(''))) return next();
      started.then(() => {
        if (!proxies.handleApp(req, res)) next();
      }, next);
    });
  };
  return { name: 'kuvela-site-proxies', configureServer: attach, configurePreviewServer: attach };
}
