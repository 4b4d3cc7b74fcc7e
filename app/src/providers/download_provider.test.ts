import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { startedProvider } from '../testing/provider_waits';
import { DownloadStatus, isRunning, type DownloadTask } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { outputFolder } from '../services/download_manager';
import { FakeDownloadServer, held, json, type Held } from '../services/testing/fake_download_server';
import { logger } from '../utils/debug_logger';
import { DownloadProvider } from './download_provider';

let platform: MemoryPlatform;
let server: FakeDownloadServer;

/** Lets every job run until it waits on something the test holds. */
const settle = async () => {
  // One turn runs the promise callbacks that are ready; the further turns leave room for work that
  // itself waits for a new turn.
  for (let i = 0; i < 4; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Every job waits at its information request until the test ends it. A job is
 * known by its link and its serial (the how-many-th job of that link), and its
 * title and failure text carry both, so a version can be traced to its job.
 */
class Jobs {
  /**
   * Kept in the order the requests arrived. Pausing or cancelling a task does not take its job
   * out, so a test can still let a stopped job answer late.
   */
  readonly pending: { url: string; serial: number; reply: Held }[] = [];
  private readonly serials = new Map<string, number>();
  constructor() {
    server.info = (body) => {
      const url = String(body.url);
      // Counts requests per link: A's first job is A#1, and after a pause and resume its second is
      // A#2.
      const serial = (this.serials.get(url) ?? 0) + 1;
      this.serials.set(url, serial);
      const reply = held();
      this.pending.push({ url, serial, reply });
      return reply.promise;
    };
    server.download = (body) => {
      // The random part keeps the files of two jobs of one link apart.
      const id = `f-${String(body.url)}-${Math.random()}`;
      server.files.set(id, { body: new Uint8Array([1, 2, 3]) });
      return json({ file_id: id, filename: 'x.mp3' });
    };
  }
  /**
   * Gives 0 for a link whose information was not requested yet.
   */
  latest(url: string): number {
    return this.serials.get(url) ?? 0;
  }
  async end(url: string, ok: boolean): Promise<void> {
    // Finds the oldest waiting job of the link. When a stopped job of the same link still waits,
    // that one ends first; use `endAt` to choose another.
    const index = this.pending.findIndex((p) => p.url === url);
    if (index < 0) throw new Error(`no job of ${url} is waiting`);
    await this.endAt(index, ok);
  }
  async endAt(index: number, ok: boolean): Promise<void> {
    const [job] = this.pending.splice(index, 1);
    const tag = `${job.url}#${job.serial}`;
    // Success answers only the information request; the job then goes on to the download handler
    // above and normally completes during `settle`. Failure puts the tag into the body, which
    // becomes the task's error message.
    job.reply.release(ok ? json({ title: tag }) : { status: 500, body: `fail ${tag}` });
    await settle();
  }
}

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall the real waits of the next test.
  vi.useRealTimers();
  resetConfig();
  vi.restoreAllMocks();
});

const started = () => startedProvider(platform);

const byUrl = (p: DownloadProvider, url: string) => p.tasks.find((t) => t.url === url)!;
/**
 * Files known only from the folder have an empty url and are keyed by title. Two tasks of one link
 * would collapse into one key, so the links in a test must differ.
 */
const states = (p: DownloadProvider) => Object.fromEntries(p.tasks.map((t) => [t.url || t.title, t.status]));

