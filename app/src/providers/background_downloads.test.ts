import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, DownloadTask } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { createFakeDevice } from '../platform/native/testing/fake_plugins';
import { createNativePlatform } from '../platform/native/native_platform';
import { noticeId } from '../platform/native/native_background';
import { BackgroundDownloads, progressUpdateIntervalMs, refusalText, type DownloadQueue } from './background_downloads';

class FakeQueue extends ChangeNotifier implements DownloadQueue {
  tasks: DownloadTask[] = [];
  readonly paused: string[] = [];
  set(...tasks: DownloadTask[]): void {
    this.tasks = tasks;
    this.notifyListeners();
  }
  pauseDownload(id: string): void {
    this.paused.push(id);
  }
  /** Tasks that wait for their next try. */
  readonly waiting = new Set<string>();
  retryWait(id: string): unknown {
    return this.waiting.has(id) ? {} : undefined;
  }
}

/**
 * `more` is spread last, so it can override the defaults, even with `title: undefined`.
 */
const task = (id: string, status: DownloadStatus, more: Partial<ConstructorParameters<typeof DownloadTask>[0]> = {}) =>
  new DownloadTask({ id, url: `https://youtu.be/${id}`, status, title: `Şarkı ${id}`, ...more });

let platform: MemoryPlatform;
let queue: FakeQueue;
let watcher: BackgroundDownloads;
let messages: string[];

/** The permission answer travels through promises. */
const settle = async () => {
  // Fake timers do not hold promises back, so a few empty awaits let a chain of them finish
  // without moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Must come before start(), so that the timers the watcher sets are the fake ones.
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  queue = new FakeQueue();
  messages = [];
});
afterEach(() => {
  // Every test therefore has to call start(), or this would dispose a watcher left from the test
  // before.
  watcher.dispose();
  vi.useRealTimers();
});

/**
 * Separate from beforeEach so that a test can first set the permission answer, swap the platform
 * or fill the queue with history.
 */
function start(): void {
  watcher = new BackgroundDownloads(platform);
  watcher.onMessage((m) => messages.push(m));
  watcher.attach(queue);
}

