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

// Login pages run in a frame under their prefix, same-origin with the app. Their
// cookies would otherwise be refused (their domain is the site's) or spread over the
// whole app (path /); scoped to the prefix they form the site's own jar, which the
// app reads back after a login. HttpOnly is dropped because that read is a script's.
const loginSites = new Set(['instagram', 'facebook']);

function scopeLoginCookie(cookie: string, prefix: string): string {
  const [pair, ...attributes] = cookie.split(';');
  const kept = attributes
    .map((a) => a.trim())
    .filter((a) => a !== '' && !/^(domain|httponly)(=|$)/i.test(a))
    .map((a) => (/^path=\//i.test(a) ? `Path=${prefix}${a.slice(5)}` : a));
  return [pair, ...kept].join('; ');
}

/** Redirects of a login page stay inside the proxy instead of leaving for the app's root or the real site. */
function scopeLoginRedirect(location: string, prefix: string, target: string): string {
  const origin = new URL(target).origin;
  if (location.startsWith(`${origin}/`) || location === origin) return prefix + (location.slice(origin.length) || '/');
  if (location.startsWith('/') && !location.startsWith('//')) return prefix + location;
  return location;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  const proxy: Record<string, ProxyOptions> = {};
  for (const [name, [key, fallback]] of Object.entries(proxied)) {
    const prefix = `/__proxy/${name}`;
    const target = env[key] ?? fallback;
    proxy[prefix] = {
      target,
      changeOrigin: true,
      rewrite: (path) => path.slice(prefix.length) || '/',
      configure: loginSites.has(name)
        ? (server) =>
            server.on('proxyRes', (reply) => {
              const cookies = reply.headers['set-cookie'];
              if (cookies) reply.headers['set-cookie'] = cookies.map((c) => scopeLoginCookie(c, prefix));
              const location = reply.headers.location;
              if (location) reply.headers.location = scopeLoginRedirect(location, prefix, target);
            })
        : undefined,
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
      // The audio encoders are large by nature and load only when a conversion needs them.
      chunkSizeWarningLimit: 1200,
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  };
});
