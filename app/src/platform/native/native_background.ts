import type { Importance, ServiceType, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import type { Background, BackgroundProgress, Unsubscribe } from '../platform';
import { Listeners } from '../listeners';
import type { NativePlugins } from './native_plugins';
import { platformTexts } from '../../texts/platform_texts';

/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC; the plugin's enum names only location and microphone. */
const dataSyncServiceType = 1 as ServiceType;
const ongoingNotificationId = 1;
const groupSummaryId = 2;
export const pauseButtonId = 1;
const downloadsChannelId = 'kuvela_downloads';
const noticeGroup = 'kuvela_downloads';
/** A white silhouette in res/drawable: Android draws status bar icons from their alpha alone. */
const smallIcon = 'ic_stat_kuvela';

/** The ongoing notification's text: "3 indirme · %45". */
function ongoingBody({ tasks, percent }: BackgroundProgress): string {
  return `${tasks} indirme · %${percent}`;
}

/** Notices need an int id of their own per task; 1 and 2 are the service's and the group's. */
export function noticeId(taskId: string): number {
  let hash = 0;
  for (let i = 0; i < taskId.length; i++) hash = (hash * 31 + taskId.charCodeAt(i)) | 0;
  return 1000 + (Math.abs(hash) % 1_000_000_000);
}

function listening(handle: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * The phone: a foreground service of the data-sync type keeps the process alive
 * while downloads run, with one ongoing notification and its "Duraklat"; local
 * notifications tell of downloads that ended, grouped under one summary.
 */
export function createNativeBackground({ foregroundService, localNotifications }: Pick<NativePlugins, 'foregroundService' | 'localNotifications'>): Background {
  let channel: Promise<void> | undefined;
  let running = false;
  let noticesShown = 0;
  const pauseAll = new Listeners<[]>();
  const opened = new Listeners<[string]>();
  let buttonListening: Unsubscribe | undefined;
  let tapListening: Unsubscribe | undefined;

  // A low-importance channel: progress is no reason to ring.
  const ensureChannel = () =>
    (channel ??= Promise.all([
      foregroundService.createNotificationChannel({ id: downloadsChannelId, name: platformTexts.downloadsChannelName, description: platformTexts.downloadsChannelDescription, importance: 2 as Importance }),
      localNotifications.createChannel({ id: downloadsChannelId, name: platformTexts.downloadsChannelName, description: platformTexts.downloadsChannelDescription, importance: 3 }),
    ]).then(() => undefined).catch((error: unknown) => {
      channel = undefined;
      throw error;
    }));

  const tapsListened = () => {
    tapListening ??= listening(
      localNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const taskId = (notification.extra as { taskId?: unknown } | undefined)?.taskId;
        noticesShown = 0;
        opened.emit(typeof taskId === 'string' ? taskId : '');
      }),
    );
  };

  return {
    hasOngoingWork: true,
    async requestNotifications() {
      // Below Android 13 the plugin answers granted without asking.
      const { display } = await localNotifications.checkPermissions();
      if (display === 'granted') return 'granted';
      if (display === 'denied') return 'denied';
      return (await localNotifications.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
    },
    async keepRunning(progress) {
      await ensureChannel();
      buttonListening ??= listening(
        foregroundService.addListener('buttonClicked', ({ buttonId }) => {
          if (buttonId === pauseButtonId) pauseAll.emit();
        }),
      );
      const options: StartForegroundServiceOptions = {
        id: ongoingNotificationId,
        title: 'Kuvela indiriyor',
        body: ongoingBody(progress),
        smallIcon,
        buttons: [{ id: pauseButtonId, title: 'Duraklat' }],
        serviceType: dataSyncServiceType,
        silent: true,
        notificationChannelId: downloadsChannelId,
      };
      if (running) {
        await foregroundService.updateForegroundService(options);
        return;
      }
      await foregroundService.startForegroundService(options);
      running = true;
    },
    async stopRunning() {
      if (!running) return;
      running = false;
      await foregroundService.stopForegroundService();
    },
    onPauseAll: (listener) => pauseAll.add(listener),
    async notify({ title, taskId }) {
      await ensureChannel();
      tapsListened();
      noticesShown++;
      const common = { channelId: downloadsChannelId, smallIcon, group: noticeGroup, autoCancel: true, isExactNotification: false };
      const notifications = [{ ...common, id: noticeId(taskId), title, body: '', extra: { taskId } }];
      // Android folds a group only under a summary of its own.
      if (noticesShown > 1) notifications.push({ ...common, id: groupSummaryId, title: 'Kuvela', body: `${noticesShown} indirme bitti`, extra: { taskId: '' }, groupSummary: true } as (typeof notifications)[number]);
      await localNotifications.schedule({ notifications });
    },
    onNoticeOpened(listener) {
      tapsListened();
      return opened.add(listener);
    },
  };
}