describe('the ongoing work', () => {
  it('asks for notifications at the first download, starts once, and stops when the last task ends', async () => {
    queue.tasks = [task('old', DownloadStatus.completed)];
    start();
    // A finished task in the list at attach is no reason to ask for permission.
    expect(platform.background.questions).toBe(0);
    queue.set(task('a', DownloadStatus.queued), ...queue.tasks);
    // A second change arrives before the permission answer has, yet it must lead to neither a
    // second question nor a second start.
    queue.set(task('a', DownloadStatus.fetchingInfo), ...queue.tasks.slice(1));
    await settle();
    expect(platform.background.questions).toBe(1);
    expect([platform.background.starts, platform.background.running]).toEqual([1, true]);
    queue.set(task('b', DownloadStatus.queued), task('a', DownloadStatus.downloading, { progress: 0.5 }));
    vi.advanceTimersByTime(progressUpdateIntervalMs);
    expect(platform.background.starts).toBe(1);
    // The percentage is the mean over active tasks, a queued one counting as 0: (0 + 0.5) / 2 = 25
    // %.
    expect(platform.background.progressLog.at(-1)).toEqual({ tasks: 2, percent: 25 });
    // A failure ends a task just as completion does, so nothing is active any more and the work
    // stops without any timer.
    queue.set(task('b', DownloadStatus.completed), task('a', DownloadStatus.failed));
    expect([platform.background.running, platform.background.stops]).toEqual([false, 1]);
    queue.set(task('c', DownloadStatus.queued));
    await settle();
    // A new round of downloads starts the work again but does not repeat the question.
    expect([platform.background.starts, platform.background.questions]).toEqual([2, 1]);
  });

  it('updates what it shows at most once a second, ending on the latest figures', async () => {
    start();
    queue.set(task('a', DownloadStatus.downloading, { progress: 0.1 }));
    await settle();
    // Counted after the start has settled, so that only later updates enter the differences below.
    const sent = platform.background.progressLog.length;
    // Eight changes in 800 ms stay inside one interval. None is sent at once, and when the
    // interval ends a single update carries the last figure, 90, not the ones between.
    for (let i = 2; i <= 9; i++) {
      vi.advanceTimersByTime(100);
      queue.set(task('a', DownloadStatus.downloading, { progress: i / 10 }));
    }
    expect(platform.background.progressLog.length - sent).toBe(0);
    vi.advanceTimersByTime(progressUpdateIntervalMs);
    expect(platform.background.progressLog.length - sent).toBe(1);
    expect(platform.background.progressLog.at(-1)).toEqual({ tasks: 1, percent: 90 });
  });

  it('without the permission runs the ongoing work all the same, unseen, says so once across starts, and keeps the screen free to sleep', async () => {
    platform.background.answer = 'denied';
    start();
    queue.set(task('a', DownloadStatus.downloading));
    await settle();
    expect([platform.background.starts, platform.background.running, platform.systemUiLog.keepAwake, queue.paused]).toEqual([1, true, false, []]);
    expect(messages).toEqual([refusalText]);
    queue.set(task('a', DownloadStatus.completed));
    expect(platform.background.running).toBe(false);
    watcher.dispose();

    start();
    queue.set(task('b', DownloadStatus.queued));
    await settle();
    expect([messages.length, platform.background.starts, platform.systemUiLog.keepAwake]).toEqual([1, 2, false]);
  });

  it('says downloads go on unseen, not that they stop', () => {
    expect(refusalText).toMatch(/sürer|devam/);
    expect(refusalText).toMatch(/gösterilmez|görünmez/);
    expect(refusalText).not.toMatch(/yalnızca uygulama açıkken|ekran açık/);
  });

  it('in the browser build a refusal changes nothing else: no sentence, no screen kept on', async () => {
    platform.background.answer = 'denied';
    // With no ongoing work on offer, a refusal takes nothing away, so neither the sentence nor the
    // screen lock applies.
    platform.background.hasOngoingWork = false;
    start();
    queue.set(task('a', DownloadStatus.downloading));
    await settle();
    expect([messages, platform.systemUiLog.keepAwake, queue.paused]).toEqual([[], false, []]);
  });

  it('goes on while a failed task waits for its next try, and "Duraklat" takes that try away too', async () => {
    start();
    queue.waiting.add('w');
    queue.set(task('w', DownloadStatus.downloading, { progress: 0.6 }));
    await settle();
    queue.set(task('w', DownloadStatus.paused, { progress: 0.6 }), task('p', DownloadStatus.paused, { progress: 0.2 }));
    vi.advanceTimersByTime(progressUpdateIntervalMs);
    expect([platform.background.starts, platform.background.running]).toEqual([1, true]);
    expect(platform.background.progressLog.at(-1)).toEqual({ tasks: 1, percent: 60 });
    platform.background.tapPauseAll();
    expect(queue.paused).toEqual(['w']);
    queue.waiting.clear();
    queue.set(task('w', DownloadStatus.paused, { progress: 0.6 }), task('p', DownloadStatus.paused, { progress: 0.2 }));
    expect(platform.background.running).toBe(false);
  });

  it('"Duraklat" pauses every queued and running task and nothing else', () => {
    start();
    queue.set(task('q', DownloadStatus.queued), task('r', DownloadStatus.converting), task('p', DownloadStatus.paused), task('d', DownloadStatus.completed));
    // No settle() is needed: the tap is handled at once, even though the permission answer is
    // still on its way.
    platform.background.tapPauseAll();
    // `converting` counts as running, while the paused and completed tasks are left out.
    expect(queue.paused).toEqual(['q', 'r']);
  });
});

