// What the media path needs before the first job: a challenge solver that runs and a cookie
// file yt-dlp takes. Shared by the server and the worker.
import type { Settings } from '../settings.ts';
import { checkOperatorCookies } from './cookie_file.ts';
import type { ProcessRunner } from './process.ts';
import { startSolver } from './solver.ts';

interface StartLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The one line to refuse the start with, naming the fix; undefined when all is ready. */
export async function mediaStartRefusal(runner: ProcessRunner, settings: Settings, log: StartLog): Promise<string | undefined> {
  if (!(await startSolver(runner, settings, log))) {
    return "YouTube's challenge solver cannot run: run `node scripts/ensure.mjs` to fill its cache (or set KUVELA_SOLVER_RUNTIME / KUVELA_SOLVER_CACHE).";
  }
  if (!(await checkOperatorCookies(settings.ytdlpCookieFile, settings.ytdlpCookieLines, log))) {
    return `the cookie file ${settings.ytdlpCookieFile} (KUVELA_YTDLP_COOKIES) cannot be used: see the log lines above.`;
  }
  return undefined;
}
