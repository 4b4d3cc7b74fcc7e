import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * Debian's `chromium` on PATH is a wrapper script that prints a shell warning; the
 * real binary sits beside it. KUVELA_CHROMIUM overrides both.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.KUVELA_CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`KUVELA_CHROMIUM names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  let onPath = '';
  try {
    onPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    // `command -v` exits non-zero when neither is there: reported below in our own words.
  }
  if (!onPath) throw new Error('Chromium not found: install Debian\'s chromium package (node scripts/ensure.mjs does it as root) or set KUVELA_CHROMIUM');
  const head = readFileSync(onPath).subarray(0, 2).toString();
  if (head === '#!' && existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return onPath;
}

/** No lookups or traffic beyond this machine (login pages use *.localhost names); media may play without a gesture. */
export const chromiumArgs: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost , EXCLUDE *.localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
];

const localeVars = ['LC_ALL', 'LC_CTYPE', 'LANG'] as const;

/**
 * The environment a browser is started with: the given one, with a UTF-8 locale when it
 * has none (a container, `env -i`, a minimal image). Without one Chromium cannot write a
 * non-ASCII file name and calls every Turkish download "download".
 */
export function withUtf8Locale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const effective = localeVars.map((name) => env[name]).find((value) => value !== undefined && value !== '');
  if (effective !== undefined && /utf-?8/i.test(effective)) return env;
  return { ...env, LC_ALL: 'C.UTF-8' };
}

/** The environment without any locale, as a minimal system starts a browser. */
export function withoutLocale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'LANG' && name !== 'LANGUAGE' && !name.startsWith('LC_')));
}
