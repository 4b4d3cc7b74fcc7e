// What the set-up needs from the system, and the one message that says how to get it.
// Pure functions over what ensure.mjs found, so every case can be tested without the
// system it describes. Standard library only: it runs before anything is installed.
import { DEFAULT_MAX_AGE_DAYS, releaseRefusal } from '../server/src/media/ytdlp_release.mjs';

/** The suite with a current yt-dlp that installs on these releases with their own Python. */
export const YTDLP_SUITE = 'trixie-backports';
const SUITE_FOR = ['bookworm', 'trixie'];

/**
 * The tools each start needs, as [command, Debian package, what needs it]. The server's
 * start needs only its own; the tests and benchmarks need the browser and the rest too.
 */
export function wantedTools(role, { codename, env }) {
  const server = [
    ['ffmpeg', 'ffmpeg', 'the server converts with it'],
    ['ffprobe', 'ffmpeg', 'the server reads media with it'],
  ];
  if (role === 'server') {
    return clusteredHere(env) ? [...server, ['redis-server', 'redis-server', 'KUVELA_REDIS_URL names a Redis on this machine']] : server;
  }
  const jdk = codename === 'trixie' ? 'openjdk-21-jdk-headless' : 'openjdk-17-jdk-headless';
  return [
    ...server,
    ['redis-server', 'redis-server', 'the cluster tests start their own'],
    ...(env.KUVELA_CHROMIUM ? [] : [['chromium', 'chromium', 'the browser tests and benchmarks run in it']]),
    ['curl', 'curl', 'the benchmarks compare transfers with it'],
    ['nginx', 'nginx', 'the serving tests put it in front of the server'],
    ['javac', jdk, 'the Android sources are compiled in the tests'],
  ];
}

function clusteredHere(env) {
  const url = env.KUVELA_REDIS_URL?.trim();
  if (!url) return false;
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || host.startsWith('127.');
  } catch {
    return false;
  }
}

/** The server's KUVELA_YTDLP_MAX_AGE_DAYS, read as the server reads it. */
export function maxAgeDays(env) {
  const text = env.KUVELA_YTDLP_MAX_AGE_DAYS?.trim();
  if (!text || !/^\d+$/.test(text)) return DEFAULT_MAX_AGE_DAYS;
  return Math.min(Number(text), 36_500);
}

/**
 * What is wrong with the yt-dlp in use, or undefined. `version` is what `--version` printed
 * (undefined: it does not run or is missing); `named` is KUVELA_YTDLP when set.
 */
export function ytdlpProblem({ version, named, env, now = Date.now() }) {
  const days = maxAgeDays(env);
  const program = named ? `KUVELA_YTDLP (${named})` : 'yt-dlp';
  if (version === undefined) return named ? `${program} does not run` : 'yt-dlp is missing';
  const refusal = releaseRefusal(version, days, now);
  if (refusal?.kind === 'age') {
    return `${program} ${version} is ${refusal.ageDays.toLocaleString('en-US')} days old; the server refuses releases older than ${days} days (KUVELA_YTDLP_MAX_AGE_DAYS)`;
  }
  if (refusal?.kind === 'js-runtimes') return `${program} ${version} is older than ${refusal.minimum}, the first release the server can drive`;
  return undefined;
}

/** Whether apt offers a yt-dlp the server accepts; the suite to name when installing it. */
export function acceptableOffer(offers, env, now = Date.now()) {
  return offers.find((o) => ytdlpProblem({ version: o.version, env, now }) === undefined);
}

/** The source entry and pin that bring yt-dlp, and only yt-dlp, from the newer suite. */
export function suiteLines(archive) {
  const signed = archive?.signedBy ? ` [signed-by=${archive.signedBy}]` : '';
  return {
    source: `deb${signed} ${archive?.uri ?? '<your Debian mirror>'} ${YTDLP_SUITE} main`,
    pin: ['Package: yt-dlp', `Pin: release n=${YTDLP_SUITE}`, 'Pin-Priority: 500', '', 'Package: *', `Pin: release n=${YTDLP_SUITE}`, 'Pin-Priority: -1', ''].join('\n'),
  };
}

export const sourceFile = `/etc/apt/sources.list.d/kuvela-${YTDLP_SUITE}.list`;
export const pinFile = '/etc/apt/preferences.d/kuvela-yt-dlp';

/**
 * The single message of a set-up that cannot install: every problem, then the commands for
 * this system. `system`: { debian, codename, apt, suiteListed, archive, offer } where offer is
 * an acceptable yt-dlp apt already lists ({ suite, version }), if any.
 */
export function setupMessage({ missing, ytdlp, system, env, rerun }) {
  const lines = ['Kuvela cannot run yet: the system lacks what it needs.', ''];
  const width = Math.max(0, ...missing.map(([cmd]) => cmd.length));
  for (const [cmd, pkg, why] of missing) lines.push(`  ${cmd.padEnd(width)}  missing (Debian package ${pkg}): ${why}`);
  if (ytdlp) lines.push(`  ${ytdlp}.`);
  lines.push('');
  const named = Boolean(env.KUVELA_YTDLP?.trim());
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  const days = maxAgeDays(env);
  if (system.debian && system.apt) {
    const commands = [];
    let ytdlpPackage;
    if (ytdlp && !named) {
      if (system.offer) ytdlpPackage = `yt-dlp/${system.offer.suite}`;
      else if (SUITE_FOR.includes(system.codename)) {
        ytdlpPackage = `yt-dlp/${YTDLP_SUITE}`;
        if (!system.suiteListed) {
          const { source, pin } = suiteLines(system.archive);
          commands.push(`echo '${source}' > ${sourceFile}`, `printf '${pin.replaceAll('\n', '\\n')}' > ${pinFile}`);
        }
      }
    }
    const install = [...packages, ...(ytdlpPackage ? [ytdlpPackage] : [])];
    if (install.length > 0) commands.push('apt-get update', `apt-get install ${install.join(' ')}`);
    if (commands.length > 0) {
      lines.push('Install them as root (su -, or sudo -i where sudo is set up):', '');
      for (const c of commands) lines.push(`  ${c}`);
      lines.push('');
      if (commands[0].startsWith('echo')) {
        lines.push(`The first two lines add Debian's ${YTDLP_SUITE} suite to apt's sources and let only yt-dlp come from it: this release's own yt-dlp is too old for the video sites.`);
      }
    }
    if (ytdlp && !ytdlpPackage) {
      lines.push(named ? 'Point KUVELA_YTDLP at a yt-dlp that runs and is current.' : `apt offers no current yt-dlp for Debian ${system.codename}: install a current release yourself and put it on PATH.`);
    }
  } else {
    if (packages.length > 0) lines.push(`Install them with the system's package manager: ${packages.join(', ')}.`);
    if (ytdlp && !named) lines.push('For yt-dlp, install a current release and put it on PATH.');
  }
  if (ytdlp) {
    lines.push(
      `${named ? 'KUVELA_YTDLP' : 'Instead of installing yt-dlp, KUVELA_YTDLP'} may name any current yt-dlp program (a release of the last ${days} days; KUVELA_YTDLP_MAX_AGE_DAYS=0 accepts any age, at the cost of failures on the big sites).`,
    );
  }
  lines.push('', `Then run ${rerun} again.`);
  return lines.join('\n');
}