describe('queue', () => {
  it('names a queued task by the title its caller knew, until the server names it', async () => {
    const p = await started();
    const jobs = new Jobs();
    for (const u of ['A', 'B']) await p.addDownload(u, false, '192');
    await p.addDownload('C', true, '720', undefined, undefined, '  Deneme Sesi ');
    await p.addDownload('D', true, '720', undefined, undefined, '   ');
    await settle();
    expect(byUrl(p, 'C')).toMatchObject({ status: 'queued', title: 'Deneme Sesi' });
    expect(byUrl(p, 'D').title).toBe('Yükleniyor…');
    await jobs.end('A', true);
    await jobs.end('B', true);
    await jobs.end('D', true);
    expect(byUrl(p, 'C').title).toBe('Deneme Sesi');
    await jobs.end('C', true);
    expect(byUrl(p, 'C').title).toBe('C#1');
  });

  it('starts two of three downloads and the third when one ends', async () => {
    const p = await started();
    const jobs = new Jobs();
    for (const u of ['A', 'B', 'C']) await p.addDownload(u, false, '192');
    await settle();
    // New tasks go to the front of the list, yet A and B hold the two slots because they were
    // added while slots were free.
    expect(states(p)).toEqual({ C: 'queued', B: 'fetchingInfo', A: 'fetchingInfo' });
    await jobs.end('A', false);
    expect(states(p)).toEqual({ C: 'fetchingInfo', B: 'fetchingInfo', A: 'failed' });
    await jobs.end('B', true);
    // The job's title is B#1; the '#' becomes '_' in the file name.
    expect(byUrl(p, 'B')).toMatchObject({ status: 'completed', outputPath: `${outputFolder}/B_1.mp3` });
  });

  it('starts the newest queued download first', async () => {
    const p = await started();
    const jobs = new Jobs();
    // The links are added with spaces around them and expected without, so this also covers
    // trimming.
    for (const u of ['A', 'B', 'C', 'D', 'E']) await p.addDownload(` ${u} `, true, '720');
    await settle();
    expect(p.tasks.map((t) => t.url)).toEqual(['E', 'D', 'C', 'B', 'A']);
    await jobs.end('A', true);
    // With A gone, the free slot goes to E, added last, and not to C, which has waited longest.
    expect(states(p)).toMatchObject({ E: 'fetchingInfo', D: 'queued', C: 'queued' });
    await jobs.end('E', true);
    expect(states(p)).toMatchObject({ D: 'fetchingInfo', C: 'queued' });
  });

  it('starts nothing when a queued task is paused, and the next one when a running task is paused', async () => {
    const p = await started();
    // Made only for its effect on the server: without it the jobs would be answered and could
    // leave `fetchingInfo`.
    new Jobs();
    for (const u of ['A', 'B', 'C', 'D']) await p.addDownload(u, false, '128');
    // D was queued and held no slot, so pausing it lets nobody start. Pausing A below does free a
    // slot, and C takes it within the same call, as no `settle` stands between.
    p.pauseDownload(byUrl(p, 'D').id);
    expect(states(p)).toEqual({ D: 'paused', C: 'queued', B: 'fetchingInfo', A: 'fetchingInfo' });
    p.pauseDownload(byUrl(p, 'A').id);
    expect(states(p)).toEqual({ D: 'paused', C: 'fetchingInfo', B: 'fetchingInfo', A: 'paused' });
  });

  it('keeps a resumed task queued at progress 0 while two others run', async () => {
    const p = await started();
    const jobs = new Jobs();
    await p.addDownload('A', false, '128');
    await settle();
    await jobs.end('A', true);
    p.pauseDownload(byUrl(p, 'A').id); // completed: untouched
    await p.addDownload('B', false, '128');
    await p.addDownload('C', false, '128');
    await p.addDownload('D', false, '128');
    // B and C fill both slots while D waits. Pausing B hands its slot to D, so the resumed B finds
    // none free and has to queue.
    p.pauseDownload(byUrl(p, 'B').id);
    const paused = byUrl(p, 'B');
    p.resumeDownload(paused.id);
    expect(byUrl(p, 'B')).toMatchObject({ status: 'queued', progress: 0 });
    // The list reads D, C, B, A: resuming keeps a task at its place instead of moving it to the
    // front.
    expect(p.tasks.indexOf(byUrl(p, 'B'))).toBe(2);
    expect(states(p)).toMatchObject({ A: 'completed', D: 'fetchingInfo', C: 'fetchingInfo' });
  });

  it('removes a cancelled running task at once, starts the next, and never shows its failure', async () => {
    const p = await started();
    const jobs = new Jobs();
    for (const u of ['A', 'B', 'C']) await p.addDownload(u, false, '128');
    await settle();
    p.cancelOrDeleteTask(byUrl(p, 'A').id);
    // C starts at once, although the request of the cancelled job is still unanswered.
    expect(states(p)).toEqual({ C: 'fetchingInfo', B: 'fetchingInfo' });
    await jobs.end('A', true); // the cancelled job winds down and fails at the transfer
    expect(states(p)).toEqual({ C: 'fetchingInfo', B: 'fetchingInfo' });
  });

  it('removes a paused task without starting anything', async () => {
    const p = await started();
    new Jobs();
    for (const u of ['A', 'B', 'C']) await p.addDownload(u, false, '128');
    // C was the third download and still queued, so neither the pause nor the removal frees a
    // slot.
    p.pauseDownload(byUrl(p, 'C').id);
    p.cancelOrDeleteTask(byUrl(p, 'C').id);
    expect(states(p)).toEqual({ B: 'fetchingInfo', A: 'fetchingInfo' });
  });

  it('ignores unknown ids, and removeTask still notifies', async () => {
    const p = await started();
    let notified = 0;
    p.addListener(() => notified++);
    p.pauseDownload('nope');
    p.resumeDownload('nope');
    p.cancelOrDeleteTask('nope');
    // An unknown id changes nothing in these three methods, so listeners stay quiet; `removeTask`
    // notifies without checking whether it removed anything.
    expect(notified).toBe(0);
    p.removeTask('nope');
    expect(notified).toBe(1);
  });

  it('takes no version of the job that ran before a pause, once the task runs again', async () => {
    const p = await started();
    const jobs = new Jobs();
    await p.addDownload('A', false, '128');
    await settle();
    const id = byUrl(p, 'A').id;
    p.pauseDownload(id);
    p.resumeDownload(id);
    await settle();
    expect(jobs.pending.map((j) => j.serial)).toEqual([1, 2]);
    await jobs.endAt(0, true); // the first job: its info request could not be cancelled
    expect(byUrl(p, 'A')).toMatchObject({ status: 'fetchingInfo', title: 'Yükleniyor…' });
    await jobs.end('A', true);
    expect(byUrl(p, 'A')).toMatchObject({ status: 'completed', title: 'A#2' });
  });
});