describe('notices of ended downloads', () => {
  // Each row holds a label, the task as it ended and the expected title. All use the id `a`, so
  // the ended task replaces the running one; without a title the notice falls back to the address.
  it.each([
    ['completed audio', task('a', DownloadStatus.completed), 'İndirildi: Şarkı a (MP3)'],
    ['completed video', task('a', DownloadStatus.completed, { isVideo: true }), 'İndirildi: Şarkı a (MP4)'],
    ['failed', task('a', DownloadStatus.failed, { errorMessage: 'x' }), 'İndirilemedi: Şarkı a'],
    ['failed before a title', task('a', DownloadStatus.failed, { title: undefined }), 'İndirilemedi: https://youtu.be/a'],
  ])('a %s download while the app is away is told with its title', async (_name, ended, title) => {
    start();
    // The task has to be seen running first, since a notice comes from the change to an ended
    // status, and the app must be away when that change arrives.
    queue.set(task('a', DownloadStatus.downloading));
    platform.emitLifecycle('paused');
    queue.set(ended);
    await settle();
    expect(platform.background.notices).toEqual([{ title, taskId: 'a' }]);
  });

  it('says nothing while the app is in front, nor for the history or a removed task', async () => {
    queue.tasks = [task('old', DownloadStatus.completed)];
    start();
    queue.set(task('a', DownloadStatus.downloading), ...queue.tasks);
    // Ends while the app is still in front, where the list itself shows the result.
    queue.set(task('a', DownloadStatus.completed), ...queue.tasks.slice(1));
    platform.emitLifecycle('paused');
    queue.set(task('b', DownloadStatus.downloading));
    // An empty list removes `b` while the app is away; a task that vanishes has not ended and
    // earns no notice.
    queue.set();
    platform.emitLifecycle('resumed');
    queue.set(task('c', DownloadStatus.downloading));
    // Back in front, a failure is as silent as a completion.
    queue.set(task('c', DownloadStatus.failed));
    await settle();
    expect(platform.background.notices).toEqual([]);
  });

  it('a tapped notice asks for the downloads page at its task', () => {
    start();
    const opened: string[] = [];
    watcher.onOpenRequest((id) => opened.push(id));
    platform.background.tapNotice('a');
    expect(opened).toEqual(['a']);
  });
});

/** The text a service shows, as another page started it. */
async function startedText(device: ReturnType<typeof createFakeDevice>) {
  const background = createNativePlatform(device.plugins).background;
  await background.keepRunning({ tasks: 1, percent: 50 });
  const shown = device.notifications.service.shown;
  if (!shown) throw new Error('no service');
  return shown;
}

