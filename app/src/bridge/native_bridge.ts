import { BridgeMethod, type ProcessAudioArgs, type SystemSoundType } from '../platform/bridge_contract';
import { getPlatform, PlatformError, type BridgeCallOptions, type BridgeValue } from '../platform/platform';

export { PlatformError };

export { BridgeMethod, channelName, SystemSoundType, type AudioFormat, type ProcessAudioArgs } from '../platform/bridge_contract';

function invoke(method: string, args?: Readonly<Record<string, BridgeValue>>, options?: BridgeCallOptions): Promise<BridgeValue> {
  return getPlatform().bridge.invoke(method, args, options);
}

const cancelledCode = 'CANCELLED';

/**
 * Makes the call unless the signal has already fired, then settles with it, or
 * fails as cancelled as soon as the signal fires: a host that cannot stop early
 * still leaves the app free at once.
 */
function untilAborted<T>(call: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call();
  const cancelled = () => new PlatformError(cancelledCode, 'İşlem iptal edildi.');
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    call()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function expectBool(value: BridgeValue, method: string): boolean {
  if (typeof value !== 'boolean') throw new PlatformError('BAD_RESULT', `${method}: beklenmeyen yanit`);
  return value;
}

/** Typed calls over the channel. Host-side failures arrive as PlatformError. */
export const NativeBridge = {
  async getSharedText(): Promise<string | undefined> {
    const value = await invoke(BridgeMethod.getSharedText);
    return typeof value === 'string' ? value : undefined;
  },

  async getCookies(url: string): Promise<string> {
    const value = await invoke(BridgeMethod.getCookies, { url });
    return typeof value === 'string' ? value : '';
  },

  async getAudioWaveform(filePath: string): Promise<number[] | undefined> {
    const value = await invoke(BridgeMethod.getAudioWaveform, { filePath });
    if (!Array.isArray(value)) return undefined;
    return value.filter((v): v is number => typeof v === 'number').map((v) => Math.round(v));
  },

  /** `options` carries the host's progress reports and the user's cancel. */
  async processAudio(args: ProcessAudioArgs, options: BridgeCallOptions = {}): Promise<boolean> {
    const value = await untilAborted(() => invoke(BridgeMethod.processAudio, { ...args }, options), options.signal);
    return expectBool(value, BridgeMethod.processAudio);
  },

  async setSystemSound(filePath: string, type: SystemSoundType): Promise<boolean> {
    return expectBool(await invoke(BridgeMethod.setSystemSound, { filePath, type }), BridgeMethod.setSystemSound);
  },

  async canWriteSettings(): Promise<boolean> {
    return expectBool(await invoke(BridgeMethod.canWriteSettings), BridgeMethod.canWriteSettings);
  },

  async requestWriteSettingsPermission(): Promise<boolean> {
    return expectBool(await invoke(BridgeMethod.requestWriteSettingsPermission), BridgeMethod.requestWriteSettingsPermission);
  },

  /** Calls from the host side; only `onShareIntent` with a text is handled, everything else answers nothing. */
  setShareHandler(onShare: (text: string) => void): void {
    getPlatform().bridge.setHandler((method, argument) => {
      if (method === BridgeMethod.onShareIntent && typeof argument === 'string' && argument.length > 0) onShare(argument);
      return null;
    });
  },
};
