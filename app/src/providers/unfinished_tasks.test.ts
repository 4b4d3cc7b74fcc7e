import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedProvider, until } from '../testing/provider_waits';
import { resetConfig } from '../config';
import { DownloadStatus } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { HttpTransportError } from '../platform/platform';
import { outputFolder } from '../services/download_manager';
import { FakeDownloadServer, fakeBaseUrl, json } from '../services/testing/fake_download_server';
import { logger } from '../utils/debug_logger';
import { errorTexts } from '../texts/error_texts';
import { DownloadProvider } from './download_provider';
import { unfinishedRecordVersion, unfinishedTasksKey } from './unfinished_tasks';

let platform: MemoryPlatform;
let server: FakeDownloadServer;

/**
 * At 100 bytes a piece this makes twenty pieces, enough to stop a transfer clearly between its
 * start and its end.
 */
const fileLength = 2000;
/** Each link's server file: distinct bytes, so a misplaced piece shows. */
const bytesOf = (url: string, length = fileLength) => Uint8Array.from({ length }, (_, i) => (i * 7 + url.charCodeAt(0) * 13 + (i >> 8)) & 0xff);
/**
 * The serial counts download requests over all links, not per link: A, B and C asked in turn give
 * id-A-1, id-B-2 and id-C-3. An id therefore shows whether a job continued its old server file or
 * asked for a new one.
 */
const idOf = (url: string, serial: number) => `id-${url}-${serial}`;

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  let serial = 0;
  server.info = (body) => json({ title: `Sarki ${String(body.url)}` });
  server.download = (body) => {
    const url = String(body.url);
    const id = idOf(url, ++serial);
    server.stored.set(id, { bytes: bytesOf(url), pieceBytes: 100 });
    return json({ file_id: id, filename: 'x.mp3' });
  };
  // The logger is shared by all tests here, so old lines would spoil the checks that expect
  // exactly one.
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

/**
 * Lets timer turns pass so that work nobody awaits, such as saving records or deleting a part, can
 * finish. It is used where there is no single condition to wait for, above all before checking
 * that something did not happen.
 */
async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

const started = () => startedProvider(platform);

/**
 * Looks the task up afresh at each call, because a change puts a new copy in the list and a task
 * held from earlier would keep its old status and progress.
 */
const byUrl = (p: DownloadProvider, url: string) => p.tasks.find((t) => t.url === url)!;
const parts = () => platform.files.paths().filter((p) => p.endsWith('.kuvela-part'));
/**
 * Turns each file request into its id and range, such as "id-A-1 bytes=1000-", or "id-C-3 whole"
 * when no range header was sent.
 */
const fileRequests = (method: string) =>
  platform.http.requests
    .filter((r) => r.method === method && r.url.startsWith(`${fakeBaseUrl}file/`))
    .map((r) => `${decodeURIComponent(r.url.slice(`${fakeBaseUrl}file/`.length))} ${r.headers?.range ?? 'whole'}`);
/**
 * Covers both the line for a single dropped record and the line for a list dropped as a whole.
 */
const droppedLines = () => logger.logs.value.filter((l) => l.includes('kaydi atildi') || l.includes('kayitlari bozuk'));

/** Two downloads stopped mid-transfer by the app going away, a third still waiting. */
async function goneMidTransfer(): Promise<Map<string, number>> {
  const p = await started();
  for (const u of ['A', 'B', 'C']) await p.addDownload(u, false, '128');
  // The transfer fills the upper half of the bar, so 0.75 stands for 1000 of 2000 bytes. C stays
  // queued because A and B hold both slots.
  await until('two transfers half done', () => ['A', 'B'].every((u) => byUrl(p, u).progress >= 0.75));
  p.dispose();
  await settle();
  // Sizes are read only after the stopped transfers have settled; they are the offsets a later
  // Range request must start from.
  return new Map(await Promise.all(parts().map(async (path) => [path, (await platform.files.stat(path))!.size] as const)));
}

