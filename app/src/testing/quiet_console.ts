import { beforeEach } from 'vitest';

/**
 * The engine logs every failure it handles, stack included, and tests provoke many on
 * purpose. Console lines are held back per test and shown only when that test fails,
 * so a passing run stays readable and a failing one keeps its diagnostics. Lines a
 * test's timers write after it ended go with the next test.
 */
const methods = ['debug', 'log', 'info', 'warn'] as const;
type Method = (typeof methods)[number];
type Write = (...args: unknown[]) => void;

interface Quiet {
  held: { method: Method; args: unknown[] }[];
  original: Record<Method, Write>;
}

// Once per process: setup runs again for every test file, and the console is shared.
const key = Symbol.for('kuvela.quietConsole');
const scope = globalThis as typeof globalThis & { [key]?: Quiet };

function install(): Quiet {
  const original = Object.fromEntries(methods.map((m) => [m, console[m].bind(console)])) as Record<Method, Write>;
  const quiet: Quiet = { held: [], original };
  for (const method of methods) console[method] = (...args: unknown[]) => void quiet.held.push({ method, args });
  return quiet;
}

const quiet = (scope[key] ??= install());

beforeEach(({ onTestFailed }) => {
  quiet.held.length = 0;
  onTestFailed(() => {
    for (const line of quiet.held.splice(0)) quiet.original[line.method](...line.args);
  });
});
