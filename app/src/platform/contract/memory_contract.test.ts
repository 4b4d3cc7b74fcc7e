import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform';
import { createMemoryPlatform, type MemoryReply } from '../memory/memory_platform';
import { contractReply } from './contract_routes';
import { platformContract, runContractCase, type ContractRig } from './platform_contract';

const httpBase = 'http://contract.test';

function memoryRig(): ContractRig {
  const platform = createMemoryPlatform();
  // The contract's routes, with a silent reply held back as a real server would.
  platform.http.handler = async (request) => {
    if (!request.url.startsWith(`${httpBase}/`)) throw new HttpTransportError('connect', `Connection refused: ${request.url}`);
    const target = new URL(request.url);
    for (const [k, v] of Object.entries(request.query ?? {})) target.searchParams.append(k, v);
    const reply = contractReply({
      method: request.method,
      target: target.pathname + target.search,
      headers: Object.fromEntries(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      body: typeof request.body === 'string' ? new TextEncoder().encode(request.body) : (request.body ?? new Uint8Array()),
    });
    // A reply held back, at its start or after its first piece, is late as a whole here.
    const late = (reply.silenceMs ?? 0) + (reply.stallMs ?? 0);
    if (late) await new Promise((r) => setTimeout(r, late));
    const size = Math.ceil(reply.body.length / (reply.pieces ?? 1));
    const chunks = reply.pieces ? Array.from({ length: reply.pieces }, (_, i) => reply.body.subarray(i * size, (i + 1) * size)) : undefined;
    // A server answers a HEAD with the headers alone.
    if (request.method === 'HEAD') return { status: reply.status, headers: reply.headers, body: new Uint8Array() } satisfies MemoryReply;
    return { status: reply.status, headers: reply.headers, body: reply.body, chunks } satisfies MemoryReply;
  };
  return {
    platform,
    httpBase,
    refusedUrl: 'http://127.0.0.1:1/',
    async setClipboard(content) {
      platform.clipboardText = typeof content === 'object' ? content.text : content === 'empty' ? '' : undefined;
    },
    async signalClipboardChange() {
      platform.emitClipboardChange();
    },
    async emitLifecycle(state) {
      platform.emitLifecycle(state);
    },
    async emitBack() {
      platform.emitBack();
    },
    async setOnline(online) {
      platform.setOnline(online);
    },
    async callFromHost(method, argument) {
      await platform.bridge.callFromHost(method, argument);
    },
    openedUrls: () => platform.openedUrls,
    async setNextPick(file) {
      if (!file) {
        platform.nextPick = undefined;
        return;
      }
      const path = `${platform.files.documentsDir}/picked/${file.name}`;
      platform.files.putFile(path, file.bytes);
      platform.nextPick = { path, name: file.name };
    },
    // Its addresses name the stored file; a range of it is what a player would get.
    async readMedia(url, range) {
      const bytes = await platform.files.readBytes(url.replace(/^memory:\/\//, ''));
      const [, from, to] = /^bytes=(\d+)-(\d*)$/.exec(range) ?? [];
      return bytes.subarray(Number(from), to ? Number(to) + 1 : bytes.length);
    },
    async setNotificationAnswer(answer) {
      platform.background.answer = answer;
    },
    notificationQuestions: async () => platform.background.questions,
    shownNotices: async () => platform.background.notices.map((n) => n.title),
    ongoing: async () => ({ starts: platform.background.starts, running: platform.background.running }),
    async tapNotice(taskId) {
      platform.background.tapNotice(taskId);
    },
    async endOngoingByTimeLimit() {
      platform.background.timeOut();
    },
    async tapPauseAll() {
      platform.background.tapPauseAll();
    },
  };
}

// The Set keeps each group once, in the order of its first case.
describe.each([...new Set(platformContract.map((c) => c.group))])('memory platform: %s', (group) => {
  it.each(platformContract.filter((c) => c.group === group).map((c) => c.name))('%s', async (name) => {
    // The runner returns the failure's message instead of throwing, so a failing case shows that
    // message as the value that was not undefined.
    expect(await runContractCase(memoryRig(), group, name)).toBeUndefined();
  });
});
