import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNativePlatform } from '../native/native_platform';
import { noticeId } from '../native/native_background';
import { createFakeDevice, type FakeDevice } from '../native/testing/fake_plugins';
import { startLocalFileServer } from '../native/testing/local_file_server';
import { startContractServer } from './contract_server';
import { platformContract, runContractCase, type ContractRig } from './platform_contract';

let server: Awaited<ReturnType<typeof startContractServer>>;
let localFiles: Awaited<ReturnType<typeof startLocalFileServer>>;
let current: FakeDevice | undefined;
beforeAll(async () => {
  server = await startContractServer();
  // The web view's file addresses, answered as Capacitor's local server does.
  localFiles = await startLocalFileServer((path) => {
    // Looked up at request time, because the server outlives the devices: a request is answered
    // from the device of the newest rig.
    const entry = current?.filesystem.entries.get(path);
    return entry?.type === 'file' ? entry.data : undefined;
  });
});
afterAll(async () => {
  await server.close();
  await localFiles.close();
});

function nativeRig(): ContractRig {
  const device = createFakeDevice();
  device.localServer = localFiles.origin;
  current = device;
  const platform = createNativePlatform(device.plugins);
  return {
    platform,
    httpBase: server.origin,
    refusedUrl: 'http://127.0.0.1:1/',
    async setClipboard(content) {
      device.clipboard = content;
    },
    async signalClipboardChange() {
      device.emitApp('resume');
    },
    async emitLifecycle(state) {
      device.emitApp('appStateChange', { isActive: state === 'resumed' });
    },
    async emitBack() {
      device.emitApp('backButton', { canGoBack: false });
    },
    async setOnline(online) {
      device.setOnline(online);
    },
    async callFromHost(method, argument) {
      if (method === 'onShareIntent' && typeof argument === 'string') device.emitShare(argument);
    },
    openedUrls: () => device.launched,
    async setNextPick(file) {
      device.nextPick = file;
    },
    async readMedia(url, range) {
      return new Uint8Array(await (await fetch(url, { headers: { range } })).arrayBuffer());
    },
    async setNotificationAnswer(answer) {
      device.notifications.answer = answer;
    },
    notificationQuestions: async () => device.notifications.permissionRequests,
    shownNotices: async () => device.notifications.shown.filter((n) => !n.groupSummary).map((n) => n.title),
    async ongoing() {
      const { service } = device.notifications;
      return { starts: service.starts, running: service.running, text: service.shown && `${service.shown.title}: ${service.shown.body}` };
    },
    async tapNotice(taskId) {
      device.notifications.tapNotification(noticeId(taskId));
    },
    async tapPauseAll() {
      device.notifications.tapPause();
    },
    async endOngoingByTimeLimit() {
      device.notifications.timeOut();
    },
  };
}

describe.each([...new Set(platformContract.map((c) => c.group))])('phone platform on stand-in plugins: %s', (group) => {
  it.each(platformContract.filter((c) => c.group === group).map((c) => c.name))('%s', async (name) => {
    expect(await runContractCase(nativeRig(), group, name)).toBeUndefined();
  });
});
