// Initial JavaScript of the built app: the entry chunk and everything it imports
// statically, gzipped, against React DOM's own production build as the baseline.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
// Runs to the end before anything is read, and a failed build throws here, so old output is not
// measured by mistake.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: join(root, 'app'), stdio: 'inherit' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The captured path has no leading slash, so it can be joined to the dist folder and matches the
 * names walk builds.
 */
const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('no entry script in index.html');
/**
 * The page also announces the web platform chunk, which the entry loads dynamically, so following
 * static imports from the entry alone would miss it.
 */
const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);

/**
 * Both the guard against import cycles and the result: a chunk reached by several routes is
 * counted once.
 */
const seen = new Set<string>();
function walk(file: string): void {
  if (seen.has(file)) return;
  seen.add(file);
  const code = readFileSync(join(dist, file), 'utf8');
  // Static imports only: dynamic import() chunks load later.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) walk(`assets/${m[1]}`);
}
walk(entry);
preloads.forEach(walk);

/**
 * Each file is compressed on its own, so the sums add up separate gzip sizes.
 */
const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const initial = [...seen].reduce((sum, f) => sum + gz(readFileSync(join(dist, f))), 0);
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(readFileSync(join(dist, 'assets', f))), 0);

/**
 * Resolves from the app's package, so the baseline is the React DOM installed for the app.
 */
const require = createRequire(join(root, 'app', 'package.json'));
const reactDomDir = dirname(require.resolve('react-dom/package.json'));
const reactDom = gz(readFileSync(join(reactDomDir, 'cjs', 'react-dom-client.production.js')));

console.log(`initial JS (gzip): ${(initial / 1024).toFixed(1)} KiB in ${seen.size} file(s); all JS ${(all / 1024).toFixed(1)} KiB`);
console.log(`ratio to react-dom's production build alone: ${(initial / reactDom).toFixed(2)}`);
