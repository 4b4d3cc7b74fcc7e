import { ProcessRunner } from './media/process.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { startWorker, workerLogger } from './cluster/worker.ts';
import { checkRelease } from './media/ytdlp.ts';
import { TOOL_SETTINGS, toolsThatCannotRun } from './cluster/backend.ts';
import { mediaStartRefusal } from './media/start_checks.ts';

// Long enough for a typical conversion to finish; a longer one is taken over by another worker.
const DRAIN_MS = 20_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
    if (settings.redisUrl === '') throw new SettingsError('KUVELA_REDIS_URL must be set for a worker');
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`kuvela-worker: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const log = workerLogger(settings);
  // Before any job is taken.
  const missing = await toolsThatCannotRun(settings, new ProcessRunner());
  if (missing.length > 0) {
    console.error(`kuvela-worker: cannot run ${missing.join(', ')}; every job would fail. Install it or set ${TOOL_SETTINGS}.`);
    process.exit(1);
  }
  if (!(await checkRelease({ runner: new ProcessRunner(), ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg }, settings.ytdlpMaxAgeDays, log))) {
    console.error('kuvela-worker: yt-dlp is too old to start with (see the log line above).');
    process.exit(1);
  }
  const refusal = await mediaStartRefusal(new ProcessRunner(), settings, log);
  if (refusal) {
    console.error(`kuvela-worker: ${refusal}`);
    process.exit(1);
  }
  const node = await startWorker(settings, log);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: finishing running jobs`);
    setTimeout(() => {
      // Leaving without an answer keeps the job in the queue: its lock lapses and another worker
      // starts it again. The tools are stopped first so nothing keeps writing into the data folder.
      void node.runner.stopAll();
      process.exit(1);
    }, DRAIN_MS).unref();
    node.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  console.log(`kuvela-worker ${node.name} ready`);
}

main().catch((err: unknown) => {
  console.error('kuvela-worker failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
