import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { configFrom } from './src/config.ts';
import { siteProxies } from './serve/plugin.ts';

const sources = (list: string | undefined) => (list ?? '').split(' ').filter(Boolean);
const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The browser's platform code is a chunk of its own, loaded by the entry once it knows it
 * is not on the phone; announced in the page, it arrives with the entry instead of after it.
 */
function preloadWebPlatform(): Plugin {
  let base = '/';
  return {
    name: 'kuvela-preload-web-platform',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('/index.html')) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const web = chunks.find((c) => c.facadeModuleId?.endsWith('/src/platform/web/web_platform.ts'));
        if (!web) return;
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))?.fileName;
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || file === entry) return;
          files.add(file);
          for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) add(dep);
        };
        add(web.fileName);
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  // Browser tests add a page that exposes the app's modules to the test driver.
  const input: Record<string, string> = { main: `${here}index.html` };
  if (process.env.KUVELA_E2E === '1') input.harness = `${here}e2e/harness.html`;
  return {
    root: here,
    // Third-party sites go through this server, so the app's own code runs unchanged
    // without CORS (the phone uses native HTTP instead).
    plugins: [
      react(),
      siteProxies(configFrom(env), { media: sources(env.KUVELA_PAGE_MEDIA_SOURCES), worker: sources(env.KUVELA_PAGE_WORKER_SOURCES) }),
      preloadWebPlatform(),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __KUVELA_E2E__: JSON.stringify(process.env.KUVELA_E2E === '1') },
    build: {
      outDir: process.env.KUVELA_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      rollupOptions: { input },
      // The audio encoders are large by nature and load only when a conversion needs them.
      chunkSizeWarningLimit: 1200,
    },
    // No CORS grant: Vite's default would let the login pages' *.localhost origins read the app's.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, cors: false },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true, cors: false },
  };
});
