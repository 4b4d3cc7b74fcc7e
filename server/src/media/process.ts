import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface RunOptions {
  signal?: AbortSignal;
  timeoutMs: number;
  /** stdout beyond this is a failure: a JSON dump has no business being larger. */
  maxStdoutBytes?: number;
  /** Set for this run on top of the runner's own. */
  env?: Readonly<Record<string, string>>;
}

export interface RunResult {
  stdout: string;
  /** The last few KiB only; enough for a diagnosis, bounded in memory. */
  stderr: string;
}

export class ProcessError extends Error {
  constructor(
    message: string,
    readonly command: string,
    readonly reason: 'exit' | 'timeout' | 'aborted' | 'spawn' | 'output',
    readonly stderr: string,
    readonly exitCode: number | null = null,
  ) {
    super(message);
  }
}

export interface SpawnEvent {
  command: string;
  args: readonly string[];
  pid: number | undefined;
}

export interface ExitEvent extends SpawnEvent {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const STDERR_TAIL = 8 * 1024;
const SETPRIV_PREFIX = ['--pdeathsig', 'KILL', '--'];
// setpriv's own exit codes when the program it was to run could not be started.
const EXEC_FAILED = new Set([126, 127]);

/**
 * How to start a tool so that the kernel kills it when this process dies, even by SIGKILL:
 * util-linux's setpriv sets the parent-death signal and then becomes the tool. Empty when
 * setpriv is missing or cannot do it here; tools then start plainly.
 */
export function parentDeathPrefix(setpriv = 'setpriv'): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(setpriv, [...SETPRIV_PREFIX, 'true'], { timeout: 10_000 }, (err) => {
      resolve(err ? [] : [setpriv, ...SETPRIV_PREFIX]);
    });
  });
}
const KILL_GRACE_MS = 3000;

// The server's own secrets: a tool needs none of them, and a tool's crash report or a stray
// `--exec` must not be able to carry them off.
const SECRET_SETTINGS = ['KUVELA_ACCESS_KEYS', 'KUVELA_JOB_KEY', 'KUVELA_METRICS_TOKEN', 'KUVELA_REDIS_URL'];

/** This process's environment less the server's secrets. */
function toolEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined && !SECRET_SETTINGS.includes(name)) out[name] = value;
  return out;
}

/**
 * Runs the media tools. Never through a shell: every argument reaches the program as is.
 * Counts what it starts and tells listeners, so tests can prove a refusal spawned nothing
 * and watch a cancelled job's process go away.
 */
export class ProcessRunner extends EventEmitter<{ spawn: [SpawnEvent]; exit: [ExitEvent] }> {
  spawned = 0;
  readonly #live = new Set<() => void>();
  readonly #exits = new Set<Promise<void>>();
  readonly #env: Readonly<Record<string, string>>;

  /**
   * `prefix`: what `parentDeathPrefix` found; tools are then started through it. `env`: set for
   * every tool on top of this process's own (the egress proxy).
   */
  constructor(
    readonly prefix: readonly string[] = [],
    env: Readonly<Record<string, string>> = {},
  ) {
    super();
    this.#env = env;
  }

  /** Whether tools die with this process even when it is killed outright. */
  get diesWithParent(): boolean {
    return this.prefix.length > 0;
  }

  get running(): number {
    return this.#live.size;
  }

  run(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(new ProcessError('aborted before start', command, 'aborted', ''));
        return;
      }
      const [program, ...argv] = [...this.prefix, command, ...args];
      const child = spawn(program ?? command, argv, {
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        env: { ...toolEnvironment(process.env), ...this.#env, ...options.env },
      });
      let markExited = () => {};
      const exited = new Promise<void>((r) => (markExited = r));
      this.#exits.add(exited);
      this.spawned += 1;
      const event: SpawnEvent = { command, args, pid: child.pid };
      this.emit('spawn', event);

      const stdout: Buffer[] = [];
      let stdoutBytes = 0;
      let stderr = '';
      let failure: ProcessError['reason'] | null = null;
      let killTimer: NodeJS.Timeout | undefined;

      const stop = (reason: ProcessError['reason']) => {
        if (failure !== null || child.exitCode !== null || child.signalCode !== null) return;
        failure = reason;
        child.kill('SIGTERM');
        killTimer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
        killTimer.unref();
      };
      const onAbort = () => stop('aborted');
      const timer = setTimeout(() => stop('timeout'), options.timeoutMs);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      const kill = () => stop('aborted');
      this.#live.add(kill);

      child.stdout.on('data', (chunk: Buffer) => {
        stdoutBytes += chunk.length;
        if (options.maxStdoutBytes !== undefined && stdoutBytes > options.maxStdoutBytes) {
          stop('output');
          return;
        }
        stdout.push(chunk);
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_TAIL);
      });

      let finished = false;
      const finish = (code: number | null, signal: NodeJS.Signals | null, spawnError?: Error) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        clearTimeout(killTimer);
        options.signal?.removeEventListener('abort', onAbort);
        this.#live.delete(kill);
        this.#exits.delete(exited);
        markExited();
        this.emit('exit', { ...event, code, signal });
        const wrapperFailed = this.prefix.length > 0 && code !== null && EXEC_FAILED.has(code) && /^setpriv: failed to execute/m.test(stderr);
        if (spawnError || wrapperFailed) {
          reject(new ProcessError(`cannot start ${command}: ${spawnError?.message ?? stderr.trim()}`, command, 'spawn', ''));
        } else if (failure !== null) {
          reject(new ProcessError(`${command} stopped (${failure})`, command, failure, stderr));
        } else if (code !== 0) {
          reject(new ProcessError(`${command} exited with ${code ?? signal}`, command, 'exit', stderr, code));
        } else {
          resolve({ stdout: Buffer.concat(stdout).toString('utf8'), stderr });
        }
      };
      child.on('error', (err) => {
        // A program that never started gets no 'close' we could rely on.
        if (child.pid === undefined) finish(null, null, err);
      });
      child.on('close', (code, signal) => finish(code, signal));
    });
  }

  /** Stops every running child and waits until they are gone; used at shutdown. */
  async stopAll(): Promise<void> {
    for (const kill of [...this.#live]) kill();
    await Promise.all([...this.#exits]);
  }
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/**
 * Programs a tool runs itself (yt-dlp starts ffmpeg to merge or remux) are its children, not
 * ours, so the parent-death signal must be set again for them. Writes one script per program
 * into `dir` that starts it through `prefix`; answers the folder.
 */
export async function writeShims(dir: string, prefix: readonly string[], programs: Record<string, string>): Promise<string> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  for (const [name, program] of Object.entries(programs)) {
    const script = `#!/bin/sh\nexec ${[...prefix, program].map(shellQuote).join(' ')} "$@"\n`;
    const file = path.join(dir, name);
    // Unique per writer: nodes sharing the folder may write at the same moment, even with one pid.
    const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
    await fsp.writeFile(temp, script, { mode: 0o700 });
    await fsp.rename(temp, file);
  }
  return dir;
}
