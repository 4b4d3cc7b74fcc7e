import { BridgeMethod, cancelledCode, type ProcessAudioArgs, type SystemSoundType } from '../platform/bridge_contract';
import { getPlatform, PlatformError, type BridgeCallOptions, type BridgeChannel, type BridgeValue } from '../platform/platform';
import { platformTexts } from '../texts/platform_texts';

export { PlatformError };

export { BridgeMethod, cancelledCode, channelName, SystemSoundType, type AudioFormat, type ProcessAudioArgs } from '../platform/bridge_contract';

/**
 * Makes the call unless the signal has already fired, then settles with it, or
 * fails as cancelled as soon as the signal fires: a host that cannot stop early
 * still leaves the app free at once.
 */
function untilAborted<T>(call: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call();
  const cancelled = () => new PlatformError(cancelledCode, platformTexts.operationCancelled);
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

/** Typed calls over one channel. Host-side failures arrive as PlatformError. */
export class BridgeCalls {
  readonly #channel: BridgeChannel;

  constructor(channel: BridgeChannel) {
    this.#channel = channel;
  }

  #invoke(method: string, args?: Readonly<Record<string, BridgeValue>>, options?: BridgeCallOptions): Promise<BridgeValue> {
    return this.#channel.invoke(method, args, options);
  }

  async getSharedText(): Promise<string | undefined> {
    const value = await this.#invoke(BridgeMethod.getSharedText);
    return typeof value === 'string' ? value : undefined;
  }

  async getCookies(url: string): Promise<string> {
    const value = await this.#invoke(BridgeMethod.getCookies, { url });
    return typeof value === 'string' ? value : '';
  }

  async getAudioWaveform(filePath: string): Promise<number[] | undefined> {
    const value = await this.#invoke(BridgeMethod.getAudioWaveform, { filePath });
    if (!Array.isArray(value)) return undefined;
    return value.filter((v): v is number => typeof v === 'number').map((v) => Math.round(v));
  }

  /** `options` carries the host's progress reports and the user's cancel. */
  async processAudio(args: ProcessAudioArgs, options: BridgeCallOptions = {}): Promise<boolean> {
    const value = await untilAborted(() => this.#invoke(BridgeMethod.processAudio, { ...args }, options), options.signal);
    return expectBool(value, BridgeMethod.processAudio);
  }

  async setSystemSound(filePath: string, type: SystemSoundType): Promise<boolean> {
    return expectBool(await this.#invoke(BridgeMethod.setSystemSound, { filePath, type }), BridgeMethod.setSystemSound);
  }

  async canWriteSettings(): Promise<boolean> {
    return expectBool(await this.#invoke(BridgeMethod.canWriteSettings), BridgeMethod.canWriteSettings);
  }

  async requestWriteSettingsPermission(): Promise<boolean> {
    return expectBool(await this.#invoke(BridgeMethod.requestWriteSettingsPermission), BridgeMethod.requestWriteSettingsPermission);
  }

  /** Calls from the host side; only `onShareIntent` with a text is handled, everything else answers nothing. */
  setShareHandler(onShare: (text: string) => void): void {
    this.#channel.setHandler((method, argument) => {
      if (method === BridgeMethod.onShareIntent && typeof argument === 'string' && argument.length > 0) onShare(argument);
      return null;
    });
  }
}

const current = (): BridgeCalls => new BridgeCalls(getPlatform().bridge);

/** The same calls on the platform chosen at start, for class-level services (system sounds). */
export const NativeBridge = {
  getSharedText: () => current().getSharedText(),
  getCookies: (url: string) => current().getCookies(url),
  getAudioWaveform: (filePath: string) => current().getAudioWaveform(filePath),
  processAudio: (args: ProcessAudioArgs, options?: BridgeCallOptions) => current().processAudio(args, options),
  setSystemSound: (filePath: string, type: SystemSoundType) => current().setSystemSound(filePath, type),
  canWriteSettings: () => current().canWriteSettings(),
  requestWriteSettingsPermission: () => current().requestWriteSettingsPermission(),
  setShareHandler: (onShare: (text: string) => void) => current().setShareHandler(onShare),
};
