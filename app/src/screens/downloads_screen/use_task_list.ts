import { useCallback, useSyncExternalStore } from 'react';
import type { DownloadTask } from '../../models/download_task';
import type { Listener, TaskListStore } from './task_list_store';

/** The ids in list order; redraws only when entries come, go or move. */
export function useTaskIds(store: TaskListStore): readonly string[] {
  const subscribe = useCallback((l: Listener) => store.subscribeList(l), [store]);
  return useSyncExternalStore(subscribe, () => store.ids);
}

/** One task by id; redraws only when that task gets a new version. */
export function useTask(store: TaskListStore, id: string): DownloadTask | undefined {
  const subscribe = useCallback((l: Listener) => store.subscribeTask(id, l), [store, id]);
  return useSyncExternalStore(subscribe, () => store.task(id));
}

/** Whether another finished card shares this task's title; follows the task's own notifications. */
export function useTitleCollides(store: TaskListStore, id: string): boolean {
  const subscribe = useCallback((l: Listener) => store.subscribeTask(id, l), [store, id]);
  return useSyncExternalStore(subscribe, () => store.titleCollides(id));
}
