import { getPlatform, PlatformError, type BridgeValue } from '../platform/platform';

export { PlatformError };

/** The platform channel to the app's host side. */
export const channelName = 'com.personal.kuvela/downloader';

/** Methods the app calls on the host side, and the one the host calls on the app. */
export const BridgeMethod = {
  getSharedText: 'getSharedText',
  getCookies: 'getCookies',
  getAudioWaveform: 'getAudioWaveform',
  processAudio: 'processAudio',
  setSystemSound: 'setSystemSound',
  canWriteSettings: 'canWriteSettings',
  requestWriteSettingsPermission: 'requestWriteSettingsPermission',
  onShareIntent: 'onShareIntent',
} as const;

export type AudioFormat = 'mp3' | 'm4a' | 'wav';

/** System sound kinds as the host side numbers them. */
export const SystemSoundType = { ringtone: 1, notification: 2, alarm: 4 } as const;
export type SystemSoundType = (typeof SystemSoundType)[keyof typeof SystemSoundType];

export interface ProcessAudioArgs {
  inputPath: string;
  outputPath: string;
  /** Both 0: the whole file, uncut. */
  startMs: number;
  endMs: number;
  format: AudioFormat;
}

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
