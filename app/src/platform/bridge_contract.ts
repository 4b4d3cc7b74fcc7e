/**
 * What passes over the native bridge: the channel, its method names and argument
 * shapes. Both sides read it — the app's typed calls and the browser's host side.
 */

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

/** The error code of a call the app stopped, whichever side noticed first. */
export const cancelledCode = 'CANCELLED';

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
