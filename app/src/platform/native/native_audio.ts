import type { AudioFactory } from '../platform';
import { createHtmlAudio } from '../page/html_audio';
import { localAddress, type NativePlugins } from './native_plugins';

/** The same media element as in the browser; local files through the web view's file bridge. */
export function createNativeAudio(plugins: Pick<NativePlugins, 'convertFileSrc'>): AudioFactory {
  return createHtmlAudio(async (source) => ({
    url: source.kind === 'url' ? source.url : localAddress(plugins, source.path),
  }));
}
