// A production build of the app (or of another page) served as static files from
// 127.0.0.1, with a download server that answers only its health check, for the start-up
// benchmarks; and the moment a page's first text field is on screen.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { waitInPage } from './page_wait';

export const appDir = path.resolve(fileURLToPath(new URL('../../app', import.meta.url)));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export interface StaticSite {
  origin: string;
  /** Serves the files of `dir` under `/`. */
  serve(dir: string): void;
  close(): Promise<void>;
}

export async function startStaticSite(): Promise<StaticSite> {
  let root = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/ytapi/') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    const name = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(root, name);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    if (name.startsWith('/assets/') && !fs.existsSync(path.join(root, name))) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(dir) {
      root = dir;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The app as the browser build ships, its download server on `site`; `e2e` adds the test hooks. */
export async function buildApp(outDir: string, site: StaticSite, e2e = false): Promise<void> {
  process.env.VITE_SERVER_BASE_URL = `${site.origin}/ytapi/`;
  process.env.KUVELA_E2E = e2e ? '1' : '0';
  // A test runner's NODE_ENV would make Vite build React's development bundle.
  process.env.NODE_ENV = 'production';
  await build({ configFile: path.join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'error', build: { outDir } });
}

/**
 * Registers, before any page code runs, a watch that notes when the page's first text
 * field is in the document and the frame that draws it begins (`window.__fieldAt`, in ms
 * from the navigation's start).
 */
export async function watchForField(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(`(() => {
    const seen = () => {
      if (!document.querySelector('input')) return false;
      // The frame that draws it: later tasks cannot delay what the user sees.
      requestAnimationFrame(() => (window.__fieldAt = performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  })()`);
}

export async function fieldAt(page: Page): Promise<number> {
  await waitInPage(page, 'window.__fieldAt !== undefined', 120_000, 20);
  return (await page.evaluate('window.__fieldAt')) as number;
}