describe('on the phone, through the plugins', () => {
  it('runs one service with "Duraklat" while tasks run, throttles its text, tells of ends in a group and opens the page on a tap', async () => {
    const device = createFakeDevice();
    platform = Object.assign(createMemoryPlatform(), { background: createNativePlatform(device.plugins).background });
    const { service, shown } = device.notifications;
    start();
    const opened: string[] = [];
    watcher.onOpenRequest((id) => opened.push(id));

    queue.set(task('a', DownloadStatus.downloading, { progress: 0.2 }), task('b', DownloadStatus.queued));
    await vi.advanceTimersByTimeAsync(10);
    expect([service.running, service.starts, service.shown?.title, service.shown?.body]).toEqual([true, 1, 'Kuvela indiriyor', '2 indirme · %10']);
    expect(service.shown?.pauseTitle).toBe('Duraklat');
    for (let i = 3; i <= 8; i++) queue.set(task('a', DownloadStatus.downloading, { progress: i / 10 }), task('b', DownloadStatus.queued));
    await vi.advanceTimersByTimeAsync(progressUpdateIntervalMs);
    expect([service.starts, service.updates, service.shown?.body]).toEqual([1, 1, '2 indirme · %40']);

    device.notifications.tapPause();
    expect(queue.paused).toEqual(['a', 'b']);

    platform.emitLifecycle('paused');
    queue.set(task('a', DownloadStatus.completed), task('b', DownloadStatus.failed));
    await vi.advanceTimersByTimeAsync(10);
    expect(service.running).toBe(false);
    expect(shown.filter((n) => !n.groupSummary).map((n) => n.title)).toEqual(['İndirildi: Şarkı a (MP3)', 'İndirilemedi: Şarkı b']);
    expect(shown.filter((n) => n.groupSummary)).toHaveLength(1);
    device.notifications.tapNotification(noticeId('b'));
    expect(opened).toEqual(['b']);
  });

  it('a refused permission still runs the service, which Android shows only in its task manager', async () => {
    const device = createFakeDevice();
    device.notifications.answer = 'denied';
    platform = Object.assign(createMemoryPlatform(), { background: createNativePlatform(device.plugins).background });
    start();
    queue.set(task('a', DownloadStatus.downloading));
    await vi.advanceTimersByTimeAsync(10);
    expect([device.notifications.service.starts, device.notifications.service.running, queue.paused, platform.systemUiLog.keepAwake, messages]).toEqual([1, true, [], false, [refusalText]]);
  });

  it('Android’s time limit pauses the queue, ends the service, and no late figure updates or restarts it', async () => {
    const device = createFakeDevice();
    platform = Object.assign(createMemoryPlatform(), { background: createNativePlatform(device.plugins).background });
    const { service } = device.notifications;
    start();
    queue.set(task('a', DownloadStatus.downloading, { progress: 0.1 }), task('b', DownloadStatus.queued));
    await vi.advanceTimersByTimeAsync(10);
    expect([service.running, service.starts]).toEqual([true, 1]);

    device.notifications.timeOut();
    expect(queue.paused).toEqual(['a', 'b']);
    // The queue's own answer to the pause comes later; a figure sent meanwhile must not bring the service back.
    queue.set(task('a', DownloadStatus.downloading, { progress: 0.2 }), task('b', DownloadStatus.queued));
    await vi.advanceTimersByTimeAsync(progressUpdateIntervalMs);
    expect([service.running, service.starts, service.refusedUpdates]).toEqual([false, 1, 0]);
    queue.set(task('a', DownloadStatus.paused), task('b', DownloadStatus.paused));
    await vi.advanceTimersByTimeAsync(10);
    expect(service.running).toBe(false);

    // Back in front, the user resumes: the service may start again.
    device.emitApp('resume');
    queue.set(task('a', DownloadStatus.downloading, { progress: 0.3 }));
    await vi.advanceTimersByTimeAsync(10);
    expect([service.running, service.starts]).toEqual([true, 2]);
  });

  it('a service left running for the page before this one is stopped, and a new one starts cleanly', async () => {
    const device = createFakeDevice();
    await device.plugins.downloadService.start({ ...(await startedText(device)) });
    const background = createNativePlatform(device.plugins).background;
    await settle();
    expect(device.notifications.service.running).toBe(false);
    await background.keepRunning({ tasks: 1, percent: 0 });
    expect([device.notifications.service.running, device.notifications.service.starts]).toEqual([true, 2]);
  });

  it('an update the service refuses (it ended before the page heard) is not taken for a running service', async () => {
    const device = createFakeDevice();
    const background = createNativePlatform(device.plugins).background;
    await background.keepRunning({ tasks: 1, percent: 0 });
    await device.plugins.downloadService.stop();
    await expect(background.keepRunning({ tasks: 1, percent: 5 })).rejects.toMatchObject({ code: 'NOT_RUNNING' });
    await background.keepRunning({ tasks: 1, percent: 6 });
    expect([device.notifications.service.refusedUpdates, device.notifications.service.starts, device.notifications.service.running]).toEqual([1, 2, true]);
  });
});
