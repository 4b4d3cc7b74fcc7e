import { BridgeMethod } from '../bridge_contract';
import type { WebHost } from '../page/host_registry';

/** The page address carries text shared to the installed web app (its manifest's share target). */
function sharedTextFrom(address: string): string | undefined {
  const params = new URL(address).searchParams;
  const parts = ['shared_title', 'shared_text', 'shared_url'].map((k) => params.get(k)?.trim()).filter((v): v is string => !!v);
  return parts.length ? parts.join(' ') : undefined;
}

interface LaunchParamsLike {
  targetURL?: string;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * `getSharedText` answers the text this page was launched with, every time it is
 * asked, as an Android launch intent keeps its text; a share while the app is open
 * arrives through the launch queue and is passed on as `onShareIntent`.
 */
export function registerShareMethods(host: WebHost): void {
  const atLaunch = sharedTextFrom(location.href);
  if (atLaunch !== undefined) {
    const clean = new URL(location.href);
    for (const k of ['shared_title', 'shared_text', 'shared_url']) clean.searchParams.delete(k);
    history.replaceState(history.state, '', clean);
  }
  host.register(BridgeMethod.getSharedText, () => atLaunch ?? null);
  const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
  let first = true;
  queue?.setConsumer((params) => {
    const launchedHere = first;
    first = false;
    const text = params.targetURL ? sharedTextFrom(params.targetURL) : undefined;
    if (text !== undefined && !launchedHere) void host.callApp(BridgeMethod.onShareIntent, text);
  });
}
