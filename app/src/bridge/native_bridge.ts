import { BridgeMethod, type ProcessAudioArgs, type SystemSoundType } from '../platform/bridge_contract';
import { getPlatform, PlatformError, type BridgeValue } from '../platform/platform';

export { PlatformError };

export { BridgeMethod, channelName, SystemSoundType, type AudioFormat, type ProcessAudioArgs } from '../platform/bridge_contract';

function invoke(method: string, args?: Readonly<Record<string, BridgeValue>>): Promise<BridgeValue> {
  return getPlatform().bridge.invoke(method, args);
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

  async processAudio(args: ProcessAudioArgs): Promise<boolean> {
    return expectBool(await invoke(BridgeMethod.processAudio, { ...args }), BridgeMethod.processAudio);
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
