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
  setNavigationBar(options: { color: string; lightIcons: boolean; dividerColor: string }): Promise<void>;
  addListener(event: 'onShareIntent', listener: (event: { text?: string }) => void): Promise<PluginListenerHandle>;
}

export const KuvelaDownloader = registerPlugin<KuvelaDownloaderPlugin>('KuvelaDownloader');