/**
 * A started provider under fake timers whose next download is a transfer of `pieces`
 * equal pieces, `intervalMs` apart.
 */
async function startedWithTransfer(pieces: number, intervalMs: number): Promise<DownloadProvider> {
  // Date and performance are faked together with the timers, so measured time and waiting time
  // advance in step. `setImmediate` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  const p = new DownloadProvider(platform);
  // Not awaited yet: the start may wait on timers that move only when the test runs them, and
  // awaiting it here could hang.
  const init = p.initialize();
  await vi.runAllTimersAsync();
  await init;
  server.download = () => json({ file_id: 'big', filename: 'x.mp3' });
  // Ten bytes a piece; 400 pieces at 5 ms make a transfer of about two seconds.
  server.files.set('big', { chunks: Array.from({ length: pieces }, () => new Uint8Array(10)), chunkIntervalMs: intervalMs });
  return p;
}

describe('stopping a running job', () => {
  it.each([
    ['cancelOrDeleteTask', (p: DownloadProvider, id: string) => p.cancelOrDeleteTask(id)],
    ['removeTask', (p: DownloadProvider, id: string) => p.removeTask(id)],
  ])('%s aborts the request the job is waiting on', async (_name, stop) => {
    const p = await started();
    server.download = () => held().promise;
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    const request = platform.http.requests.find((r) => r.url.endsWith('/download'))!;
    expect(request.signal?.aborted).toBe(false);
    stop(p, byUrl(p, 'A').id);
    expect(request.signal?.aborted).toBe(true);
  });

  it('pauseDownload while the server gets the file ready leaves its work going; resumed later, the task takes that file', async () => {
    const p = await started();
    const reply = held();
    server.download = () => reply.promise;
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    const request = platform.http.requests.find((r) => r.url.endsWith('/download'))!;
    const id = byUrl(p, 'A').id;
    p.pauseDownload(id);
    expect(byUrl(p, 'A').status).toBe('paused');
    expect(request.signal?.aborted).toBe(false);
    expect(p.isServerWorking(id)).toBe(true);
    server.stored.set('ready', { bytes: new Uint8Array([1, 2, 3, 4, 5]), pieceBytes: 2, pieceIntervalMs: 20 });
    reply.release(json({ file_id: 'ready', filename: 'x.mp3' }));
    // The transfer stops at its first piece and waits, kept, for the resume.
    await vi.waitFor(() => expect(platform.http.requests.filter((r) => r.url.endsWith('/file/ready'))).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 80));
    // The card hears of it: the server's part is done.
    expect(byUrl(p, 'A')).toMatchObject({ status: 'paused', progress: 0.5 });
    expect(p.isServerWorking(id)).toBe(false);
    p.resumeDownload(id);
    await vi.waitFor(() => expect(byUrl(p, 'A').status).toBe('completed'));
    expect(server.bodies('download')).toHaveLength(1);
    expect(byUrl(p, 'A').fileSizeBytes).toBe(5);
  });

  it('resumed before the server is done, the task goes on with the job that asked it', async () => {
    const p = await started();
    const reply = held();
    server.download = () => reply.promise;
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    const id = byUrl(p, 'A').id;
    p.pauseDownload(id);
    p.resumeDownload(id);
    expect(byUrl(p, 'A')).toMatchObject({ status: 'downloading', progress: 0.05 });
    server.files.set('ready', { body: new Uint8Array([9, 9]) });
    reply.release(json({ file_id: 'ready', filename: 'x.mp3' }));
    await vi.waitFor(() => expect(byUrl(p, 'A').status).toBe('completed'));
    expect(server.bodies('download')).toHaveLength(1);
    expect(server.bodies('info')).toHaveLength(1);
  });

  it('a task paused in the server stage and then cancelled stops the server request', async () => {
    const p = await started();
    server.download = () => held().promise;
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    const request = platform.http.requests.find((r) => r.url.endsWith('/download'))!;
    p.pauseDownload(byUrl(p, 'A').id);
    p.cancelOrDeleteTask(byUrl(p, 'A').id);
    expect(request.signal?.aborted).toBe(true);
  });

  it('a server that gives up while the task waits leaves a card that no longer says it works; resuming starts afresh', async () => {
    const p = await started();
    const reply = held();
    server.download = () => reply.promise;
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    const id = byUrl(p, 'A').id;
    p.pauseDownload(id);
    const before = byUrl(p, 'A');
    reply.release({ status: 500, body: 'Video indirilemedi.' });
    await settle();
    expect(p.isServerWorking(id)).toBe(false);
    expect(byUrl(p, 'A')).not.toBe(before);
    expect(byUrl(p, 'A').status).toBe('paused');
    server.download = () => json({ file_id: 'again', filename: 'x.mp3' });
    server.files.set('again', { body: new Uint8Array([7]) });
    p.resumeDownload(id);
    await vi.waitFor(() => expect(byUrl(p, 'A').status).toBe('completed'));
    expect(server.bodies('download')).toHaveLength(2);
  });

  it('resumes a task paused during its transfer from progress 0', async () => {
    const p = await startedWithTransfer(10, 10);
    await p.addDownload('A', false, '128');
    // Moves by one piece interval at a time, so the pause falls in the middle of the transfer.
    while (p.tasks[0].progress < 0.7) await vi.advanceTimersByTimeAsync(10);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.downloading, progress: 0.7 });
    p.pauseDownload(p.tasks[0].id);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.paused, progress: 0.7 });
    p.resumeDownload(p.tasks[0].id);
    // Read right after the call, before the new job can report anything: the reset belongs to
    // resuming itself. The pause above still showed 0.7.
    expect(p.tasks[0].progress).toBe(0);
  });
});

