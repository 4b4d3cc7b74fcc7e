import { describe, expect, it, vi } from 'vitest';
import { DownloadStatus, DownloadTask } from '../../models/download_task';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DownloadsScreenController } from './downloads_screen_controller';
import type { SystemSounds } from './task_menu_actions';

class FakeProvider extends ChangeNotifier {
  tasks: readonly DownloadTask[] = [];
  useInternalPlayer = true;
  isInitializing = false;
  historyProgress = undefined;
  whenHistoryLoaded = async () => {};
  readonly calls: string[] = [];
  async playAudio(path: string, title: string): Promise<void> {
    this.calls.push(`play ${path} ${title}`);
  }
  removeTask(id: string): void {
    this.calls.push(`remove ${id}`);
    this.set(this.tasks.filter((t) => t.id !== id));
  }
  restoreRemoved(task: DownloadTask, index: number): void {
    this.calls.push(`restore ${task.id} at ${index}`);
  }
  set(tasks: DownloadTask[]): void {
    this.tasks = tasks;
    this.notifyListeners();
  }
}

/**
 * The id is fixed at t1, which the list and removal checks below rely on.
 */
const done = (path: string) => new DownloadTask({ id: 't1', url: '', title: 'Klip', status: DownloadStatus.completed, outputPath: path, progress: 1 });

function setup() {
  const platform = createMemoryPlatform();
  const provider = new FakeProvider();
  const sounds: SystemSounds = {
    canWriteSettings: vi.fn(async () => false),
    requestWriteSettingsPermission: vi.fn(async () => true),
    setRingtone: vi.fn(async () => true),
    setAlarm: vi.fn(async () => true),
    setNotification: vi.fn(async () => true),
  };
  const pages: string[] = [];
  // The cast hides that the fake has no pauseDownload, retryTask or deleteFile; a case reaching
  // those would fail at run time, not at compile time.
  const c = new DownloadsScreenController(platform, provider as unknown as DownloadProvider, sounds, (path, title) => pages.push(`${path} ${title}`));
  c.start();
  return { c, platform, provider, sounds, pages };
}

describe('DownloadsScreenController', () => {
  it.each<[string, string, boolean, string[], string[], string[]]>([
    ['audio plays in the mini player', '/k/a.mp3', true, ['play /k/a.mp3 Klip'], [], []],
    ['video opens the page', '/k/a.mp4', true, [], ['/k/a.mp4 Klip'], []],
    ['video goes to another app with the internal player off', '/k/a.mp4', false, [], [], ['/k/a.mp4']],
  ])('a tap on a finished file: %s', async (_name, path, internal, plays, pages, others) => {
    const s = setup();
    // Set after start, yet effective, because the flag is read on each tap.
    s.provider.useInternalPlayer = internal;
    await s.c.open(done(path));
    expect(s.provider.calls).toEqual(plays);
    expect(s.pages).toEqual(pages);
    expect(s.platform.openedFiles.map((f) => f.path)).toEqual(others);
  });

  it('the list follows the provider only while the page is shown', () => {
    const s = setup();
    s.provider.set([done('/k/a.mp3')]);
    expect(s.c.store.ids).toEqual(['t1']);
    s.c.dispose();
    s.provider.set([]);
    expect(s.c.store.ids).toEqual(['t1']);
  });

  it('asks for the write permission in its dialog and opens the settings only on "İzin Ver"', async () => {
    const s = setup();
    // Not awaited here: the promise stays pending until the question is answered, so awaiting it
    // would hang.
    const first = s.c.chooseMenuEntry(done('/k/a.mp3'), 'ringtone');
    await vi.waitFor(() => expect(s.c.askingPermission).toBe(true));
    s.c.answerPermission(true);
    await first;
    expect(s.c.askingPermission).toBe(false);
    expect(s.sounds.requestWriteSettingsPermission).toHaveBeenCalledTimes(1);

    const second = s.c.chooseMenuEntry(done('/k/a.mp3'), 'alarm');
    await vi.waitFor(() => expect(s.c.askingPermission).toBe(true));
    // Leaving the page answers an open question with no.
    s.c.dispose();
    await second;
    // Still 1, from the first question; disposing resolved the second with false.
    expect(s.sounds.requestWriteSettingsPermission).toHaveBeenCalledTimes(1);
  });

  it('a second question while one is open answers the first with no', async () => {
    const s = setup();
    const first = s.c.chooseMenuEntry(done('/k/a.mp3'), 'ringtone');
    await vi.waitFor(() => expect(s.c.askingPermission).toBe(true));
    const second = s.c.chooseMenuEntry(done('/k/a.mp3'), 'alarm');
    // Settles without answerPermission, since opening the alarm question resolved the ringtone one
    // with false.
    await first;
    expect(s.sounds.requestWriteSettingsPermission).not.toHaveBeenCalled();
    expect(s.c.askingPermission).toBe(true);
    s.c.answerPermission(true);
    await second;
    expect(s.sounds.requestWriteSettingsPermission).toHaveBeenCalledTimes(1);
  });

  it('"Listeden kaldır" removes the card, says the file stays, and "Geri al" puts it back where it was', async () => {
    const s = setup();
    const other = new DownloadTask({ id: 't0', url: '', title: 'Başka', status: DownloadStatus.completed, outputPath: '/k/b.mp3', progress: 1 });
    s.provider.set([other, done('/k/a.mp3')]);
    await s.c.chooseMenuEntry(done('/k/a.mp3'), 'delete');
    expect(s.provider.calls).toEqual(['remove t1']);
    const bar = s.c.messages.current;
    expect(bar).toMatchObject({ text: 'Listeden kaldırıldı. Dosya telefonda duruyor.', kind: 'neutral', action: { label: 'Geri al' } });
    bar?.action?.onPress();
    expect(s.provider.calls).toEqual(['remove t1', 'restore t1 at 1']);
  });

  it('a failed card taken off the list has no file to speak of', async () => {
    const s = setup();
    const failed = new DownloadTask({ id: 'f1', url: 'https://youtu.be/x', status: DownloadStatus.failed, errorMessage: 'Sunucu hatası.' });
    s.provider.set([failed]);
    await s.c.chooseMenuEntry(failed, 'delete');
    expect(s.c.messages.current?.text).toBe('Listeden kaldırıldı.');
  });

  it('system sounds are offered on the phone, not in the browser', () => {
    expect(setup().c.canSetSounds).toBe(true);
    const web = new DownloadsScreenController({ ...createMemoryPlatform(), name: 'web' }, new FakeProvider() as unknown as DownloadProvider, {} as SystemSounds, () => {});
    expect(web.canSetSounds).toBe(false);
  });
});
