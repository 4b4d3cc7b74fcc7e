import { PlatformError, type DetailedEntry, type DirEntry, type Files } from '../platform';
import type { KuvelaDownloaderPlugin } from './kuvela_plugin';
import { platformTexts } from '../../texts/platform_texts';

/** Stat calls in flight at once for the store's names. */
const statsAtOnce = 64;

/**
 * A shared folder's listing completed with what the media store holds there: after a
 * reinstall the files in Download/Kuvela are no longer the app's own, and from Android 10
 * a folder read need not show them, while the store does once the app may read media.
 * Without an answer from the store the folder's own listing stands.
 */
/** Only shared storage has files that are not the app's own. */
const isShared = (path: string): boolean => path.startsWith('/storage/') && !/\/Android\/(?:data|obb)(?:\/|$)/.test(path);

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/**
 * The system's question for a file a previous install left (the host asks the media store
 * to delete it, or to let the app rename it): true once done; a refusal, or a phone with
 * no such question, fails with a plain sentence rather than silently.
 */
async function askMediaStore(kuvela: Pick<KuvelaDownloaderPlugin, 'invoke'>, method: 'deleteMedia' | 'renameMedia', args: Record<string, string>, refused: string): Promise<void> {
  let value: unknown;
  try {
    ({ value } = await kuvela.invoke({ method, args }));
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    throw new PlatformError('EPERM', typeof message === 'string' && message !== '' ? message : refused);
  }
  if (value !== true) throw new PlatformError('EPERM', refused);
}

export function withMediaStoreNames<T extends Pick<Files, 'list' | 'listDetailed' | 'stat' | 'delete' | 'move' | 'exists'>>(files: T, kuvela: Pick<KuvelaDownloaderPlugin, 'invoke'>): T {
  /** The store's names in `path` that `listed` lacks. */
  const storeOnly = async (path: string, listed: readonly DirEntry[]): Promise<DirEntry[]> => {
    if (!isShared(path)) return [];
    let names: unknown;
    try {
      ({ value: names } = await kuvela.invoke({ method: 'listMedia', args: { path } }));
    } catch {
      return [];
    }
    if (!Array.isArray(names)) return [];
    const seen = new Set(listed.map((e) => e.name));
    const base = path.replace(/\/+$/, '');
    const out: DirEntry[] = [];
    for (const name of names) {
      if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || name.includes('/') || seen.has(name)) continue;
      seen.add(name);
      out.push({ name, path: `${base}/${name}`, type: 'file' });
    }
    return out;
  };

  const list = files.list.bind(files);
  files.list = async (path: string): Promise<DirEntry[]> => {
    const entries = await list(path);
    return [...entries, ...(await storeOnly(path, entries))];
  };

  // The folder's own listing has the details; the store's names are looked up one by one.
  const listDetailed = files.listDetailed.bind(files);
  const stat = files.stat.bind(files);
  files.listDetailed = async (path, onPart) => {
    const entries = await listDetailed(path);
    const extra = await storeOnly(path, entries);
    const found: DetailedEntry[] = [];
    for (let i = 0; i < extra.length; i += statsAtOnce) {
      const stats = await Promise.all(extra.slice(i, i + statsAtOnce).map((e) => stat(e.path)));
      stats.forEach((s, k) => s?.type === 'file' && found.push({ ...extra[i + k], size: s.size, modifiedAt: s.modifiedAt }));
    }
    const all = [...entries, ...found];
    onPart?.(all, all.length);
    return all;
  };

  // From Android 11 a file a previous install left cannot be deleted or renamed by path.
  const remove = files.delete.bind(files);
  const exists = files.exists.bind(files);
  files.delete = async (path) => {
    try {
      await remove(path);
    } catch (error) {
      if (!isShared(path) || !(await exists(path))) throw error;
      await askMediaStore(kuvela, 'deleteMedia', { path }, platformTexts.notOwnedNotDeleted);
    }
  };
  const move = files.move.bind(files);
  files.move = async (from, to) => {
    try {
      await move(from, to);
    } catch (error) {
      const rename = isShared(from) && parentOf(from) === parentOf(to);
      if (!rename || !(await exists(from)) || (await exists(to))) throw error;
      await askMediaStore(kuvela, 'renameMedia', { path: from, name: to.slice(to.lastIndexOf('/') + 1) }, platformTexts.notOwnedNotRenamed);
    }
  };
  return files;
}
