// The whole check: type-check, lint, then every Vitest project (unit, server
// integration, browser). Ends with one line "N passed, N failed" that counts tests;
// the pipeline's steps have a line of their own above it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
let stepsPassed = 0;
let stepsFailed = 0;

// Logs that are not read on a terminal (CI) get no colour codes. NO_COLOR is the
// switch every tool here honours; FORCE_COLOR=0 would turn Vitest's colours on.
const env = { ...process.env };
if (env.CI || !process.stdout.isTTY) {
  env.NO_COLOR = '1';
  delete env.FORCE_COLOR;
}

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const times = [];

function step(name, cmd, args, cwd = root) {
  console.log(`\n== ${name}`);
  const started = performance.now();
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  const took = seconds(started);
  times.push([name, took]);
  if (r.status === 0) {
    stepsPassed++;
    console.log(`== ${name}: ${took}`);
  } else {
    stepsFailed++;
    console.log(`== ${name} failed (${took})`);
  }
}

console.log(`Node ${process.version}`);
step('type-check app', bin('tsc'), ['-p', 'app']);
step('type-check server', bin('tsc'), ['-p', 'server']);
step('type-check tools', bin('tsc'), ['-p', 'tsconfig.tools.json']);
step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
// The Android project must stay in sync with the web build through Capacitor's CLI (offline).
step('build app', 'npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn']);
step('sync Android project', bin('cap'), ['sync', 'android'], join(root, 'app'));
// Every benchmark once at small sizes, so one that no longer runs fails here; the full
// runs, whose ratios mean something, are `npm run bench`.
step('benchmarks (quick)', process.execPath, [join(root, 'scripts', 'bench.mjs'), '--quick']);

const outDir = join(root, '.e2e-out');
mkdirSync(outDir, { recursive: true });
const report = join(outDir, 'vitest.json');
rmSync(report, { force: true });
console.log('\n== tests');
const testsStarted = performance.now();
const vitest = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  cwd: root,
  stdio: 'inherit',
  env,
});
let passed = 0;
let vitestFailures = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  vitestFailures += r.numFailedTests ?? 0;
  // A suite that failed to load counts, even though none of its tests ran.
  vitestFailures += (r.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
}
// A run that failed outside any test (set-up, unhandled error) still fails.
if (vitest.status !== 0 && vitestFailures === 0) vitestFailures = 1;
const failed = vitestFailures;

times.push(['tests', seconds(testsStarted)]);
console.log('\ntime per step:');
for (const [name, took] of times) console.log(`  ${name.padEnd(24)} ${took.padStart(8)}`);
console.log(`\nsteps: ${stepsPassed} passed, ${stepsFailed} failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || stepsFailed > 0 ? 1 : 0);
