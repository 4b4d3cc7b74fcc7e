import type { DirEntry, Files } from '../platform';
import type { KuvelaDownloaderPlugin } from './kuvela_plugin';

/**
 * A shared folder's listing completed with what the media store holds there: after a
 * reinstall the files in Download/Kuvela are no longer the app's own, and from Android 10
 * a folder read need not show them, while the store does once the app may read media.
 * Without an answer from the store the folder's own listing stands.
 */
export function withMediaStoreNames<T extends Pick<Files, 'list'>>(files: T, kuvela: Pick<KuvelaDownloaderPlugin, 'invoke'>): T {
  const list = files.list.bind(files);
  files.list = async (path: string): Promise<DirEntry[]> => {
    const entries = await list(path);
    // Only shared storage has files that are not the app's own.
    if (!path.startsWith('/storage/') || /\/Android\/(?:data|obb)(?:\/|$)/.test(path)) return entries;
    let names: unknown;
    try {
      ({ value: names } = await kuvela.invoke({ method: 'listMedia', args: { path } }));
    } catch {
      return entries;
    }
    if (!Array.isArray(names)) return entries;
    const seen = new Set(entries.map((e) => e.name));
    const base = path.replace(/\/+$/, '');
    for (const name of names) {
      if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || name.includes('/') || seen.has(name)) continue;
      seen.add(name);
      entries.push({ name, path: `${base}/${name}`, type: 'file' });
    }
    return entries;
  };
  return files;
}
