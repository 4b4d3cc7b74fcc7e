// Jobs over real sockets: a client that hangs up, and the limit on conversions at once.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { msg } from './errors.ts';
import type { ExitEvent, SpawnEvent } from './media/process.ts';
import { buildServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from './testing/media_site.ts';
import { until } from './testing/until.ts';

/**
 * Shared by the tests up to the shutdown ones, which build servers of their own: a server that has
 * been closed cannot serve the tests after it.
 */
let app: FastifyInstance;
let site: MediaSite;
let work: string;
let port: number;
/**
 * Client requests a test may leave hanging. `slowDownload` and `pausedGet` add theirs here, so
 * `afterEach` can end them even when a test failed halfway.
 */
const open = new Set<http.ClientRequest>();

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-lifecycle-'));
  const fixtures = await makeMediaFixtures(path.join(work, 'site'));
  site = await startMediaSite(fixtures.dir);
  app = await buildServer(
    loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_MAX_CONVERSIONS: '1' }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterEach(async () => {
  // Destroying the clients is what ends their jobs. The wait below then keeps a slot or a late
  // exit event of this test from reaching the next one, which counts both.
  for (const req of open) req.destroy();
  open.clear();
  await until(() => app.kuvela.runner.running === 0 && app.kuvela.conversions.running === 0);
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the app or the site existed, so the temporary
  // folder is still removed.
  await app?.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

/** Starts a download whose source trickles, so the job stays busy until we hang up. */
function slowDownload(): http.ClientRequest {
  const body = JSON.stringify({ url: site.slowUrl('clip.mp4'), format: 'mp4' });
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/ytapi/download', headers: { 'content-type': 'application/json' } });
  // Destroying an unanswered request makes it emit an error, and without a listener that would be
  // thrown as an uncaught exception.
  req.on('error', () => undefined);
  req.end(body);
  open.add(req);
  return req;
}

/**
 * Call this before the request that causes the spawn: the event is not kept for a late listener.
 * It takes the next process of any kind, not a certain tool.
 */
function nextSpawn(): Promise<SpawnEvent> {
  return new Promise((resolve) => app.kuvela.runner.once('spawn', resolve));
}

/**
 * Like `nextSpawn`, it has to listen before the cause. Exits of other processes are passed over,
 * and the listener removes itself at the match.
 */
function exitOf(pid: number | undefined): Promise<ExitEvent> {
  return new Promise((resolve) => {
    const onExit = (e: ExitEvent) => {
      if (e.pid !== pid) return;
      app.kuvela.runner.off('exit', onExit);
      resolve(e);
    };
    app.kuvela.runner.on('exit', onExit);
  });
}

const jobsLeft = async () => (await fsp.readdir(path.join(work, 'data', 'jobs'))).length;

describe('a client that hangs up during download', () => {
  it('stops its yt-dlp, frees the slot and leaves no job folder', async () => {
    const spawned = nextSpawn();
    const req = slowDownload();
    const child = await spawned;
    expect(path.basename(child.command)).toBe('yt-dlp');
    const exited = exitOf(child.pid);
    req.destroy();
    const exit = await exited;
    // The signal shows that the process was stopped, not that it came to its own end in the
    // meantime.
    expect(exit.signal).toBe('SIGTERM');
    // Polled, because the slot and the job folder may be given back a little after the process has
    // exited.
    await until(async () => app.kuvela.conversions.running === 0 && (await jobsLeft()) === 0);
    // Signal 0 delivers nothing and only asks whether the process exists, so the throw means it is
    // gone. A missing pid would become 0, this process's own group, which exists, and the test
    // would fail.
    expect(() => process.kill(child.pid ?? 0, 0)).toThrow();
  });
});

describe('the conversion limit', () => {
  it('runs one job at a time and starts the waiting one when the first ends', async () => {
    let live = 0;
    let most = 0;
    // Raises `live` first and then compares: if a second tool started before the first had exited,
    // `live` would be 2 and `most` would keep that 2 after both ended.
    const onSpawn = () => (most = Math.max(most, (live += 1)));
    const onExit = () => (live -= 1);
    app.kuvela.runner.on('spawn', onSpawn).on('exit', onExit);
    try {
      const firstSpawn = nextSpawn();
      const first = slowDownload();
      // The first job must hold the slot before the second request is sent; otherwise either of
      // them could be the one that waits.
      await firstSpawn;
      slowDownload();
      await until(() => app.kuvela.conversions.waiting === 1);
      expect(live).toBe(1);
      // Listening starts only when the second job is known to be queued, so the next spawn can
      // only be the one that the first job's end lets through.
      const secondSpawn = nextSpawn();
      first.destroy();
      await secondSpawn;
      expect(app.kuvela.conversions.waiting).toBe(0);
    } finally {
      // The jobs end while the counting listeners are still attached, so `most` covers the
      // clean-up too. The listeners then come off the runner that the other tests share.
      for (const req of open) req.destroy();
      await until(() => app.kuvela.runner.running === 0);
      app.kuvela.runner.off('spawn', onSpawn).off('exit', onExit);
    }
    expect(most).toBe(1);
  });

  it('drops a waiting job whose client leaves, without ever starting it', async () => {
    const firstSpawn = nextSpawn();
    slowDownload();
    await firstSpawn;
    // A running total of processes started, which unlike `running` would still show a job that
    // started and ended between two looks.
    const spawnedBefore = app.kuvela.runner.spawned;
    const waiting = slowDownload();
    await until(() => app.kuvela.conversions.waiting === 1);
    waiting.destroy();
    // The first download still holds the only slot here, so the queue can only have emptied
    // because the waiting job gave up its place.
    await until(() => app.kuvela.conversions.waiting === 0);
    expect(app.kuvela.runner.spawned).toBe(spawnedBefore);
  });
});

describe('a lookup whose ffprobe is killed from outside', () => {
  it('fails instead of answering with what little it knew', async () => {
    // A lookup may start other tools as well, so only a process named `ffprobe` settles this. The
    // listener is set before the request goes out.
    const spawned = new Promise<SpawnEvent>((resolve) => {
      const onSpawn = (e: SpawnEvent) => {
        if (path.basename(e.command) !== 'ffprobe') return;
        app.kuvela.runner.off('spawn', onSpawn);
        resolve(e);
      };
      app.kuvela.runner.on('spawn', onSpawn);
    });
    const answer = fetch(`http://127.0.0.1:${port}/ytapi/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: site.slowUrl('song.mp3') }),
    });
    process.kill((await spawned).pid ?? 0, 'SIGKILL');
    const res = await answer;
    // Neither the client nor a shutdown stopped the tool, so this is a plain failure with 500,
    // unlike the 503 of the shutdown test below.
    expect([res.status, await res.text()]).toEqual([500, msg.infoFailed]);
  });
});

describe('shutdown while a lookup runs', () => {
  it('answers an info request whose ffprobe it stopped with 503, not a partial answer', async () => {
    const own = await buildServer(
      loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data-closing'), KUVELA_LOG_LEVEL: 'silent' }),
    );
    await own.listen({ host: '127.0.0.1', port: 0 });
    const ownPort = (own.server.address() as AddressInfo).port;
    const probing = new Promise<void>((resolve) =>
      own.kuvela.runner.on('spawn', (e) => {
        if (path.basename(e.command) === 'ffprobe') resolve();
      }),
    );
    const answer = fetch(`http://127.0.0.1:${ownPort}/ytapi/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: site.slowUrl('song.mp3') }),
    });
    await probing;
    const closed = own.close();
    const res = await answer;
    expect([res.status, await res.text()]).toEqual([503, msg.shuttingDown]);
    await closed;
  });
});

describe('shutdown while a file is being fetched', () => {
  // Larger than what socket buffers hold, so the transfer is still under way at the close.
  const SIZE = 8 * 1024 * 1024;

  async function serverWithFile(name: string, env: Record<string, string> = {}) {
    const own = await buildServer(
      loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, name), KUVELA_LOG_LEVEL: 'silent', ...env }),
    );
    await own.listen({ host: '127.0.0.1', port: 0 });
    const bytes = randomBytes(SIZE);
    const source = path.join(work, `${name}.mp4`);
    await fsp.writeFile(source, bytes);
    const { id } = await own.kuvela.store.add(source, 'big.mp4', 'video/mp4', 'mp4');
    const url = `http://127.0.0.1:${(own.server.address() as AddressInfo).port}/ytapi/file/${id}`;
    return { own, bytes, url };
  }

  /** Starts a GET and holds its body unread once the headers are in. */
  function pausedGet(url: string): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = http.get(url, (res) => {
        // An unread body fills the socket buffers and holds up the server's writes, which keeps
        // the transfer unfinished for as long as the test wants.
        res.pause();
        resolve(res);
      });
      req.on('error', reject);
      open.add(req);
    });
  }

  // Waits for `close`, which follows a whole body and a cut one alike, whereas `end` would not
  // come after a cut. `complete` then tells the two apart.
  function readAll(res: http.IncomingMessage): Promise<{ body: Buffer; complete: boolean }> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => undefined);
      res.on('close', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
      res.resume();
    });
  }

  it('lets the transfer finish, while new requests are turned away', async () => {
    const { own, bytes, url } = await serverWithFile('grace');
    const res = await pausedGet(url);
    expect(res.statusCode).toBe(200);
    const closed = own.close();
    // Until the listener is closed a new request could still get in, and the expected failure
    // below would depend on timing.
    await until(() => !own.server.listening);
    await expect(fetch(url)).rejects.toThrow();
    const { body, complete } = await readAll(res);
    expect(complete).toBe(true);
    expect(body.equals(bytes)).toBe(true);
    await closed;
  });

  it('ends a transfer still running when the grace period is over', async () => {
    const { own, url } = await serverWithFile('grace-over', { KUVELA_SHUTDOWN_GRACE_SECONDS: '1' });
    const res = await pausedGet(url);
    // Awaited with the body still unread, so the close can only return by cutting the connection
    // once the one second is over.
    await own.close();
    const { body, complete } = await readAll(res);
    expect(complete).toBe(false);
    // What can still be read is the part that had reached the buffers before the cut.
    expect(body.length).toBeLessThan(SIZE);
  });
});
