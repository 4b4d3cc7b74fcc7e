import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../serve/test_http';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order matters for
  // `start`, which registers the directory first and the process second: the process is stopped
  // before its directory is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A server on a free loopback port that answers every request with `body`. */
async function occupy(body: string): Promise<string> {
  const server = createServer((_req, res) => res.end(body));
  const port = await listen(server);
  cleanups.push(() => closeServer(server));
  return String(port);
}

/** A port that was free a moment ago. */
async function freePort(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await closeServer(server);
  return String(port);
}

/**
 * `output` is a function because the text keeps growing; `exit` gives null when a signal ended the
 * process.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

/**
 * How it is started: by node itself; `shell`, through a shell that stays its parent; `npm`, as
 * `npm start`; `terminal`, by node with a terminal (a pseudo-terminal of `script`) for its output.
 */
type Via = 'node' | 'shell' | 'npm' | 'terminal';

function start(ports: { app: string; server: string }, via: Via = 'node', extraEnv: Record<string, string> = {}): Run {
  const work = mkdtempSync(join(tmpdir(), 'kuvela-start-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const script = join(root, 'scripts/start.mjs');
  const commands: Record<Via, [string, string[]]> = {
    node: [process.execPath, [script]],
    // The trailing `true` keeps the shell from handing its process over to node.
    shell: ['sh', ['-c', `"${process.execPath}" "${script}"; true`]],
    npm: ['npm', ['start', '--silent']],
    terminal: ['script', ['-qfec', `"${process.execPath}" "${script}"`, '/dev/null']],
  };
  const [command, args] = commands[via];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, KUVELA_APP_PORT: ports.app, KUVELA_PORT: ports.server, KUVELA_OUT_DIR: join(work, 'dist'), KUVELA_DATA_DIR: join(work, 'data'), NO_COLOR: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exit;
    }
  });
  return { child, output: () => output, exit };
}

/** The pids of a process's children, read from /proc. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so
        // fields are counted from the last one. In `42 (my (x) app) S 7 …` the slice begins at
        // `S`, and the second field, 7, is the parent.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid ? [{ pid: Number(d), command: readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ') }] : [];
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return [];
      }
    });
}

describe('npm start', () => {
  it.each([
    { taken: 'app', body: '<!doctype html><title>Kuvela mp3</title>', says: /^Kuvela is already running at http:\/\/127\.0\.0\.1:\d+\/ / },
    { taken: 'app', body: 'something else', says: /^Kuvela cannot start: 127\.0\.0\.1:\d+ is taken by another program/ },
    { taken: 'server', body: 'something else', says: /^Kuvela cannot start: 127\.0\.0\.1:\d+ is taken by another program/ },
  ])('with the $taken port busy ($body) says why in one line and exits 1', async ({ taken, body, says }) => {
    const busy = await occupy(body);
    const run = start(taken === 'app' ? { app: busy, server: await freePort() } : { app: await freePort(), server: busy });
    expect(await run.exit).toBe(1);
    const lines = run.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
    // The patterns accept any port number, so this ties the message to the port that is really
    // busy.
    expect(lines[0]).toContain(busy);
  });

  it('names the address once both servers answer, and a server killed by a signal stops it with a non-zero code', async () => {
    const ports = { app: await freePort(), server: await freePort() };
    const run = start(ports);
    await expect.poll(run.output, { timeout: 60_000 }).toContain('Kuvela: open');
    // Both already answer when the address is printed.
    expect((await fetch(`http://127.0.0.1:${ports.app}/`)).status).toBe(200);
    // Any status below 500 will do, since the point is that the server answers.
    expect((await fetch(`http://127.0.0.1:${ports.server}/ytapi/`)).status).toBeLessThan(500);
    expect(run.output().match(/Kuvela: open/g)).toHaveLength(1);

    const server = childrenOf(run.child.pid!).find((c) => c.command.includes('server/src/main.ts'));
    expect(server).toBeDefined();
    process.kill(server!.pid, 'SIGKILL');
    expect(await run.exit).not.toBe(0);
    expect(run.output()).toMatch(/Kuvela stopped: the download server was killed by SIGKILL; the app server was stopped too\./);
  });

  it('takes both servers down when the process that started it is killed', async () => {
    const ports = { app: await freePort(), server: await freePort() };
    const run = start(ports, 'shell');
    await expect.poll(run.output, { timeout: 60_000 }).toContain('Kuvela: open');
    const script = childrenOf(run.child.pid!).find((c) => c.command.includes('start.mjs'));
    expect(script).toBeDefined();
    run.child.kill('SIGKILL');
    await run.exit;
    const answers = async (port: string) => {
      try {
        await fetch(`http://127.0.0.1:${port}/`);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(async () => (await answers(ports.app)) || (await answers(ports.server)), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => existsSync(`/proc/${script!.pid}`), { timeout: 30_000 }).toBe(false);
  });
  it.each(['SIGINT', 'SIGTERM'] as const)('%s to npm\'s process stops both servers, and says so after their own last lines', async (signal) => {
    const ports = { app: await freePort(), server: await freePort() };
    const run = start(ports, 'npm');
    await expect.poll(run.output, { timeout: 90_000 }).toContain('Kuvela: open');
    const pids = () => [run.child.pid!, ...childrenOf(run.child.pid!).flatMap((c) => [c.pid, ...childrenOf(c.pid).map((g) => g.pid)])];
    const all = pids();
    run.child.kill(signal);
    expect(await run.exit).toBe(0);
    await expect.poll(() => all.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 30_000 }).toEqual([]);
    const out = run.output();
    const at = (text: string) => out.indexOf(text);
    expect(at(`Kuvela: stopping both servers (${signal})...`)).toBeGreaterThan(at('Kuvela: open'));
    expect(at(`${signal}: shutting down`)).toBeGreaterThan(at('Kuvela: stopping'));
    expect(at('Kuvela: both servers have stopped.')).toBeGreaterThan(at(`${signal}: shutting down`));
  });

  it.each([
    { name: 'a terminal shows one short readable line per request', env: {} as Record<string, string>, shows: /INFO: GET \/ytapi\/health 200 [\d.]+ ms/, hides: /"level":|incoming request/ },
    { name: 'a terminal shows the JSON when asked', env: { KUVELA_LOG_FORMAT: 'json' }, shows: /"msg":"incoming request"/, hides: /INFO: GET/ },
  ])('$name, without warnings from the tools', async ({ env, shows, hides }) => {
    const ports = { app: await freePort(), server: await freePort() };
    const run = start(ports, 'terminal', env);
    await expect.poll(run.output, { timeout: 90_000 }).toContain('Kuvela: open');
    for (let i = 0; i < 12; i++) expect((await fetch(`http://127.0.0.1:${ports.server}/ytapi/health`)).status).toBe(200);
    await expect.poll(run.output).toMatch(shows);
    expect(run.output()).not.toMatch(hides);
    expect(run.output()).not.toMatch(/configLoader|MaxListenersExceededWarning|Warning:/);
  });
});
