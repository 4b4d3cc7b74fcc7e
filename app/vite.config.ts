import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { configFrom } from './src/config.ts';
import { siteProxies } from './serve/plugin.ts';

const sources = (list: string | undefined) => (list ?? '').split(' ').filter(Boolean);
const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  // Browser tests add a page that exposes the app's modules to the test driver.
  const input: Record<string, string> = { main: `${here}index.html` };
  if (process.env.KUVELA_E2E === '1') input.harness = `${here}e2e/harness.html`;
  return {
    root: here,
    // Third-party sites go through this server, so the app's own code runs unchanged
    // without CORS (the phone uses native HTTP instead).
    plugins: [react(), siteProxies(configFrom(env), { media: sources(env.KUVELA_PAGE_MEDIA_SOURCES), worker: sources(env.KUVELA_PAGE_WORKER_SOURCES) })],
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
