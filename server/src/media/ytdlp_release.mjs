// Which yt-dlp releases the server starts with. Plain JavaScript, so the set-up script
// (Node 20, before anything is installed) refuses the same releases the server does.

/** The server's default for KUVELA_YTDLP_MAX_AGE_DAYS. */
export const DEFAULT_MAX_AGE_DAYS = 90;

/** The first release with --js-runtimes, which YouTube's challenge solver needs. */
export const FIRST_WITH_JS_RUNTIMES = '2025.11.12';

/** Whole days since the release a version names (2025.04.30, 2025.04.30.1); undefined when it names none. */
export function releaseAgeDays(version, now = Date.now()) {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})/.exec(version);
  if (!m) return undefined;
  const released = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.floor((now - released) / 86_400_000);
}

/**
 * Why a release is refused, or undefined when it is not. `maxAgeDays` 0 accepts any age; a
 * version that names no date (a build from source) is accepted.
 */
export function releaseRefusal(version, maxAgeDays, now = Date.now()) {
  const ageDays = releaseAgeDays(version, now);
  if (ageDays === undefined) return undefined;
  if (maxAgeDays > 0 && ageDays > maxAgeDays) return { kind: 'age', ageDays, maxAgeDays };
  if (version < FIRST_WITH_JS_RUNTIMES) return { kind: 'js-runtimes', ageDays, minimum: FIRST_WITH_JS_RUNTIMES };
  return undefined;
}
