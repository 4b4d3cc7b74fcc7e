import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { configFrom } from './src/config.ts';
import { siteProxies } from './serve/plugin.ts';

const sources = (list: string | undefined) => (list ?? '').split(' ').filter(Boolean);
const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunks a page's entry loads before its code runs: the entry and what it imports, and what they import. */
function closure(chunks: readonly OutputChunk[], from: OutputChunk | undefined): Set<string> {
  const files = new Set<string>();
  const add = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) add(dep);
  };
  if (from) add(from.fileName);
  return files;
}

const webPlatformModule = '/src/platform/web/web_platform.ts';
const nativePlatformModule = '/src/platform/native/native_platform.ts';

function startChunks(bundle: OutputBundle) {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = closure(chunks, chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html')));
  const web = closure(chunks, chunks.find((c) => c.facadeModuleId?.endsWith(webPlatformModule)));
  return { entry, web };
}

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
        const { entry, web } = startChunks(bundle);
        // The entry's own imports the page announces already.
        const files = [...web].filter((file) => !entry.has(file));
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The start's third-party code in two chunks beside the app's own, so the browser fetches
 * and parses the three side by side; code that only later pages import stays out of them.
 */
const startChunkGroups = [
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial' as const], priority: 2 },
  { name: 'kit', test: /node_modules[\\/]/, tags: ['$initial' as const], priority: 1 },
];

/**
 * Asks the engine to compile the start's large chunks whole as they arrive: nearly every
 * function in them runs before the first frame, and compiling each on its first call, on
 * the main thread, was a large part of that frame's script time. Side by side with the
 * same build without it, the field appeared in 0.94 (±0.04) of the time unthrottled and
 * 0.78 at 4x CPU throttle. The small shared chunks stay lazy: hinting them as well
 * measured slower. Engines without the hint ignore the comment; it must open the file.
 */
function compileStartEagerly(): Plugin {
  const groups = new Set(startChunkGroups.map((g) => g.name));
  return {
    name: 'kuvela-compile-start-eagerly',
    apply: 'build',
    // After the bundler's own last edits, which put code before the first line.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const platform = chunk.moduleIds.some((id) => id.endsWith(webPlatformModule) || id.endsWith(nativePlatformModule));
          const large = chunk.isEntry || groups.has(chunk.name) || platform;
          if (large) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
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
      // Off only for the start-up benchmark, which measures the build with and without it.
      ...(process.env.KUVELA_COMPILE_HINT === '0' ? [] : [compileStartEagerly()]),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __KUVELA_E2E__: JSON.stringify(process.env.KUVELA_E2E === '1') },
    build: {
      outDir: process.env.KUVELA_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      rollupOptions: { input, output: { codeSplitting: { groups: startChunkGroups } } },
      // The audio encoders are large by nature and load only when a conversion needs them.
      chunkSizeWarningLimit: 1200,
    },
    // No CORS grant: Vite's default would let the login pages' *.localhost origins read the app's.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, cors: false },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true, cors: false },
  };
});
