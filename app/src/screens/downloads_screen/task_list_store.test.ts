import { describe, expect, it } from 'vitest';
import { DownloadStatus, DownloadTask } from '../../models/download_task';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TaskListStore } from './task_list_store';

/** Hands out a new frozen list on each change, as the provider does. */
class FakeSource extends ChangeNotifier {
  tasks: readonly DownloadTask[];
  constructor(tasks: DownloadTask[]) {
    super();
    this.tasks = Object.freeze(tasks);
  }
  set(tasks: DownloadTask[]): void {
    this.tasks = Object.freeze(tasks);
    this.notifyListeners();
  }
  /**
   * Notifies with the same array, which the store recognises by identity and ignores.
   */
  ping(): void {
    this.notifyListeners();
  }
}

const t = (id: string, progress = 0) => new DownloadTask({ id, url: '', status: DownloadStatus.downloading, progress });

/**
 * Attaches before any change, since an unattached store hears nothing, and subscribes to the
 * starting ids only; a task added later has no listener here.
 */
function setup(count: number) {
  const tasks = Array.from({ length: count }, (_, i) => t(`t${i}`));
  const source = new FakeSource(tasks);
  const store = new TaskListStore(source);
  const detach = store.attach();
  const heard: string[] = [];
  store.subscribeList(() => heard.push('list'));
  for (const task of tasks) store.subscribeTask(task.id, () => heard.push(task.id));
  return { source, store, tasks, heard, detach };
}

describe('TaskListStore', () => {
  it('a progress tick of one task wakes only that task, and it reads the new version', () => {
    const { source, store, tasks, heard } = setup(1000);
    // The source froze the original array, and the store needs a new one to notice a change at
    // all.
    const next = [...tasks];
    next[500] = tasks[500].copyWith({ progress: 0.42 });
    source.set(next);
    expect(heard).toEqual(['t500']);
    expect(store.task('t500')?.progress).toBe(0.42);
    expect(store.ids).toHaveLength(1000);
  });

  it.each<[string, (tasks: DownloadTask[]) => DownloadTask[], string[], string[]]>([
    ['a removal wakes the list', (ts) => ts.filter((x) => x.id !== 't1'), ['list'], ['t0', 't2']],
    ['a new task at the top wakes the list', (ts) => [t('new'), ...ts], ['list'], ['new', 't0', 't1', 't2']],
    ['a removal with another change wakes the list and the changed task', (ts) => [ts[0], ts[2].copyWith({ progress: 0.5 })], ['list', 't2'], ['t0', 't2']],
  ])('%s', (_name, change, heard, ids) => {
    const s = setup(3);
    s.source.set(change(s.tasks));
    // The order counts: list listeners run before those of the changed tasks.
    expect(s.heard).toEqual(heard);
    expect(s.store.ids).toEqual(ids);
    // An untouched task must stay the very same object, and a removed one must be gone from the
    // lookup.
    expect(s.store.task('t1')).toBe(ids.includes('t1') ? s.tasks[1] : undefined);
  });

  it('a notification that left the list as it was wakes nobody; after detaching nothing is heard', () => {
    const s = setup(3);
    s.source.ping();
    expect(s.heard).toEqual([]);
    s.detach();
    s.source.set([t('x')]);
    expect(s.heard).toEqual([]);
  });

  it('knows when two finished cards share a title, and wakes the older card when a second one comes or goes', () => {
    const done = (id: string, title: string) => new DownloadTask({ id, url: 'https://v.test', title, status: DownloadStatus.completed, progress: 1 });
    const first = done('a', 'Deneme Sesi');
    const other = done('b', 'Başka');
    const running = new DownloadTask({ id: 'r', url: 'https://v.test', title: 'Deneme Sesi', status: DownloadStatus.downloading });
    const source = new FakeSource([running, first, other]);
    const store = new TaskListStore(source);
    store.attach();
    const heard: string[] = [];
    for (const id of ['a', 'b', 'r', 'c']) store.subscribeTask(id, () => heard.push(id));
    // A running download of the same title has no file to name yet.
    expect(['a', 'b', 'r'].map((id) => store.titleCollides(id))).toEqual([false, false, false]);
    source.set([running.copyWith({ status: DownloadStatus.completed }), first, other]);
    expect(heard.sort()).toEqual(['a', 'r']);
    expect(['a', 'b', 'r'].map((id) => store.titleCollides(id))).toEqual([true, false, true]);
    heard.length = 0;
    source.set([first, other]);
    expect(heard).toEqual(['a']);
    expect(store.titleCollides('a')).toBe(false);
  });
});
