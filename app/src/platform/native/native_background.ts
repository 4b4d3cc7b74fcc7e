import { PlatformError, type Background, type BackgroundProgress, type Unsubscribe } from '../platform';
import { Listeners } from '../listeners';
import type { NativePlugins } from './native_plugins';
import { platformTexts } from '../../texts/platform_texts';

const groupSummaryId = 2;
const downloadsChannelId = 'kuvela_downloads';
const noticeGroup = 'kuvela_downloads';
/** A white silhouette in res/drawable: Android draws status bar icons from their alpha alone. */
const smallIcon = 'ic_stat_kuvela';

/** The ongoing notification's text: "3 indirme · %45". */
function ongoingBody({ tasks, percent }: BackgroundProgress): string {
  return platformTexts.downloadsServiceBody(tasks, percent);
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

/** The phone's background work, and whether its service runs now. */
export interface NativeBackground extends Background {
  readonly running: boolean;
}

/**
 * The phone: the app's own data-sync foreground service keeps the process alive while
 * downloads run, with one ongoing notification and its "Duraklat"; local notifications
 * tell of downloads that ended, grouped under one summary. When Android's time limit
 * for background data sync ends the service, the queue pauses as with "Duraklat".
 */
export function createNativeBackground({ app, downloadService, localNotifications }: Pick<NativePlugins, 'app' | 'downloadService' | 'localNotifications'>): NativeBackground {
  let channel: Promise<void> | undefined;
  let running = false;
  /** Ended by the time limit: Android allows no new start until the user brings the app back. */
  let timedOut = false;
  let resumeListening: Unsubscribe | undefined;
  // The downloads lived in the page before this one (a reload, a new web view): a service
  // still running for them has nothing left to keep, and must not outlast this start.
  const staleStopped = downloadService.stop().catch(() => undefined);
  let noticesShown = 0;
  const pauseAll = new Listeners<[]>();
  const opened = new Listeners<[string]>();
  let serviceListening: Unsubscribe[] | undefined;
  let tapListening: Unsubscribe | undefined;

  // Notices may ring once; the service makes its own low-importance channel of the same name.
  const ensureChannel = () =>
    (channel ??= localNotifications
      .createChannel({ id: downloadsChannelId, name: platformTexts.downloadsChannelName, description: platformTexts.downloadsChannelDescription, importance: 3 })
      .catch((error: unknown) => {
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

  const serviceListened = () => {
    serviceListening ??= [
      listening(downloadService.addListener('pauseAll', () => pauseAll.emit())),
      // The service has stopped itself: the next figures must not update a service that is gone.
      listening(
        downloadService.addListener('timedOut', () => {
          running = false;
          timedOut = true;
          resumeListening ??= listening(
            app.addListener('resume', () => {
              timedOut = false;
            }),
          );
          pauseAll.emit();
        }),
      ),
    ];
  };

  return {
    hasOngoingWork: true,
    get running() {
      return running;
    },
    async requestNotifications() {
      // Below Android 13 the plugin answers granted without asking.
      const { display } = await localNotifications.checkPermissions();
      if (display === 'granted') return 'granted';
      if (display === 'denied') return 'denied';
      return (await localNotifications.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
    },
    async keepRunning(progress) {
      serviceListened();
      const text = { title: platformTexts.downloadsServiceTitle, body: ongoingBody(progress) };
      if (running) {
        try {
          await downloadService.update(text);
        } catch (error) {
          // Ended by the system: no new start from the background, which Android refuses.
          running = false;
          throw error;
        }
        return;
      }
      await staleStopped;
      if (timedOut) throw new PlatformError('TIMED_OUT', 'Android’s time limit for background downloads ran out; the app must be opened first.');
      await downloadService.start({
        ...text,
        channelId: downloadsChannelId,
        channelName: platformTexts.downloadsChannelName,
        channelDescription: platformTexts.downloadsChannelDescription,
        pauseTitle: platformTexts.downloadsPause,
        timeoutTitle: platformTexts.downloadsTimedOutTitle,
        timeoutBody: platformTexts.downloadsTimedOutBody,
      });
      running = true;
    },
    async stopRunning() {
      if (!running) return;
      running = false;
      await downloadService.stop();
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
