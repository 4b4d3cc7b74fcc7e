import type { PluginListenerHandle } from '@capacitor/core';
import type { StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { NativePlugins } from '../native_plugins';

type Handler = (event: never) => void;

/**
 * Stand-ins for the foreground-service and local-notification plugins, following
 * their Android sources: ForegroundServicePlugin/ForegroundService.java (an update
 * is a startForegroundService intent with ACTION_UPDATE, which the service answers
 * with notify() instead of startForeground(), so an update with no service running
 * would crash the app) and LocalNotificationsPlugin.java (below Android 13 the
 * permission is always granted).
 */
export interface FakeNotifications {
  readonly foregroundService: NativePlugins['foregroundService'];
  readonly localNotifications: NativePlugins['localNotifications'];
  /** Android's API level: the notification question exists from 33 on. */
  apiLevel: number;
  /** What the system holds now, and what the user answers when asked. */
  permission: 'prompt' | 'granted' | 'denied';
  answer: 'granted' | 'denied';
  permissionRequests: number;
  /** The ongoing notification, while the service runs. */
  readonly service: { running: boolean; starts: number; shown: StartForegroundServiceOptions | undefined; updates: number };
  readonly channels: string[];
  readonly shown: LocalNotificationSchema[];
  tapButton(buttonId: number): void;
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
    service: { running: false, starts: 0, shown: undefined, updates: 0 },
    channels: [],
    shown: [],
    foregroundService: {
      async createNotificationChannel({ id }) {
        fake.channels.push(`service:${id}`);
      },
      async startForegroundService(options) {
        // The plugin stops a running service first.
        fake.service.running = true;
        fake.service.starts++;
        fake.service.shown = { ...options };
      },
      async updateForegroundService(options) {
        if (!fake.service.running) throw new Error('ForegroundServiceDidNotStartInTimeException: an update started the service without startForeground()');
        fake.service.updates++;
        fake.service.shown = { ...options };
      },
      async stopForegroundService() {
        fake.service.running = false;
        fake.service.shown = undefined;
      },
      addListener: ((event: string, handler: Handler) => listen(`service:${event}`, handler)) as NativePlugins['foregroundService']['addListener'],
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
    tapButton(buttonId) {
      emit('service:buttonClicked', { buttonId });
    },
    tapNotification(id) {
      const notification = fake.shown.find((n) => n.id === id);
      if (notification) emit('notices:localNotificationActionPerformed', { actionId: 'tap', notification });
    },
  };
  return fake;
}
