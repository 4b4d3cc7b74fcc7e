import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The host side on the phone: one Capacitor plugin that answers the native bridge's
 * channel "com.personal.kuvela/downloader" and the few device calls that no
 * ready-made plugin covers.
 */
export interface KuvelaDownloaderPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<{ value: unknown }>;
  checkPermission(options: { permission: string }): Promise<{ state: string }>;
  requestPermission(options: { permission: string }): Promise<{ state: string }>;
  addListener(event: 'onShareIntent', listener: (event: { text?: string }) => void): Promise<PluginListenerHandle>;
}

export const KuvelaDownloader = registerPlugin<KuvelaDownloaderPlugin>('KuvelaDownloader');

/** What the download service shows; every word comes from the app's catalogue. */
export interface DownloadServiceText {
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  pauseTitle: string;
  /** The notice left when Android's time limit for background data sync ends the service. */
  timeoutTitle: string;
  timeoutBody: string;
}

/**
 * The app's own foreground service (DownloadService.java): it ends when the app's task
 * goes and when Android's time limit runs out; an update shows new figures on the
 * running service and is refused ("NOT_RUNNING") when none runs.
 */
export interface KuvelaDownloadsPlugin {
  start(options: DownloadServiceText): Promise<void>;
  update(options: { title: string; body: string }): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<{ value: boolean }>;
  /** "pauseAll": the notification's button; "timedOut": the time limit ended the service. */
  addListener(event: 'pauseAll' | 'timedOut', listener: () => void): Promise<PluginListenerHandle>;
}

export const KuvelaDownloads = registerPlugin<KuvelaDownloadsPlugin>('KuvelaDownloads');
