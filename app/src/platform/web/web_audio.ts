import type { AudioFactory } from '../platform';
import { createHtmlAudio } from '../page/html_audio';
import { createWebFiles } from './web_files';

/** In the browser, local files are blob URLs over the private file system. */
export function createWebAudio(mediaUrl: (path: string) => Promise<string> = (path) => createWebFiles().mediaUrl(path)): AudioFactory {
  return createHtmlAudio(async (source) => {
    if (source.kind === 'url') return { url: source.url };
    const url = await mediaUrl(source.path);
    return { url, release: () => URL.revokeObjectURL(url) };
  });
}
