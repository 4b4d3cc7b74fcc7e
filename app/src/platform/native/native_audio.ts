import type { AudioFactory } from '../platform';
import { createHtmlAudio } from '../web/web_audio';
import type { NativePlugins } from './native_plugins';

/** The same media element as in the browser; local files through the web view's file bridge. */
export function createNativeAudio({ convertFileSrc }: Pick<NativePlugins, 'convertFileSrc'>): AudioFactory {
  return createHtmlAudio(async (source) => ({
    url: source.kind === 'url' ? source.url : convertFileSrc(`file://${source.path}`),
  }));
}
