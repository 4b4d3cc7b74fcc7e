import { Capacitor } from '@capacitor/core';
import type { AudioFactory } from '../platform';
import { createHtmlAudio } from '../web/web_audio';

/** The same media element as in the browser; local files through the web view's file bridge. */
export function createNativeAudio(): AudioFactory {
  return createHtmlAudio(async (source) => ({
    url: source.kind === 'url' ? source.url : Capacitor.convertFileSrc(`file://${source.path}`),
  }));
}
