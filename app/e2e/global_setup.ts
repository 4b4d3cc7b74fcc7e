import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startFixtureSite } from './fixture_site';
import { makeMediaFixtures, startMediaSite } from '../../server/src/testing/media_site';
import { fixtureSiteNames, type E2eEnv, type FixtureSiteName } from './env';
import { withUtf8Locale } from './chromium';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const repoDir = resolve(appDir, '..');

/** A video id; the reference server's stream template maps every id to the local song. */
export const previewVideoId = 'kuvelaTest1';

/**
 * Binds to port 0 so that the system picks a port, then resolves from the close callback, once the
 * probe has let go of it and the real server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => res(port));
    });
  });
}

/**
 * Settles on whichever comes first: `listening on` in the output, an exit, or 30 seconds. Output
 * is gathered across chunks so that a phrase split between two is still found and a failure can
 * show all that was printed. An exit after success changes nothing, as the promise is already
 * settled.
 */
function startReferenceServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], {
      cwd: repoDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => rej(new Error(`reference server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        res(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`reference server exited with ${code}:\n${output}`));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test files' browsers inherit this process's environment: a run without a locale
  // (CI, `env -i`) still gives them a UTF-8 one.
  Object.assign(process.env, withUtf8Locale(process.env));
  const work = await mkdtemp(join(tmpdir(), 'kuvela-e2e-'));
  const mediaDir = join(work, 'media');
  await mkdir(mediaDir, { recursive: true });
  await makeMediaFixtures(mediaDir);
  const media = await startMediaSite(mediaDir);
  // One server per third-party origin, so the app's proxy can tell them apart.
  const fixtures = await Promise.all(fixtureSiteNames.map(() => startFixtureSite()));
  const fixtureOrigins = Object.fromEntries(fixtureSiteNames.map((n, i) => [n, fixtures[i].origin])) as Record<FixtureSiteName, string>;

  const [serverPort, appPort] = await Promise.all([freePort(), freePort()]);
  const appUrl = `http://127.0.0.1:${appPort}`;
  const serverUrl = `http://127.0.0.1:${serverPort}/ytapi/`;
  const server = await startReferenceServer({
    KUVELA_HOST: '127.0.0.1',
    KUVELA_PORT: String(serverPort),
    KUVELA_DATA_DIR: join(work, 'server-data'),
    KUVELA_STREAM_URL_TEMPLATE: media.streamUrlTemplate,
    KUVELA_CORS_ORIGINS: appUrl,
    KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
  });

  // The app is built pointed at the local servers; the preview server proxies the
  // third-party origins to the fixture site.
  Object.assign(process.env, {
    // Vitest runs with NODE_ENV=test, which would make Vite build React's development bundle.
    NODE_ENV: 'production',
    KUVELA_E2E: '1',
    // Covers and sound come from the media site, on plain http here.
    KUVELA_PAGE_MEDIA_SOURCES: media.origin,
    KUVELA_PAGE_WORKER_SOURCES: 'http://127.0.0.1:*',
    VITE_SERVER_BASE_URL: serverUrl,
    VITE_VIDEO_SITE_ORIGIN: fixtureOrigins.videosite,
    VITE_VIDEO_IMAGE_ORIGIN: fixtureOrigins.videosite,
    VITE_SUGGEST_ORIGIN: fixtureOrigins.suggest,
    VITE_MAKER_SITE_ORIGIN: fixtureOrigins.maker,
    VITE_INSTAGRAM_ORIGIN: fixtureOrigins.instagram,
    VITE_FACEBOOK_ORIGIN: fixtureOrigins.facebook,
  });
  const outDir = join(work, 'dist');
  const configFile = join(appDir, 'vite.config.ts');
  await build({ configFile, root: appDir, logLevel: 'warn', build: { outDir } });
  const app: PreviewServer = await preview({ configFile, root: appDir, logLevel: 'warn', build: { outDir }, preview: { port: appPort, strictPort: true } });

  const env: E2eEnv = { appUrl, serverUrl, mediaOrigin: media.origin, playlistUrl: media.playlistUrl, fixtureOrigins, previewVideoId, workDir: work };
  project.provide('kuvela', env);

  return async () => {
    await new Promise<void>((res) => app.httpServer.close(() => res()));
    server.kill('SIGTERM');
    await Promise.all([media.close(), ...fixtures.map((f) => f.close())]);
    await rm(work, { recursive: true, force: true });
  };
}
