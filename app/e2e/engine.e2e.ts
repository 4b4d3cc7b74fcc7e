/*
 * Drives the download engine inside a real Chromium page and checks what it leaves behind: task
 * states, files, logs, storage and kinds of error. Test bodies run in Node, while the callbacks
 * given to `page.evaluate` run in the page against `window.kuvela`, so only serializable arguments
 * and results pass between them. Most tests share one page and one loopback server, and order
 * matters: the history and audio tests read files that the first two downloads wrote. The two
 * tests that replace the worker script open a page of their own, because the replacement must be
 * in place before loading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as configModule from '../src/config';
import type { Platform } from '../src/platform/platform';
import type { DownloadProvider } from '../src/providers/download_provider';
import type { CancelToken, YtdlpService } from '../src/services/ytdlp_service';
import type { CookieManager } from '../src/utils/cookie_manager';
import type { DebugLogger } from '../src/utils/debug_logger';
import { e2eEnv, openHarness, type OpenedPage } from './harness';

/** What harness_entry exposes, as the page sees it. */
interface Kuvela {
  platform: Platform;
  config: typeof configModule;
  /**
   * The page hands over the classes themselves, so each test builds a fresh instance on the page's
   * own platform. The imports above are type-only, so Node loads none of the app's code through
   * them.
   */
  DownloadProvider: new (platform: Platform) => DownloadProvider;
  YtdlpService: new (platform: Platform) => YtdlpService;
  CancelToken: new () => CancelToken;
  CookieManager: typeof CookieManager;
  logger: DebugLogger;
}
declare global {
  interface Window {
    kuvela: Kuvela;
  }
}

/**
 * Visible to the Node side only. Callbacks run in the page cannot see module constants, which is
 * why they spell the same path out.
 */
const folder = '/storage/emulated/0/Download/Kuvela';

/**
 * A loopback server for what the reference server never does: stall, trickle,
 * refuse. Replies allow any origin, as the download server does for the app.
 */
function startOddServer(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // `req.url` is only a path and query, which `URL` cannot parse alone; the base just completes
    // it and is never read.
    const url = new URL(req.url ?? '/', 'http://x');
    const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'content-length' };
    if (url.pathname === '/stall') {
      // Headers and a first piece, then silence.
      res.writeHead(200, { ...cors, 'content-length': '100' });
      // 10 of the 100 promised bytes go out and the response is never ended, so the client can
      // finish only through its own receive limit.
      res.write('x'.repeat(10));
      return;
    }
    if (url.pathname === '/late') {
      // The status line is held back as well, so the client sees no headers at all until `ms` has
      // passed.
      setTimeout(() => res.writeHead(200, cors).end('late'), Number(url.searchParams.get('ms')));
      return;
    }
    if (url.pathname === '/trickle') {
      // 1,024,000 bytes in 1 KiB pieces, one every 20 ms: the whole body takes at least 20
      // seconds, leaving ample time to interrupt it midway.
      res.writeHead(200, { ...cors, 'content-length': String(1000 * 1024) });
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || sent >= 1000) return clearInterval(timer);
        res.write(Buffer.alloc(1024, 1));
        sent++;
      }, 20);
      req.on('close', () => clearInterval(timer));
      return;
    }
    if (url.pathname === '/drop') {
      // The request arrives whole, then the connection goes without an answer.
      req.resume();
      req.on('end', () => req.socket.destroy());
      return;
    }
    if (url.pathname === '/gone') {
      // The body has a non-ASCII letter and names its charset, so the download test also shows
      // that the error text is decoded correctly.
      res.writeHead(410, { ...cors, 'content-type': 'text/plain; charset=utf-8' }).end('Dosya silinmiş');
      return;
    }
    res.writeHead(404, cors).end();
  });
  // Port 0 lets the system choose a free port. The port can be read only once the server is
  // listening, so the origin is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

