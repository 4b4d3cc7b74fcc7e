import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Third-party origins that the browser build reaches through this server, so the
// app's own code runs unchanged without CORS (the phone uses native HTTP instead).
const proxied: Record<string, [string, string]> = {
  videosite: ['VITE_VIDEO_SITE_ORIGIN', 'https://www.youtube.com'],
  suggest: ['VITE_SUGGEST_ORIGIN', 'https://suggestqueries.google.com'],
  maker: ['VITE_MAKER_SITE_ORIGIN', 'https://kuvela.app'],
  instagram: ['VITE_INSTAGRAM_ORIGIN', 'https://www.instagram.com'],
  facebook: ['VITE_FACEBOOK_ORIGIN', 'https://www.facebook.com'],
};

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  const proxy: Record<string, ProxyOptions> = {};
  for (const [name, [key, fallback]] of Object.entries(proxied)) {
    const prefix = `/__proxy/${name}`;
    proxy[prefix] = {
      target: env[key] ?? fallback,
      changeOrigin: true,
      rewrite: (path) => path.slice(prefix.length) || '/',
    };
  }
  // Browser tests add a page that exposes the app's modules to the test driver.
  const input: Record<string, string> = { main: `${here}index.html` };
  if (process.env.KUVELA_E2E === '1') input.harness = `${here}e2e/harness.html`;
  return {
    root: here,
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __KUVELA_E2E__: JSON.stringify(process.env.KUVELA_E2E === '1') },
    build: {
      outDir: process.env.KUVELA_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      rollupOptions: { input },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  };
});
