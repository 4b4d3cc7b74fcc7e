import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadServiceText } from '../kuvela_plugin';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { NativePlugins } from '../native_plugins';

type Handler = (event: never) => void;

/**
 * Stand-ins for the app's download service and the local-notification plugin, following
 * their Android sources: DownloadServicePlugin/DownloadService.java (an update is a
 * notify() on the running service and is refused with "NOT_RUNNING" when none runs; the
 * service stops itself at Android's time limit and says "timedOut"; it runs whether or
 * not notifications are allowed) and LocalNotificationsPlugin.java (below Android 13 the
 * permission is always granted).
 */
export interface FakeNotifications {
  readonly downloadService: NativePlugins['downloadService'];
  readonly localNotifications: NativePlugins['localNotifications'];
  /** Android's API level: the notification question exists from 33 on. */
  apiLevel: number;
  /** What the system holds now, and what the user answers when asked. */
  permission: 'prompt' | 'granted' | 'denied';
  answer: 'granted' | 'denied';
  permissionRequests: number;
  /** The ongoing notification, while the service runs. */
  readonly service: { running: boolean; starts: number; shown: DownloadServiceText | undefined; updates: number; refusedUpdates: number };
  readonly channels: string[];
  readonly shown: LocalNotificationSchema[];
  /** The user taps the ongoing notification's "Duraklat". */
  tapPause(): void;
  /** Android's time limit for data sync in the background runs out (Service.onTimeout). */
  timeOut(): void;
  tapNotification(id: number): void;
}

export function createFakeNotifications(): FakeNotifications {
  const handlers = new Map<string, Set<Handler>>();
  const listen = (event: string, handler: Handler): Promise<PluginListenerHandle> => {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler);
    return Promise.resolve({ remove: async () => void set.delete(handler) });
  };
  const emit = (event: string, data: unknown) => {
    for (const h of [...(handlers.get(event) ?? [])]) (h as (e: unknown) => void)(data);
  };
  const state = () => (fake.apiLevel < 33 ? 'granted' : fake.permission);

  const fake: FakeNotifications = {
    apiLevel: 34,
    permission: 'prompt',
    answer: 'granted',
    permissionRequests: 0,
    service: { running: false, starts: 0, shown: undefined, updates: 0, refusedUpdates: 0 },
    channels: [],
    shown: [],
    downloadService: {
      async start(options) {
        // A start while it runs shows the new text on the same service.
        if (!fake.service.running) fake.service.starts++;
        fake.service.running = true;
        fake.service.shown = { ...options };
      },
      async update({ title, body }) {
        const shown = fake.service.shown;
        if (!fake.service.running || !shown) {
          fake.service.refusedUpdates++;
          throw Object.assign(new Error('Arka planda indirme çalışmıyor.'), { code: 'NOT_RUNNING' });
        }
        fake.service.updates++;
        fake.service.shown = { ...shown, title, body };
      },
      async stop() {
        fake.service.running = false;
        fake.service.shown = undefined;
      },
      async isRunning() {
        return { value: fake.service.running };
      },
      addListener: ((event: string, handler: Handler) => listen(`service:${event}`, handler)) as NativePlugins['downloadService']['addListener'],
    },
    localNotifications: {
      async createChannel({ id }) {
        fake.channels.push(`notices:${id}`);
      },
      async checkPermissions() {
        return { display: state() };
      },
      async requestPermissions() {
        if (state() === 'prompt') {
          fake.permissionRequests++;
          fake.permission = fake.answer;
        }
        return { display: state() };
      },
      async schedule({ notifications }) {
        // Without the permission Android drops them without a word.
        if (state() === 'granted') {
          for (const n of notifications) {
            const at = fake.shown.findIndex((s) => s.id === n.id);
            if (at >= 0) fake.shown.splice(at, 1);
            fake.shown.push({ ...n });
          }
        }
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      addListener: ((event: string, handler: Handler) => listen(`notices:${event}`, handler)) as NativePlugins['localNotifications']['addListener'],
    },
    tapPause() {
      if (fake.service.running) emit('service:pauseAll', {});
    },
    timeOut() {
      if (!fake.service.running) return;
      fake.service.running = false;
      fake.service.shown = undefined;
      emit('service:timedOut', {});
    },
    tapNotification(id) {
      const notification = fake.shown.find((n) => n.id === id);
      if (notification) emit('notices:localNotificationActionPerformed', { actionId: 'tap', notification });
    },
  };
  return fake;
}