describe('downloads that survive a restart', () => {
  it('come back paused, newest first, and start nothing by themselves', async () => {
    const kept = await goneMidTransfer();
    // An empty or a full part would leave nothing to continue, and the restart checks would prove
    // little.
    expect([...kept.values()].every((n) => n > 0 && n < fileLength)).toBe(true);
    const before = platform.http.requests.length;

    const p = await started();
    await settle();
    expect(p.tasks.map((t) => [t.url, t.status])).toEqual([
      ['C', DownloadStatus.paused],
      ['B', DownloadStatus.paused],
      ['A', DownloadStatus.paused],
    ]);
    // The bar stands where the kept part does; the waiting one had not begun.
    expect(byUrl(p, 'A').progress).toBeGreaterThan(0.5);
    expect(byUrl(p, 'C').progress).toBe(0);
    expect(byUrl(p, 'A').title).toBe('Sarki A');
    // The only request of the second start goes to the server's base address: nothing asks for
    // information, a download or a file until the user resumes.
    expect(platform.http.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${fakeBaseUrl}`]);
    expect(parts().sort()).toEqual([...kept.keys()].sort());
  });

  it('continue with one Range request from the part, byte for byte as an unbroken transfer', async () => {
    const kept = await goneMidTransfer();
    const p = await started();
    // The list is newest first, so C and B take the two slots and A waits for one. The file
    // requests below are therefore compared without regard to order.
    for (const t of p.tasks) p.resumeDownload(t.id);
    await until('all finished', () => p.tasks.every((t) => t.status === DownloadStatus.completed));

    for (const u of ['A', 'B', 'C']) {
      expect(await platform.files.readBytes(byUrl(p, u).outputPath!)).toEqual(bytesOf(u));
    }
    const partOf = (u: string) => [...kept].find(([path]) => path.includes(`/Sarki ${u}.mp3.`))![1];
    expect(fileRequests('GET')).toEqual(
      expect.arrayContaining([`${idOf('A', 1)} bytes=${partOf('A')}-`, `${idOf('B', 2)} bytes=${partOf('B')}-`, `${idOf('C', 3)} whole`]),
    );
    expect(fileRequests('GET').filter((r) => r.includes(' bytes='))).toHaveLength(2);
    // Only the one that had not reached the server asked it again.
    expect(server.bodies('download').map((b) => b.url)).toEqual(['A', 'B', 'C']);
    expect(parts()).toEqual([]);
    // Saving an empty list removes the key instead of writing an empty array.
    expect(platform.prefs.has(unfinishedTasksKey)).toBe(false);
  });

  it('start the job again from the information request when the server has expired the file', async () => {
    await goneMidTransfer();
    // The server no longer has any file, so the id kept with A's part leads nowhere.
    server.stored.clear();
    const p = await started();
    p.resumeDownload(byUrl(p, 'A').id);
    await until('A finished', () => byUrl(p, 'A').status === DownloadStatus.completed);

    expect(await platform.files.readBytes(byUrl(p, 'A').outputPath!)).toEqual(bytesOf('A'));
    expect(server.bodies('info').filter((b) => b.url === 'A')).toHaveLength(2);
    // A and B used serials 1 and 2 and C never reached the server, so A's second download request
    // gets 3. Its file is fetched whole, since the old part belongs to another id.
    expect(fileRequests('GET').filter((r) => r.startsWith(idOf('A', 3)))).toEqual([`${idOf('A', 3)} whole`]);
    expect(parts().filter((path) => path.includes('Sarki A'))).toEqual([]);
  });

  it.each([
    ['continues a paused transfer from its part', true, /^id-A-1 bytes=\d+-$/],
    ['fetches the same server file from zero on the phone, whose downloads cannot append', false, /^id-A-1 whole$/],
  ])('%s', async (_what, canAppend, resumedRequest) => {
    platform.http.canAppend = canAppend;
    const p = await started();
    await p.addDownload('A', false, '128');
    await until('half done', () => byUrl(p, 'A').progress >= 0.75);
    p.pauseDownload(byUrl(p, 'A').id);
    await settle();
    p.resumeDownload(byUrl(p, 'A').id);
    await until('finished', () => byUrl(p, 'A').status === DownloadStatus.completed);

    expect(await platform.files.readBytes(byUrl(p, 'A').outputPath!)).toEqual(bytesOf('A'));
    expect(fileRequests('GET')).toHaveLength(2);
    // Both cases name id-A-1, so the server was not asked to prepare the file again; only the
    // range differs.
    expect(fileRequests('GET')[1]).toMatch(resumedRequest);
    expect(server.bodies('info')).toHaveLength(1);
  });

  it('fails with a sentence when the server cannot be reached to resume, and keeps the part and the failed card for a retry', async () => {
    await goneMidTransfer();
    const p = await started();
    const serve = platform.http.handler;
    platform.http.handler = (r) => (r.method === 'HEAD' ? Promise.reject(new HttpTransportError('connect', 'Sunucuya bağlanılamadı')) : serve(r));
    p.useRetryWaits([1, 1, 1]);
    const heads = fileRequests('HEAD').length;
    p.resumeDownload(byUrl(p, 'A').id);
    await until('A ended', () => byUrl(p, 'A').status === DownloadStatus.failed);
    await settle();
    // The resume and its three tries of its own.
    expect(fileRequests('HEAD').length - heads).toBe(4);

    expect(byUrl(p, 'A').errorMessage).toBe(errorTexts.unreachable);
    expect(parts().some((path) => path.includes('Sarki A'))).toBe(true);
    p.dispose();
    const again = await started();
    expect(again.tasks.map((t) => [t.url, t.status])).toEqual([
      ['C', DownloadStatus.paused],
      ['B', DownloadStatus.paused],
      ['A', DownloadStatus.failed],
    ]);
    expect(parts().some((path) => path.includes('Sarki A'))).toBe(true);
    // The server answers again: the retry continues the kept part.
    platform.http.handler = serve;
    again.retryTask(byUrl(again, 'A').id);
    await until('A retried', () => byUrl(again, 'A').status === DownloadStatus.completed);
    expect(await platform.files.readBytes(byUrl(again, 'A').outputPath!)).toEqual(bytesOf('A'));
    expect(fileRequests('GET').at(-1)).toMatch(/^id-A-1 bytes=\d+-$/);
  });

  it('forgets a cancelled paused download with its part', async () => {
    await goneMidTransfer();
    const p = await started();
    p.cancelOrDeleteTask(byUrl(p, 'A').id);
    // Cancelling does not wait for the part file to be deleted.
    await settle();
    expect(parts().some((path) => path.includes('Sarki A'))).toBe(false);
    expect(parts().some((path) => path.includes('Sarki B'))).toBe(true);
    const again = await started();
    expect(again.tasks.map((t) => t.url)).toEqual(['C', 'B']);
  });

  it('writes its records when a task changes, not at each step of a transfer', async () => {
    server.download = () => {
      server.stored.set('big', { bytes: bytesOf('Z', 10_000), pieceBytes: 100 });
      return json({ file_id: 'big', filename: 'x.mp3' });
    };
    const p = await started();
    // Set after the start, so only writes made from here on are counted.
    const writes = vi.spyOn(platform.preferences, 'setString');
    await p.addDownload('Z', false, '128');
    await until('finished', () => byUrl(p, 'Z').status === DownloadStatus.completed);
    const recordWrites = writes.mock.calls.filter(([key]) => key === unfinishedTasksKey);
    // A hundred pieces arrived; the record changed only with the job's steps.
    expect(recordWrites.length).toBeGreaterThan(2);
    // A write for each of the hundred pieces would go far beyond this bound. The last change
    // removes the key, so it does not count as a write.
    expect(recordWrites.length).toBeLessThan(10);
    expect(platform.prefs.has(unfinishedTasksKey)).toBe(false);
  });
});

describe('records that cannot be used', () => {
  // A valid record without a transfer. The bad object records below are copies with a change aimed
  // at one check, so a drop points to that check.
  const good = {
    v: unfinishedRecordVersion,
    id: '11111111-2222-4333-8444-555555555555',
    url: 'https://example.test/v',
    title: 'Iyi',
    progress: 0.05,
    created_at: 1_700_000_000_000,
    is_video: false,
    quality: '192',
  };
  const transfer = (name: string, total = 100) => ({
    file_id: 'f1',
    output_path: `${outputFolder}/${name}.mp3`,
    part_path: `${outputFolder}/${name}.mp3.0a0b0c0d.kuvela-part`,
    total,
  });
  // Takes a single digit: the last group must have exactly twelve characters, or the record would
  // be dropped for its id instead of the fault under test. A different id also keeps it from
  // counting as a repeat of the good one.
  const withId = (n: number) => `11111111-2222-4333-8444-00000000000${n}`;

  // The part in the folder beside its output does begin with the output path and a dot, so only
  // the check for a later slash stops it. The repeated record differs in title alone, which shows
  // that the first one is kept.
  it.each([
    ['a record that is not an object', 'yok'],
    ['a record of another version', { ...good, id: withId(1), v: unfinishedRecordVersion + 1 }],
    ['a record without a link', { ...good, id: withId(2), url: undefined }],
    ['a record whose progress is out of range', { ...good, id: withId(3), progress: 7 }],
    ['a record whose part lies outside its own output', { ...good, id: withId(4), transfer: { ...transfer('Kotu'), part_path: '/storage/emulated/0/DCIM/foto.jpg.kuvela-part' } }],
    ['a record whose part lies in a folder beside its output', { ...good, id: withId(6), transfer: { ...transfer('Kotu'), part_path: `${outputFolder}/Kotu.mp3.d/Kotu.mp3.0a0b0c0d.kuvela-part` } }],
    ['a second record of the same task', { ...good, title: 'Tekrar' }],
    ['a record whose file has been completed meanwhile', { ...good, id: withId(5), transfer: transfer('Bitti') }],
  ])('drops %s with one log line and keeps the good one', async (_what, bad) => {
    // Exactly the 100 bytes the last row's transfer expects, with no part beside it, so that
    // record counts as completed. In every row this finished file may be listed too, hence the
    // filter on paused tasks below.
    platform.files.putFile(`${outputFolder}/Bitti.mp3`, new Uint8Array(100));
    platform.prefs.set(unfinishedTasksKey, JSON.stringify([good, bad]));
    const p = await started();
    expect(p.tasks.filter((t) => t.status === DownloadStatus.paused).map((t) => t.title)).toEqual(['Iyi']);
    expect(droppedLines()).toHaveLength(1);
    expect(p.statusText).toBe('Hazır');
  });

  // The first text fails in JSON.parse and the second parses to an object; each path logs its own
  // line, and both lines contain the words searched for below.
  it.each([
    ['text that is not JSON', '{"v":1,'],
    ['JSON that is not a list', '{"v":1}'],
  ])('drops %s as a whole with one log line', async (_what, text) => {
    platform.prefs.set(unfinishedTasksKey, text);
    const p = await started();
    expect(p.tasks).toEqual([]);
    expect(logger.logs.value.filter((l) => l.includes('Yarim kalan indirme'))).toHaveLength(1);
    expect(p.statusText).toBe('Hazır');
  });

  // Progress follows from the part's size: 0.5 + 0.5 * 40 / 100 = 0.7. A part with all 100 bytes
  // gives 1, yet the task still comes back paused.
  it.each([
    [40, 0.7],
    [100, 1],
  ])('keeps the part a record names (%i of 100 bytes) and removes parts nobody names', async (size, progress) => {
    const named = { ...good, transfer: transfer('Yarim', 100) };
    platform.files.putFile(named.transfer.part_path, new Uint8Array(size));
    // Ends like a part file, but no record names it, so the start removes it.
    platform.files.putFile(`${outputFolder}/Sahipsiz.mp3.99999999.kuvela-part`, new Uint8Array(40));
    platform.prefs.set(unfinishedTasksKey, JSON.stringify([named]));
    const p = await started();
    expect(parts()).toEqual([named.transfer.part_path]);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.paused, progress });
  });
});
