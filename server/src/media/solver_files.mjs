// Where the challenge solver's programs are. Plain JavaScript, so the set-up script (Node 20,
// before anything is installed) finds the same ones the server does.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The Deno binary of the project's `deno` package (the platform package's if its install step did not run). */
export function projectDeno(root) {
  const platform = `${process.platform}-${process.arch}${process.platform === 'linux' ? '-glibc' : ''}`;
  return [join(root, 'node_modules', 'deno', 'deno'), join(root, 'node_modules', '@deno', platform, 'deno')].find((file) => existsSync(file));
}

/** The Python a script's first line names; undefined when it is no Python script or zipapp. */
export function pythonOfHead(head) {
  const m = /^#!\s*(\S+)(?:[ \t]+(\S+))?/.exec(head);
  const interpreter = m?.[1]?.endsWith('/env') ? m[2] : m?.[1];
  return interpreter !== undefined && /^python[\d.]*$/.test(basename(interpreter)) ? interpreter : undefined;
}
