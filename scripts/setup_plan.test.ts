import { describe, expect, it } from 'vitest';
import { checkRelease, type YtTools } from '../server/src/media/ytdlp.ts';
import { setupMessage, wantedTools, ytdlpProblem } from './setup_plan.mjs';

const now = Date.UTC(2027, 0, 3);
const quiet = { info() {}, warn() {}, error() {} };

/** What the server's start decides for a yt-dlp that prints `version`. */
async function serverStarts(version: string, maxAgeDays: number): Promise<boolean> {
  const runner = { run: async () => ({ stdout: `${version}\n`, stderr: '' }) } as unknown as YtTools['runner'];
  return checkRelease({ runner, ytdlp: 'yt-dlp', ffmpeg: 'ffmpeg' }, maxAgeDays, quiet, now);
}

describe('which tools each start needs', () => {
  it.each([
    { name: 'the server: its own tools only', role: 'server', env: {}, tools: ['ffmpeg', 'ffprobe'] },
    { name: 'the server with a Redis on this machine', role: 'server', env: { KUVELA_REDIS_URL: 'redis://127.0.0.1:6379' }, tools: ['ffmpeg', 'ffprobe', 'redis-server'] },
    { name: 'the server with a Redis elsewhere', role: 'server', env: { KUVELA_REDIS_URL: 'redis://cache.internal:6379' }, tools: ['ffmpeg', 'ffprobe'] },
    { name: 'the tests', role: 'tests', env: {}, tools: ['ffmpeg', 'ffprobe', 'redis-server', 'chromium', 'curl', 'nginx', 'javac'] },
    { name: 'the tests with a browser named', role: 'tests', env: { KUVELA_CHROMIUM: '/opt/chromium' }, tools: ['ffmpeg', 'ffprobe', 'redis-server', 'curl', 'nginx', 'javac'] },
  ])('$name', ({ role, env, tools }) => {
    expect(wantedTools(role, { codename: 'bookworm', env }).map(([cmd]: string[]) => cmd)).toEqual(tools);
  });
});

describe('the yt-dlp the set-up accepts is the one the server starts with', () => {
  it.each([
    { version: '2026.12.12', maxAge: 90, starts: true },
    { version: '2026.10.05', maxAge: 90, starts: true },
    { version: '2026.10.04', maxAge: 90, starts: false },
    { version: '2023.03.04', maxAge: 90, starts: false },
    { version: '2023.03.04', maxAge: 0, starts: false },
    { version: '2025.11.12', maxAge: 0, starts: true },
    { version: '2025.11.11', maxAge: 9000, starts: false },
    { version: 'a build from source', maxAge: 90, starts: true },
  ])('$version with a limit of $maxAge days: starts $starts', async ({ version, maxAge, starts }) => {
    const env = { KUVELA_YTDLP_MAX_AGE_DAYS: String(maxAge) };
    expect({ setUp: ytdlpProblem({ version, env, now }) === undefined, server: await serverStarts(version, maxAge) }).toEqual({ setUp: starts, server: starts });
  });

  it('says how old a refused release is and which limit refused it', () => {
    expect(ytdlpProblem({ version: '2023.03.04', env: {}, now })).toBe(
      'yt-dlp 2023.03.04 is 1,401 days old; the server refuses releases older than 90 days (KUVELA_YTDLP_MAX_AGE_DAYS)',
    );
  });
});

describe('the message of a set-up that cannot install', () => {
  const bookworm = { debian: true, apt: true, codename: 'bookworm', suiteListed: false, archive: { uri: 'http://mirror.test/debian', signedBy: '/usr/share/keyrings/debian-archive-keyring.gpg' } };
  const missing = [
    ['chromium', 'chromium', 'the browser tests'],
    ['ffmpeg', 'ffmpeg', 'the server converts with it'],
    ['ffprobe', 'ffmpeg', 'the server reads media with it'],
  ];
  const old = 'yt-dlp 2023.03.04 is 1,401 days old';

  it('names every missing tool at once, and installs them all and yt-dlp from the added suite in one line', () => {
    const text = setupMessage({ missing, ytdlp: old, system: bookworm, env: {}, rerun: 'npm test' });
    for (const tool of ['chromium', 'ffmpeg', 'ffprobe', old]) expect(text).toContain(tool);
    expect(text).toContain(
      "  echo 'deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://mirror.test/debian trixie-backports main' > /etc/apt/sources.list.d/kuvela-trixie-backports.list",
    );
    expect(text).toContain('  apt-get install chromium ffmpeg yt-dlp/trixie-backports\n');
    expect(text).toContain('KUVELA_YTDLP may name any current yt-dlp');
    expect(text).not.toContain('sudo apt-get');
  });

  it.each([
    { name: 'a suite already in the sources is not added again', system: { ...bookworm, suiteListed: true }, has: ['apt-get install chromium ffmpeg yt-dlp/trixie-backports'], lacks: ['echo '] },
    { name: 'a current yt-dlp apt lists already comes from its suite', system: { ...bookworm, offer: { suite: 'bookworm-backports', version: '2026.12.12-1' } }, has: ['yt-dlp/bookworm-backports'], lacks: ['echo ', 'trixie-backports'] },
    { name: 'another system gets no apt lines', system: { debian: false, apt: false }, has: ["the system's package manager: chromium, ffmpeg.", 'put it on PATH'], lacks: ['apt-get'] },
  ])('$name', ({ system, has, lacks }) => {
    const text = setupMessage({ missing, ytdlp: old, system, env: {}, rerun: 'npm test' });
    for (const part of has) expect(text).toContain(part);
    for (const part of lacks) expect(text).not.toContain(part);
  });

  it('does not install a yt-dlp from apt when KUVELA_YTDLP names the old one', () => {
    const text = setupMessage({ missing: [], ytdlp: 'KUVELA_YTDLP (/opt/yt) 2023.03.04 is 1,401 days old', system: bookworm, env: { KUVELA_YTDLP: '/opt/yt' }, rerun: 'npm test' });
    expect(text).not.toContain('apt-get');
    expect(text).toContain('Point KUVELA_YTDLP at a yt-dlp that runs and is current.');
  });
});
