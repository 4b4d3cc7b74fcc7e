import { buildServer } from './server.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { releaseAgeDays, ytdlpVersion } from './ytdlp.ts';

// Sites change what yt-dlp must know every few weeks; a release this old fails on many.
const YTDLP_MAX_AGE_DAYS = 180;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`kuvela-server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildServer(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // close() stops the tools and waits out the transfers' grace period; a stuck close must
    // not hang forever.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 10_000).unref();
    app.kuvela
      .drain()
      .then(({ waiting, finished }) => {
        app.log.info({ waiting, finished }, `shutdown: ${finished} of ${waiting} answers under way finished`);
        return app.close();
      })
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ error: err instanceof Error ? err.name : typeof err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const { runner } = app.kuvela;
  if (!runner.diesWithParent) app.log.warn('setpriv --pdeathsig is not available: tools may outlive a killed server');
  try {
    const version = await ytdlpVersion({ runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg });
    const age = releaseAgeDays(version);
    app.log.info({ ytdlp: settings.ytdlp, version }, 'yt-dlp version');
    if (age !== undefined && age > YTDLP_MAX_AGE_DAYS) {
      app.log.warn({ version, ageDays: age }, `yt-dlp is older than ${YTDLP_MAX_AGE_DAYS} days; many sites refuse it, update it`);
    }
  } catch {
    app.log.error({ ytdlp: settings.ytdlp }, 'yt-dlp cannot be run; every request will fail');
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`kuvela-server listening on http://${host}:${port}/ytapi/`);
}

main().catch((err: unknown) => {
  console.error('kuvela-server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