describe('progress notifications', () => {
  it('coalesce progress to about 20 a second, while status changes and the final 1.0 notify at once', async () => {
    // 400 pieces, 5 ms apart: a two-second transfer with 200 progress reports a second.
    const p = await startedWithTransfer(400, 5);
    const seen: { at: number; status: DownloadStatus; progress: number }[] = [];
    p.addListener(() => {
      const t = p.tasks[0];
      seen.push({ at: Date.now(), status: t.status, progress: t.progress });
    });
    await p.addDownload('A', false, '128');
    // Longer than the two-second transfer, so the task has completed by the end.
    await vi.advanceTimersByTimeAsync(3000);

    const transfer = seen.filter((s) => s.status === DownloadStatus.downloading && s.progress > 0.5 && s.progress < 1);
    // The lower bound catches a throttle that swallows the reports, the upper one a throttle that
    // lets too many through: two seconds at 20 a second, plus 2 for the edges, allow 42
    // notifications for 400 pieces.
    expect(transfer.length).toBeGreaterThan(10);
    expect(transfer.length).toBeLessThanOrEqual(2 * 20 + 2);
    expect(seen.map((s) => s.status)).toEqual(expect.arrayContaining([DownloadStatus.queued, DownloadStatus.fetchingInfo, DownloadStatus.completed]));
    const completed = seen.findIndex((s) => s.status === DownloadStatus.completed);
    // The 1.0 report comes directly before the completion and at the same fake time, so the
    // throttle did not hold it back or drop it.
    expect(seen[completed - 1]).toMatchObject({ status: DownloadStatus.downloading, progress: 1, at: seen[completed].at });
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
  });

  it('keep coming when the wall clock is set back during a transfer', async () => {
    const p = await startedWithTransfer(400, 5);
    // Undefined until the clock has jumped; from then on it counts the progress notifications that
    // still arrive.
    let afterJump: number | undefined;
    p.addListener(() => {
      const t = p.tasks[0];
      if (t.status !== DownloadStatus.downloading || t.progress <= 0.5 || t.progress >= 1) return;
      if (afterJump !== undefined) afterJump++;
      else {
        // Right after a redraw, so no trailing one is pending across the jump.
        vi.setSystemTime(Date.now() - 3_600_000);
        afterJump = 0;
      }
    });
    await p.addDownload('A', false, '128');
    // Ends inside the two-second transfer, so the count below covers a download still in progress.
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.tasks[0].status).toBe(DownloadStatus.downloading);
    // The clock went back one hour. A throttle that measured by `Date.now()` would see its last
    // update in the future and stay silent for that hour.
    expect(afterJump).toBeGreaterThan(5);
  });
});