describe('download engine in Chromium', () => {
  let app: OpenedPage;
  let odd: { origin: string; server: Server };

  beforeAll(async () => {
    odd = await startOddServer();
    app = await openHarness();
  });
  afterAll(async () => {
    // Teardown runs even when setup failed partway, in which case `app` may still be unset.
    await app?.close();
    // `close` waits for open connections, and a stalled reply never ends by itself, so the
    // connections are cut first.
    odd?.server.closeAllConnections();
    await new Promise((r) => odd?.server.close(r));
  });

  /** Runs one download through the provider and reports what the screens would see. */
  async function downloadThroughProvider(url: string, isVideo: boolean, quality: string, start?: number, end?: number) {
    return app.page.evaluate(
      async ({ url, isVideo, quality, start, end }) => {
        const provider = new window.kuvela.DownloadProvider(window.kuvela.platform);
        await provider.initialize();
        const progress: number[] = [];
        const finished = new Promise<void>((resolve) => {
          // Registered before `addDownload`, so no state change is missed. Notifications can come
          // before the task is in the list, hence the early return. Progress is sampled only while
          // the task is downloading, and either final state ends the wait.
          provider.addListener(() => {
            const t = provider.tasks.find((x) => x.url === url);
            if (!t) return;
            if (t.status === 'downloading') progress.push(t.progress);
            if (t.status === 'completed' || t.status === 'failed') resolve();
          });
        });
        await provider.addDownload(url, isVideo, quality, start, end);
        // Waits for the listener to see a final state instead of relying on when `addDownload`
        // itself resolves.
        await finished;
        const task = provider.tasks.find((x) => x.url === url)!;
        const stat = task.outputPath ? await window.kuvela.platform.files.stat(task.outputPath) : undefined;
        const names = (await window.kuvela.platform.files.list('/storage/emulated/0/Download/Kuvela')).map((e) => e.name);
        // Loading the result into the real player shows that the file can be decoded, and gives
        // the length that the caller compares.
        const player = window.kuvela.platform.audio.createPlayer();
        const lengthMs = task.outputPath ? await player.load({ kind: 'file', path: task.outputPath }) : undefined;
        await player.dispose();
        provider.dispose();
        return { status: task.status, error: task.errorMessage, path: task.outputPath, size: stat?.size ?? 0, progress, names, lengthMs, initStatus: provider.statusText };
      },
      { url, isVideo, quality, start, end },
    );
  }

  // The second row cuts from second 2 to second 5, so it expects 3000 ms; the first has no range
  // and expects the full 6000 ms.
  it.each([
    ['an MP3', 'song.mp3', false, '128', undefined, undefined, /\.mp3$/, 6000],
    ['an MP4 cut to a range', 'clip.mp4', true, '360', 2, 5, /\.mp4$/, 3000],
  ])('downloads %s into the output folder, progress rising from 0.05 through 0.5 to 1', async (_what, file, isVideo, quality, start, end, ext, lengthMs) => {
    const r = await downloadThroughProvider(`${e2eEnv().mediaOrigin}/media/${file}`, isVideo, quality, start, end);
    expect(r.error).toBeUndefined();
    expect(r).toMatchObject({ status: 'completed', initStatus: 'Hazır' });
    expect(r.path).toMatch(new RegExp(`^${folder}/`));
    expect(r.path).toMatch(ext);
    expect(r.size).toBeGreaterThan(1000);
    // The length may be off by less than 800 ms either way, so the cut clip passes between 2200
    // and 3800 ms. A missing length counts as 0 and fails.
    expect(Math.abs((r.lengthMs ?? 0) - lengthMs)).toBeLessThan(800);
    // Other changes (the history as it is read) notify too, repeating a progress.
    expect(r.progress.filter((p, i, all) => p > 0 && p !== all[i - 1]).slice(0, 2)).toEqual([0.05, 0.5]);
    expect(r.progress.at(-1)).toBe(1);
    // Progress may repeat but must never fall. The copy matters: `sort` works in place, so sorting
    // the original would compare the array with itself.
    expect([...r.progress].sort((a, b) => a - b)).toEqual(r.progress);
    expect(r.names.filter((n) => n.endsWith('.kuvela-part'))).toEqual([]);
  });

  it('lists the downloaded files again after a reload, with the titles the downloads had', async () => {
    // A reload discards everything held in memory, so the list below can come only from what was
    // stored. It expects exactly the MP3 and the MP4 of the two tests above.
    await app.page.reload();
    await app.page.waitForFunction(() => 'kuvela' in window);
    const history = await app.page.evaluate(async () => {
      const provider = new window.kuvela.DownloadProvider(window.kuvela.platform);
      await provider.initialize();
      // The history has a promise of its own, so it is awaited separately before `tasks` is read.
      await provider.whenHistoryLoaded();
      return provider.tasks.map((t) => ({ title: t.title, path: t.outputPath ?? '', status: t.status, size: t.fileSizeBytes ?? 0 }));
    });
    expect(history.map((h) => h.path.slice(-4)).sort()).toEqual(['.mp3', '.mp4']);
    // Each file must be named by its task's title plus the four-character extension, so a title
    // lost in the reload shows up here. Both sides are sorted because list order is not part of
    // the check.
    expect(history.map((h) => h.path.slice(h.path.lastIndexOf('/') + 1)).sort()).toEqual(history.map((h) => h.title + h.path.slice(-4)).sort());
    expect(history.every((h) => h.status === 'completed' && h.size > 1000)).toBe(true);
  });

  it('sends stored cookies in the request bodies only, never in logs, console lines or storage in plain text', async () => {
    const ig = 'sessionid=IGSECRET4711';
    const fb = 'c_user=FBSECRET0815';
    const posted: string[] = [];
    // Attached before the calls below, so it catches the body of each POST the page makes from
    // here on.
    app.page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(r.postData() ?? '');
    });
    const seen = await app.page.evaluate(
      async ({ ig, fb, url }) => {
        const k = window.kuvela;
        await k.CookieManager.saveIgSession(ig);
        await k.CookieManager.saveFbCookies(fb);
        const service = new k.YtdlpService(k.platform);
        const errors: string[] = [];
        await service.getVideoInfo(url);
        // Nothing is expected to answer at this address. The failure is wanted: its text joins the
        // leak check, and catching it keeps the whole `evaluate` from rejecting.
        await service.getVideoInfo('https://127.0.0.1:1/yok').catch((e: unknown) => errors.push(String(e)));
        // Keys are joined with their values so that a secret in either would be found.
        const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
        return { logs: k.logger.logs.value.join('\n'), errors, stored, loaded: await k.CookieManager.loadIgSession() };
      },
      { ig, fb, url: `${e2eEnv().mediaOrigin}/media/song.mp3` },
    );
    expect(seen.loaded).toBe(ig);
    // Both cookies must appear in one and the same body. Without this, the leak check below would
    // also pass if the cookies had never been used.
    expect(posted.some((b) => b.includes(ig) && b.includes(fb))).toBe(true);
    const leaks = [seen.logs, ...seen.errors, ...seen.stored, ...app.consoleLines].join('\n');
    // Matches just the distinctive part of each value, so a cookie logged without its name or with
    // its end cut off is still caught.
    expect(leaks).not.toMatch(/IGSECRET|FBSECRET/);
  });

  describe('web HTTP', () => {
    it.each([
      ['a body that stops arriving', '/stall', { receiveTimeoutMs: 300 }, 'timeout'],
      ['headers that never come within connect + receive', '/late?ms=5000', { connectTimeoutMs: 200, receiveTimeoutMs: 200 }, 'timeout'],
      ['a refused connection', null, {}, 'connect'],
      ['a connection dropped after the request arrived', '/drop', {}, 'network'],
    ])('fails on %s', async (_what, path, timeouts, kind) => {
      // A null path selects port 1 of the loopback address, where the connection is expected to be
      // refused, instead of the odd server.
      const url = path ? `${odd.origin}${path}` : 'http://127.0.0.1:1/';
      const result = await app.page.evaluate(
        async ({ url, timeouts }) => {
          try {
            await window.kuvela.platform.http.request({ method: 'GET', url, ...timeouts });
            // A reply counts as a result too, and since `answered` equals none of the expected
            // kinds, an unexpected success fails the comparison.
            return 'answered';
          } catch (e) {
            return (e as { kind?: string }).kind ?? String(e);
          }
        },
        { url, timeouts },
      );
      expect(result).toBe(kind);
    });

    it('waits for slow headers within the limit', async () => {
      // The headers take 500 ms: more than the connect limit of 300 alone, but well within 300 +
      // 1000. Applying only the connect limit to them would break this.
      const text = await app.page.evaluate(
        async (url) => (await window.kuvela.platform.http.request({ method: 'GET', url, connectTimeoutMs: 300, receiveTimeoutMs: 1000 })).text(),
        `${odd.origin}/late?ms=500`,
      );
      expect(text).toBe('late');
    });

    it.each([
      ['cancelled mid-way', '/trickle', 'cancelled'],
      ['answered with an error status', '/gone', 'HttpStatusError 410 Dosya silinmiş'],
      ['stalled', '/stall', 'timeout'],
    ])('leaves no file when a download is %s', async (_what, path, outcome) => {
      const result = await app.page.evaluate(
        async ({ url, path }) => {
          const { files, http } = window.kuvela.platform;
          await files.createDirectory('/tmp-e2e');
          // Each row gets its own target, for example `/stall` writes to `/tmp-e2e/stall.bin`, so
          // one row cannot leave a file that another finds.
          const target = `/tmp-e2e/${path.slice(1)}.bin`;
          const controller = new AbortController();
          let received = 0;
          const outcome = await http
            .download({
              url,
              path: target,
              signal: controller.signal,
              receiveTimeoutMs: 500,
              onProgress: (n) => {
                received = n;
                // Aborts once more than 20,480 bytes have arrived, about 0.4 seconds into
                // `/trickle`. The other two paths send far less, so they never reach this and end
                // by their own error.
                if (n > 20 * 1024) controller.abort();
              },
            })
            .then(
              () => 'done',
              (e: { kind?: string; name?: string; status?: number; body?: string }) => e.kind ?? `${e.name} ${e.status} ${e.body}`,
            );
          return { outcome, received, exists: await files.exists(target) };
        },
        { url: `${odd.origin}${path}`, path },
      );
      expect(result).toMatchObject({ outcome, exists: false });
    });

    it('fails a download into a folder that does not exist as the file system says, leaving nothing', async () => {
      const result = await app.page.evaluate(async (url) => {
        const { files, http } = window.kuvela.platform;
        // `code` is looked at before `kind`, so a file system error shows as itself. The slow body
        // keeps the transfer from completing before the missing folder is noticed.
        const outcome = await http.download({ url, path: '/no-such-folder/x.bin', receiveTimeoutMs: 5000 }).then(
          () => 'done',
          (e: { code?: string; kind?: string }) => e.code ?? e.kind ?? String(e),
        );
        // The parent folder is checked, not just the file: a failed download must not create it
        // along the way.
        return { outcome, exists: await files.exists('/no-such-folder') };
      }, `${odd.origin}/trickle`);
      expect(result).toEqual({ outcome: 'ENOENT', exists: false });
    });

    it('downloads on the page itself when the download worker cannot load, the one started ahead included', async () => {
      let refused = 0;
      const blocked = await openHarness({
        // The route has to exist before navigation, since the page asks for the worker script by
        // itself soon after loading.
        beforeGoto: async (page) => {
          await page.route(/download_worker[^/]*\.js/, (route) => {
            refused++;
            return route.fulfill({ status: 404, body: '' });
          });
        },
      });
      try {
        // The worker started ahead, once the page is idle.
        await expect.poll(() => refused).toBeGreaterThan(0);
        const result = await blocked.page.evaluate(async () => {
          const { files, http } = window.kuvela.platform;
          await files.createDirectory('/tmp-e2e');
          const url = `${location.origin}/e2e/harness.html`;
          // Bounded, so a transfer left waiting on a dead worker fails instead of hanging.
          await http.download({ url, path: '/tmp-e2e/page.html', connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
          const want = new Uint8Array(await (await fetch(url)).arrayBuffer());
          const got = await files.readBytes('/tmp-e2e/page.html');
          // The lengths are compared first because `every` walks only `got`, so a file cut short
          // would otherwise pass as the same.
          return { same: got.length === want.length && got.every((b, i) => b === want[i]), size: got.length };
        });
        expect(result.same).toBe(true);
        expect(result.size).toBeGreaterThan(0);
        // One refusal belongs to the worker started ahead; a further one shows that loading was
        // tried again.
        expect(refused).toBeGreaterThan(1);
      } finally {
        await blocked.close();
      }
    }, 30_000);

    it('ends a transfer whose worker went silent after it started, at the page\'s own time-out', async () => {
      // A worker that answers the start and then nothing, as one that died would.
      const silent = await openHarness({
        beforeGoto: async (page) => {
          // The replacement script reports headers promising 100 bytes without fetching anything.
          // The page therefore believes the transfer is under way, and only its own 300 ms receive
          // limit can end it.
          await page.route(/download_worker[^/]*\.js/, (route) =>
            route.fulfill({
              contentType: 'text/javascript',
              body: "self.onmessage = (e) => { if (e.data.op === 'start') self.postMessage({ t: 'headers', start: 0, contentRange: null, contentLength: '100', contentEncoding: null, contentType: null }); };",
            }),
          );
        },
      });
      try {
        const outcome = await silent.page.evaluate(async () => {
          const { files, http } = window.kuvela.platform;
          await files.createDirectory('/tmp-e2e');
          const ended = http.download({ url: `${location.origin}/e2e/harness.html`, path: '/tmp-e2e/silent.bin', receiveTimeoutMs: 300 }).then(
            () => 'done',
            (e: { kind?: string }) => e.kind ?? String(e),
          );
          // Gives up after 10 seconds, inside the test's 30-second limit, so a hang is reported as
          // `still waiting` and the page is still closed in `finally`.
          const hung = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
          return Promise.race([ended, hung]);
        });
        expect(outcome).toBe('timeout');
      } finally {
        await silent.close();
      }
    }, 30_000);
  });

  describe('web files', () => {
    it('keeps sizes and times, lists one level, moves over an existing file and serves a blob URL', async () => {
      const r = await app.page.evaluate(async () => {
        const f = window.kuvela.platform.files;
        // Creates the nested path in one call; `b` stays empty and serves as the directory entry
        // in the listing and in the last `stat`.
        await f.createDirectory('/t/a/b');
        await f.writeBytes('/t/a/one.bin', new Uint8Array([1, 2, 3]));
        await f.writeBytes('/t/a/two.bin', new Uint8Array([9]));
        const stat = await f.stat('/t/a/one.bin');
        const listed = (await f.list('/t/a')).map((e) => `${e.type}:${e.path}`).sort();
        // The target already holds the single byte 9. Afterwards it must read 1, 2, 3 and the
        // source must be gone, so the move replaces and neither merges nor copies.
        await f.move('/t/a/one.bin', '/t/a/two.bin');
        const moved = [...(await f.readBytes('/t/a/two.bin'))];
        const url = await f.mediaUrl('/t/a/two.bin');
        const viaUrl = [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
        // Revoked only after the bytes have been read, since a revoked blob URL can no longer be
        // fetched.
        URL.revokeObjectURL(url);
        return {
          size: stat?.size,
          fresh: Date.now() - (stat?.modifiedAt.getTime() ?? 0) < 60_000,
          listed,
          moved,
          viaUrl,
          oneGone: !(await f.exists('/t/a/one.bin')),
          missing: await f.stat('/t/none'),
          dir: (await f.stat('/t/a/b'))?.type,
        };
      });
      expect(r).toEqual({
        size: 3,
        fresh: true,
        listed: ['directory:/t/a/b', 'file:/t/a/one.bin', 'file:/t/a/two.bin'],
        moved: [1, 2, 3],
        viaUrl: [1, 2, 3],
        oneGone: true,
        missing: undefined,
        dir: 'directory',
      });
    });
  });

  describe('web secrets and audio', () => {
    it('keeps secrets only as ciphertext, readable again after a reload', async () => {
      // Stored before the reload, so reading it back proves that whatever is needed to decrypt it
      // survives as well.
      await app.page.evaluate(() => window.kuvela.platform.secrets.set('probe', 'PLAINVALUE42'));
      await app.page.reload();
      await app.page.waitForFunction(() => 'kuvela' in window);
      const r = await app.page.evaluate(async () => {
        const value = await window.kuvela.platform.secrets.get('probe');
        const raw = await new Promise<string>((resolve) => {
          // Opens the database directly, going round the `secrets` interface, to see the stored
          // bytes and not the decrypted value.
          const open = indexedDB.open('kuvela-secrets');
          open.onsuccess = () => {
            const req = open.result.transaction('values').objectStore('values').get('probe');
            req.onsuccess = () => {
              const sealed = req.result as { data: ArrayBuffer };
              // This decoding gives one character per byte, so any plain ASCII text among the
              // stored bytes would be visible in `raw`.
              resolve(new TextDecoder('latin1').decode(sealed.data));
            };
          };
        });
        // Runs after both reads. The `get` in the returned object then shows that a removed secret
        // reads as undefined.
        await window.kuvela.platform.secrets.remove('probe');
        return { value, raw, after: await window.kuvela.platform.secrets.get('probe'), plain: JSON.stringify(localStorage) };
      });
      expect(r.value).toBe('PLAINVALUE42');
      expect(r.raw).not.toContain('PLAINVALUE42');
      expect(r.plain).not.toContain('PLAINVALUE42');
      expect(r.after).toBeUndefined();
    });

    it('plays a downloaded file from the private file system and clamps seeks', async () => {
      const r = await app.page.evaluate(async () => {
        const f = window.kuvela.platform.files;
        // Depends on the MP3 that the first download test left in the output folder.
        const name = (await f.list('/storage/emulated/0/Download/Kuvela')).find((e) => e.name.endsWith('.mp3'))!;
        const player = window.kuvela.platform.audio.createPlayer();
        const states: string[] = [];
        // Subscribed before loading so that early states are kept. `completed` is tested first, so
        // a state that is both completed and playing is recorded as completed.
        player.onState((s) => states.push(s.completed ? 'completed' : s.playing ? 'playing' : 'paused'));
        const length = await player.load({ kind: 'file', path: name.path });
        await player.seek(-500);
        const atStart = player.positionMs;
        // Aims 10 seconds past the end: with a length of 6000, the request for 16,000 must land on
        // 6000. The earlier seek to -500 must land on 0 in the same way.
        await player.seek((length ?? 0) + 10_000);
        const atEnd = player.positionMs;
        // Loading a missing file must reject with a platform error. The rejection is turned into
        // text so the player can still be disposed of afterwards.
        const bad = await player.load({ kind: 'file', path: '/nope.mp3' }).then(
          () => 'loaded',
          (e: unknown) => String(e),
        );
        await player.dispose();
        return { length, atStart, atEnd, states, bad };
      });
      expect(r.length).toBeGreaterThan(3000);
      expect(r.atStart).toBe(0);
      expect(r.atEnd).toBe(r.length);
      expect(r.states).toContain('completed');
      expect(r.bad).toMatch(/PlatformException/);
    });
  });
});
