import type { Background } from '../platform';
import { Listeners } from '../listeners';

/**
 * The browser build: the tab keeps its downloads going while it is open, so there is
 * no ongoing work to start; ended downloads are told through the Notifications API.
 */
export function createWebBackground(): Background {
  const opened = new Listeners<[string]>();
  const api = () => (typeof Notification === 'undefined' ? undefined : Notification);
  return {
    hasOngoingWork: false,
    async requestNotifications() {
      const n = api();
      if (!n) return 'denied';
      if (n.permission === 'default') {
        try {
          return (await n.requestPermission()) === 'granted' ? 'granted' : 'denied';
        } catch {
          return 'denied';
        }
      }
      return n.permission === 'granted' ? 'granted' : 'denied';
    },
    async keepRunning() {},
    async stopRunning() {},
    onPauseAll: () => () => undefined,
    async notify({ title, taskId }) {
      const n = api();
      if (n?.permission !== 'granted') return;
      // One notice per task: a retried download replaces its earlier notice.
      const notice = new n(title, { tag: `kuvela-${taskId}` });
      notice.onclick = () => {
        window.focus();
        notice.close();
        opened.emit(taskId);
      };
    },
    onNoticeOpened: (listener) => opened.add(listener),
  };
}