describe('initialize', () => {
  it('is ready without waiting for the health check, whose late answer leaves the status alone', async () => {
    const health = held();
    server.health = () => health.promise;
    const p = new DownloadProvider(platform);
    const seen: string[] = [];
    p.addListener(() => seen.push(`${p.isInitializing}:${p.statusText}`));
    await p.initialize();
    await p.initialize();
    expect(seen).toEqual(['true:Sunucu bağlantısı kontrol ediliyor…', 'false:Hazır']);
    health.release({ body: 'ok' });
    await settle();
    expect(p.statusText).toBe('Hazır');
    expect(logger.logs.value.some((l) => l.includes('[INIT] Sunucu hazir: ok'))).toBe(true);
    expect(platform.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('sends the health check only once the given moment has come, and shows it if the start still runs', async () => {
    let drawn!: () => void;
    let prefsRead!: () => void;
    const read = new Promise<void>((r) => (prefsRead = r));
    platform.preferences.getBool = () => read.then(() => undefined);
    const p = new DownloadProvider(platform, undefined, () => new Promise((r) => (drawn = r)));
    const starting = p.initialize();
    await settle();
    expect(platform.http.requests).toHaveLength(0);
    expect(p.statusText).toBe('Başlatılıyor…');
    drawn();
    await settle();
    expect(platform.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(p.statusText).toBe('Hazir');
    prefsRead();
    await starting;
    expect(p).toMatchObject({ isInitializing: false, statusText: 'Hazır' });
  });

  it('shows an unreachable server and still starts', async () => {
    // Every request throws, the health check included; being offline must not keep the app from
    // starting.
    platform.http.handler = () => {
      throw new Error('down');
    };
    const p = await started();
    expect(p.isInitializing).toBe(false);
    expect(p.statusText).toBe('Hazır');
  });

  it('turns a failure into the status text', async () => {
    platform.preferences.getBool = () => Promise.reject(new Error('prefs gone'));
    const p = await started();
    // Even a failed start ends the initializing state, so the interface is not left waiting, and
    // the reason becomes the status.
    expect(p).toMatchObject({ isInitializing: false, statusText: 'Başlatma hatası: Error: prefs gone' });
    // Nothing will be read, so whoever waits for the history is not left waiting.
    await expect(p.whenHistoryLoaded()).resolves.toBeUndefined();
  });

  // A missing value counts as true; only a stored false switches the internal player off.
  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('reads use_internal_player %j as %j', async (stored, expected) => {
    // The undefined case leaves the key absent instead of storing something under it.
    if (stored !== undefined) platform.prefs.set('use_internal_player', stored);
    expect((await started()).useInternalPlayer).toBe(expected);
  });
});

describe('history', () => {
  // Only the minute differs, so a larger number means a newer file.
  const at = (minute: number) => new Date(2026, 0, 1, 12, minute);

  it('lists the non-empty regular files of the folder and of its album folders, newest first, and skips partial transfers', async () => {
    const f = platform.files;
    f.putFile(`${outputFolder}/old.mp3`, 'aaa', at(1));
    f.putFile(`${outputFolder}/new.mp4`, 'bb', at(5));
    f.putFile(`${outputFolder}/empty.mp3`, '', at(9));
    f.putFile(`${outputFolder}/sub/inner.mp3`, 'c', at(3));
    f.putFile(`${outputFolder}/sub/empty.mp3`, '', at(9));
    // One level only: an album folder holds files, not folders of its own.
    f.putFile(`${outputFolder}/sub/deeper/far.mp3`, 'dddd', at(9));
    f.putFile(`${outputFolder}/song.mp3.1a2b3c4d.kuvela-part`, 'half', at(9));
    f.putFile(`${outputFolder}/sub/track.mp3.1a2b3c4d.kuvela-part`, 'half', at(9));
    const p = await started();
    expect(p.tasks.map((t) => [t.title, t.status, t.progress, t.fileSizeBytes, t.url, t.isVideo])).toEqual([
      ['new.mp4', 'completed', 1, 2, '', false],
      ['inner.mp3', 'completed', 1, 1, '', false],
      ['old.mp3', 'completed', 1, 3, '', false],
    ]);
    expect(p.tasks[0]).toMatchObject({ outputPath: `${outputFolder}/new.mp4`, createdAt: at(5) });
    expect(p.tasks[1]).toMatchObject({ outputPath: `${outputFolder}/sub/inner.mp3`, createdAt: at(3) });
    expect(await f.exists(`${outputFolder}/song.mp3.1a2b3c4d.kuvela-part`)).toBe(false);
    expect(await f.exists(`${outputFolder}/sub/track.mp3.1a2b3c4d.kuvela-part`)).toBe(false);
  });

  it('keeps a card taken off the list gone at the next start, the file left on the phone; undo brings it back for good', async () => {
    platform.files.putFile(`${outputFolder}/a.mp3`, 'x', at(3));
    platform.files.putFile(`${outputFolder}/b.mp3`, 'yy', at(4));
    const first = await started();
    const [b, a] = first.tasks;
    first.removeTask(a.id);
    expect(first.tasks.map((t) => t.title)).toEqual(['b.mp3']);
    await settle();
    expect(await platform.files.exists(`${outputFolder}/a.mp3`)).toBe(true);
    const second = await started();
    expect(second.tasks.map((t) => t.title)).toEqual(['b.mp3']);

    // Undo on the first run's list: the card is back where it was, and stays.
    first.removeTask(b.id);
    first.restoreRemoved(b, 0);
    first.restoreRemoved(a, 1);
    first.restoreRemoved(a, 1);
    expect(first.tasks.map((t) => t.title)).toEqual(['b.mp3', 'a.mp3']);
    await settle();
    expect((await started()).tasks.map((t) => t.title)).toEqual(['b.mp3', 'a.mp3']);
  });

  it('lists a file that takes the place of one taken off the list', async () => {
    platform.files.putFile(`${outputFolder}/a.mp3`, 'x', at(3));
    const first = await started();
    first.removeTask(first.tasks[0].id);
    await settle();
    platform.files.putFile(`${outputFolder}/a.mp3`, 'a new one', at(8));
    expect((await started()).tasks.map((t) => [t.title, t.fileSizeBytes])).toEqual([['a.mp3', 9]]);
  });

  it('forgets a removed card\'s file once it is gone, so a later file of that name and size is listed', async () => {
    platform.files.putFile(`${outputFolder}/a.mp3`, 'x', at(3));
    const first = await started();
    first.removeTask(first.tasks[0].id);
    await settle();
    await platform.files.delete(`${outputFolder}/a.mp3`);
    expect((await started()).tasks).toEqual([]);
    await settle();
    platform.files.putFile(`${outputFolder}/a.mp3`, 'y', at(9));
    expect((await started()).tasks.map((t) => t.title)).toEqual(['a.mp3']);
  });

  it('lists a file the app saved itself at once, with its length, and once only', async () => {
    const p = await started();
    platform.files.putFile(`${outputFolder}/şarkı_kesilmiş.m4a`, 'abcd', at(7));
    await p.addSavedFile(`${outputFolder}/şarkı_kesilmiş.m4a`, 75.6);
    await p.addSavedFile(`${outputFolder}/şarkı_kesilmiş.m4a`, 75.6);
    await p.addSavedFile(`${outputFolder}/yok.m4a`, 10);
    expect(p.tasks.map((t) => [t.title, t.status, t.duration, t.fileSizeBytes])).toEqual([['şarkı_kesilmiş.m4a', 'completed', '01:15', 4]]);
    await settle();
    // The next start dresses the listed file with the length it had.
    expect((await started()).tasks.map((t) => t.duration)).toEqual(['01:15']);
  });

  it('reads the folder only once the start has drawn its first frame', async () => {
    platform.files.putFile(`${outputFolder}/a.mp3`, 'x', at(1));
    const drawn = held();
    const p = new DownloadProvider(platform, undefined, () => drawn.promise.then(() => undefined));
    await p.initialize();
    // Gives a read that wrongly ignored the gate time to run, so the empty list below means
    // something.
    await settle();
    expect(p.tasks).toEqual([]);
    drawn.release({});
    await p.whenHistoryLoaded();
    expect(p.tasks.map((t) => t.title)).toEqual(['a.mp3']);
  });

  it('only logs a folder that cannot be read', async () => {
    platform.files.putFile(`${outputFolder}/a.mp3`, 'x');
    platform.files.listDetailed = () => Promise.reject(new Error('io'));
    const p = await started();
    expect(p.tasks).toEqual([]);
    expect(p.historyProgress).toBeUndefined();
    // The server's health check logs on its own time: only the history's lines are in order here.
    expect(logger.logs.value.filter((l) => l.includes('[HISTORY]')).at(-1)).toMatch(/\[HISTORY\] Gecmis yuklenemedi: Error: io$/);
  });

  /** The folder's listing waits for `gate`, then hands its entries over in parts of `size`, each after a pause. */
  function listInParts(gate: Promise<unknown>, size: number): { next(): void; restore(): void } {
    const real = platform.files.listDetailed.bind(platform.files);
    // Replaced each time the loop passes it, so one `next()` lets one part through. A call made
    // before the loop waits still counts, but two calls need a turn in between.
    let step = held();
    platform.files.listDetailed = async (path, onPart) => {
      await gate;
      const all = await real(path);
      for (let i = 0; i < all.length; i += size) {
        await step.promise;
        step = held();
        onPart?.(all.slice(i, i + size), all.length);
      }
      return all;
    };
    return {
      next: () => step.release({}),
      restore: () => {
        platform.files.listDetailed = real;
      },
    };
  }

  it('comes after the start, in parts, merged newest first below the tasks of this run', async () => {
    // Written out of order, so the parts are m1 with m4, m2 with m5, then m3. Each later part has
    // to be woven between cards already shown; appending it would break the order.
    for (const [name, minute] of [['m1', 1], ['m4', 4], ['m2', 2], ['m5', 5], ['m3', 3]] as const) platform.files.putFile(`${outputFolder}/${name}.mp3`, 'x', at(minute));
    const parts = listInParts(Promise.resolve(), 2);
    const p = new DownloadProvider(platform);
    await p.initialize();
    expect(p).toMatchObject({ isInitializing: false, statusText: 'Hazır' });
    // Keeps A running during the whole read, so its place above the history is checked after each
    // part.
    server.info = () => held().promise;
    await p.addDownload('A', false, '128');
    const titles = () => p.tasks.map((t) => t.url || t.title);
    expect(titles()).toEqual(['A']);

    parts.next();
    await settle();
    expect(titles()).toEqual(['A', 'm4.mp3', 'm1.mp3']);
    // `read` counts the entries handed over so far, `total` those of the whole folder.
    expect(p.historyProgress).toEqual({ read: 2, total: 5 });
    parts.next();
    await settle();
    expect(titles()).toEqual(['A', 'm5.mp3', 'm4.mp3', 'm2.mp3', 'm1.mp3']);
    parts.next();
    await p.whenHistoryLoaded();
    expect(titles()).toEqual(['A', 'm5.mp3', 'm4.mp3', 'm3.mp3', 'm2.mp3', 'm1.mp3']);
    expect(p.historyProgress).toBeUndefined();
  });

  // If the download ends first, the listing finds its file and must not add a second card. If the
  // folder is listed first, the new file is missing from the listing, and pruning would drop its
  // record unless files finished in this run count as listed.
  it.each([
    ['after', true],
    ['before', false],
  ])('keeps one card, and its record, for a file a download finished while the folder was read (%s it ended)', async (_when, downloadFirst) => {
    platform.files.putFile(`${outputFolder}/old.mp3`, 'x', at(1));
    const gate = held();
    // Parts of ten hold the whole folder, so a single `next()` finishes the read.
    const parts = listInParts(gate.promise, 10);
    const p = new DownloadProvider(platform);
    await p.initialize();
    server.info = () => json({ title: 'Yeni' });
    if (!downloadFirst) gate.release({});
    // In the 'before' case this lets the listing take its entries before the download starts.
    await settle();
    await p.addDownload('A', false, '128');
    await vi.waitFor(() => expect(p.tasks[0].status).toBe(DownloadStatus.completed));
    gate.release({});
    parts.next();
    await p.whenHistoryLoaded();
    const cards = [
      ['A', 'Yeni'],
      ['', 'old.mp3'],
    ];
    expect(p.tasks.map((t) => [t.url, t.title])).toEqual(cards);
    p.dispose();
    // The next start uses the same platform; with the stepped listing still in place it would wait
    // for a `next()` that nobody calls.
    parts.restore();
    // The link 'A' can come only from the index record, since a card built from the folder has an
    // empty url. This shows the record survived the pruning.
    expect((await started()).tasks.map((t) => [t.url, t.title])).toEqual(cards);
  });
});

describe('audio preview', () => {
  it('plays, pauses, resumes and stops one player', async () => {
    const p = await started();
    const player = platform.players[0];
    await p.playAudio('/x/a.mp3', 'a.mp3');
    expect(player.source).toEqual({ kind: 'file', path: '/x/a.mp3' });
    expect(p).toMatchObject({ currentAudioTitle: 'a.mp3', currentAudioPath: '/x/a.mp3', isAudioPlaying: true });
    p.pauseAudio();
    expect(p.isAudioPlaying).toBe(false);
    p.resumeAudio();
    expect(p.isAudioPlaying).toBe(true);
    p.stopAudio();
    expect(p).toMatchObject({ currentAudioTitle: undefined, currentAudioPath: undefined, isAudioPlaying: false });
    // Resuming plays again without a second load, so the player keeps its source through a pause.
    expect(player.calls).toEqual(['load', 'play', 'pause', 'play', 'stop']);
  });

  it.each([
    ['a file that cannot be loaded', async (p: DownloadProvider) => {
      // `playAudio` is awaited without a catch, so a failed load has to be handled inside it: it
      // must resolve and leave no title or path behind.
      platform.players[0].failLoad = () => true;
      await p.playAudio('/x/bad.mp3', 'bad');
    }],
    ['the end of the file', async (p: DownloadProvider) => {
      await p.playAudio('/x/a.mp3', 'a');
      platform.players[0].finish();
    }],
  ])('leaves no preview after %s', async (_what, act) => {
    const p = await started();
    await act(p);
    expect(p).toMatchObject({ currentAudioTitle: undefined, currentAudioPath: undefined, isAudioPlaying: false });
  });
});

describe('queue under random operations', () => {
  type Op =
    | { kind: 'add' }
    | { kind: 'pause' | 'resume' | 'cancel' | 'remove'; pick: number }
    | { kind: 'end'; pick: number; ok: boolean };
  // Reduced modulo the current list length when used, so a pick fits a list of any size: 7 with
  // three tasks means index 1.
  const pick = fc.nat(20);
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 3, arbitrary: fc.constant<Op>({ kind: 'add' }) },
    { weight: 2, arbitrary: pick.map((p): Op => ({ kind: 'pause', pick: p })) },
    { weight: 2, arbitrary: pick.map((p): Op => ({ kind: 'resume', pick: p })) },
    { weight: 1, arbitrary: pick.map((p): Op => ({ kind: 'cancel', pick: p })) },
    { weight: 1, arbitrary: pick.map((p): Op => ({ kind: 'remove', pick: p })) },
    { weight: 4, arbitrary: fc.record({ pick, ok: fc.boolean() }).map((r): Op => ({ kind: 'end', ...r })) },
  );

  it('never runs more than two, loses no task and takes no version of an old job', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (ops) => {
        // `beforeEach` runs once for the whole test, not for each generated sequence, so every run
        // makes its own platform and server. `Jobs` hooks into `server` when constructed and has
        // to come after it.
        platform = createMemoryPlatform();
              server = new FakeDownloadServer(platform);
        const jobs = new Jobs();
        const p = await started();
        // The ids that should be listed: added when a download is added, taken out when it is
        // cancelled or removed.
        const expected = new Set<string>();
        let added = 0;
        let previous = new Map<string, DownloadTask>();
        const faults: string[] = [];

        // Every status change notifies at once, so each transition is seen here.
        p.addListener(() => {
          // Compares this notification with the last one. A changed task is expected to be a new
          // object, so `t !== before` means that something about it changed.
          const now = new Map(p.tasks.map((t) => [t.id, t]));
          for (const [id, t] of now) {
            const before = previous.get(id);
            if (!before) continue;
            // Each added download has its own link, so the latest serial of the link is the job
            // this task runs now.
            const tag = `${t.url}#${jobs.latest(t.url)}`;
            if (before.status === 'queued' && !['queued', 'fetchingInfo', 'paused'].includes(t.status)) faults.push(`queued→${t.status}`);
            if (before.status === 'paused' && t !== before && t.status !== 'queued') faults.push(`paused→${t.status}`);
            // Both states are final here, as retrying is not among the operations.
            if ((before.status === 'completed' || before.status === 'failed') && t !== before) faults.push(`${before.status} changed`);
            // An unchanged title is fine, since progress reports keep it. A title that changes to
            // anything but the current tag came from an earlier job.
            if (t !== before && (t.status === 'downloading' || t.status === 'completed') && t.title !== tag && t.title !== before.title)
              faults.push(`${t.title} taken while ${tag} runs`);
            if (t !== before && t.status === 'failed' && t.errorMessage !== `fail ${tag}`) faults.push(`failure ${t.errorMessage} for ${tag}`);
          }
          previous = now;
        });

        for (const o of ops) {
          const list = p.tasks;
          // An 'add' has no pick and falls back to 0; on an empty list there is no target and the
          // operation does nothing.
          const target = list.length ? list[('pick' in o ? o.pick : 0) % list.length] : undefined;
          if (o.kind === 'add') {
            await p.addDownload(`u${++added}`, false, '128');
            expected.add(p.tasks[0].id);
          } else if (o.kind === 'end') {
            // Picks among all waiting jobs, including those of paused, cancelled or removed tasks.
            // These late answers are what could bring an old version back.
            if (jobs.pending.length) await jobs.endAt(o.pick % jobs.pending.length, o.ok);
          } else if (target) {
            if (o.kind === 'pause') p.pauseDownload(target.id);
            if (o.kind === 'resume') p.resumeDownload(target.id);
            if (o.kind === 'cancel') {
              p.cancelOrDeleteTask(target.id);
              expected.delete(target.id);
            }
            if (o.kind === 'remove') {
              p.removeTask(target.id);
              expected.delete(target.id);
            }
          }
          await settle();
          expect(p.tasks.filter((t) => isRunning(t.status)).length).toBeLessThanOrEqual(2);
          // Comparing whole sets catches both a task that got lost and a removed one that came
          // back.
          expect(new Set(p.tasks.map((t) => t.id))).toEqual(expected);
          // A free slot is never left idle while something waits.
          if (p.tasks.some((t) => t.status === 'queued')) expect(p.tasks.filter((t) => isRunning(t.status)).length).toBe(2);
          // Checked after each operation, so a failing sequence stops at the step that caused the
          // fault.
          expect(faults).toEqual([]);
        }
        // Ends this run's provider before the next sequence starts with a new one.
        p.dispose();
      }),
      { numRuns: 200 },
    );
  });
});
