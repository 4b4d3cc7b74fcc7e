import { buildServer } from './server.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { checkRelease } from './media/ytdlp.ts';
import { TOOL_SETTINGS, toolsThatCannotRun } from './cluster/backend.ts';
import { mediaStartRefusal } from './media/start_checks.ts';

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
  const missing = await toolsThatCannotRun(settings, runner);
  if (missing.length > 0) {
    console.error(`kuvela-server: cannot run ${missing.join(', ')}; every job would fail. Install it or set ${TOOL_SETTINGS}.`);
    await app.close();
    process.exit(1);
  }
  if (!runner.diesWithParent) app.log.warn('setpriv --pdeathsig is not available: tools may outlive a killed server');
  if (!(await checkRelease({ runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg }, settings.ytdlpMaxAgeDays, app.log))) {
    console.error('kuvela-server: yt-dlp is too old to start with (see the log line above).');
    await app.close();
    process.exit(1);
  }
  const refusal = await mediaStartRefusal(runner, settings, app.log);
  if (refusal) {
    console.error(`kuvela-server: ${refusal}`);
    await app.close();
    process.exit(1);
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
