// Runs every benchmark under bench/ (or the ones named), one after another.
// `--quick`: small sizes and one round each, to show that every benchmark still runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const wanted = args.filter((a) => a !== '--quick');
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)));
const env = quick ? { ...process.env, KUVELA_BENCH_QUICK: '1' } : process.env;
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file)], { cwd: root, stdio: 'inherit', env });
  if (quick) console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) {
    failed++;
    console.log(`== ${file} failed`);
  }
}
process.exit(failed ? 1 : 0);
