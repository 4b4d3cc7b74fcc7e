import type { Directory } from '@capacitor/filesystem';
import { PlatformError, type DetailedEntry, type DirEntry, type FileStat, type Files } from '../platform';
import { base64ToBytes, bytesToBase64 } from '../text_codec';
import { asPlatformError, localAddress, type NativePlugins } from './native_plugins';

/**
 * Plain absolute paths; the Filesystem plugin takes them when no directory is named.
 *
 * Shared storage is the exception. The plugin asks for every storage permission on a call
 * there whenever it lacks one: on Android 7 to 10 for any such call, on 11 and 12 for an
 * absolute path. The history reads the shared folder at start, and nothing may be asked
 * then (the question belongs to the first download), nor after a refusal at every later
 * call. So shared paths go as the plugin's external-storage root and a relative path, and
 * only once its permission check (which never asks) answers granted; before that, shared
 * storage reads as empty and a write there fails with EACCES.
 */

function fromUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The plugin's "does not exist" code, as the other platforms name it. */
const pluginNotFound = 'OS-PLUG-FILE-0008';

function fileError(error: unknown, path: string): PlatformError {
  const e = asPlatformError(error, 'EIO', path);
  return e.code === pluginNotFound ? new PlatformError('ENOENT', e.message) : e;
}

type Root = { directory: Directory; path: string };

const sharedRoot = 'EXTERNAL_STORAGE' as Directory;

/** The plugin's folders, by the names of its `Directory` values. */
const rootDirectories = ['EXTERNAL_STORAGE', 'EXTERNAL', 'DATA', 'CACHE', 'EXTERNAL_CACHE'] as Directory[];

export class NativeFiles implements Files {
  #roots: Promise<Root[]> | undefined;
  /** Set once the plugin may touch shared storage without asking; a refusal is asked about again only by its check. */
  #sharedAllowed = false;
  readonly #fs: NativePlugins['filesystem'];
  readonly #plugins: Pick<NativePlugins, 'filesystem' | 'convertFileSrc'>;

  constructor(plugins: Pick<NativePlugins, 'filesystem' | 'convertFileSrc'>) {
    this.#plugins = plugins;
    this.#fs = plugins.filesystem;
  }

  /** The plugin's directory roots as absolute paths, deepest first, looked up once. */
  #directoryRoots(): Promise<Root[]> {
    this.#roots ??= Promise.all(
      rootDirectories.map(async (directory) => {
        try {
          return { directory, path: fromUri((await this.#fs.getUri({ directory, path: '' })).uri) };
        } catch {
          return undefined;
        }
      }),
    ).then((list) => list.filter((r) => r !== undefined).sort((a, b) => b.path.length - a.path.length));
    return this.#roots;
  }

  /**
   * The plugin's download names its target by a directory and a relative path (it
   * has no form for a bare absolute path), so an absolute path is split at the
   * deepest known root. Its Android side cannot download into EXTERNAL_CACHE, which
   * lies inside EXTERNAL_STORAGE, so that one is reached from there.
   */
  async pluginLocation(path: string): Promise<Root> {
    for (const root of await this.#directoryRoots()) {
      if (root.directory === ('EXTERNAL_CACHE' as Directory)) continue;
      if (path.startsWith(`${root.path}/`)) {
        if (root.directory === sharedRoot && !(await this.#mayUseShared())) throw notAllowed(path);
        return { directory: root.directory, path: path.slice(root.path.length + 1) };
      }
    }
    throw new PlatformError('EINVAL', `No storage root holds: ${path}`);
  }

  async #mayUseShared(): Promise<boolean> {
    if (this.#sharedAllowed) return true;
    try {
      this.#sharedAllowed = (await this.#fs.checkPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
    return this.#sharedAllowed;
  }

  /**
   * The plugin's form of a path: in shared storage (outside the app's own folders there),
   * its external-storage root and the rest; null there while the plugin would ask first.
   */
  async #at(path: string): Promise<{ path: string; directory?: Directory } | null> {
    const root = (await this.#directoryRoots()).find((r) => path.startsWith(`${r.path}/`));
    if (root?.directory !== sharedRoot) return { path };
    return (await this.#mayUseShared()) ? { directory: sharedRoot, path: path.slice(root.path.length + 1) } : null;
  }

  /** As #at, for a call that cannot go on without the file: EACCES where the plugin would ask. */
  async #required(path: string): Promise<{ path: string; directory?: Directory }> {
    const at = await this.#at(path);
    if (!at) throw notAllowed(path);
    return at;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const at = await this.#at(path);
      if (!at) return undefined;
      const s = await this.#fs.stat(at);
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, modifiedAt: new Date(s.mtime) };
    } catch {
      // A missing entry has its own code, but any failure to look counts as nothing
      // there: the next operation on the path tells the cause.
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    if ((await this.stat(path))?.type === 'directory') return;
    try {
      await this.#fs.mkdir({ ...(await this.#required(path)), recursive: true });
    } catch (error) {
      if ((await this.stat(path))?.type !== 'directory') throw fileError(error, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const at = await this.#at(path);
      if (!at) return [];
      const { files } = await this.#fs.readdir(at);
      const base = path.replace(/\/+$/, '');
      return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, type: f.type === 'directory' ? 'directory' : 'file' }));
    } catch (error) {
      throw fileError(error, path);
    }
  }

  /** The plugin's listing carries each entry's size and time already: one call for the folder. */
  async listDetailed(path: string, onPart?: (part: readonly DetailedEntry[], total: number) => void): Promise<DetailedEntry[]> {
    let out: DetailedEntry[];
    try {
      const at = await this.#at(path);
      const { files } = at ? await this.#fs.readdir(at) : { files: [] };
      const base = path.replace(/\/+$/, '');
      out = files.map((f) => {
        const entry = { name: f.name, path: `${base}/${f.name}` };
        return f.type === 'directory'
          ? { ...entry, type: 'directory', size: 0, modifiedAt: new Date(0) }
          : { ...entry, type: 'file', size: f.size, modifiedAt: new Date(f.mtime) };
      });
    } catch (error) {
      throw fileError(error, path);
    }
    onPart?.(out, out.length);
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this.#fs.readFile(await this.#required(path));
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw fileError(error, path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this.#fs.writeFile({ ...(await this.#required(path)), data: bytesToBase64(data) });
    } catch (error) {
      throw fileError(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    try {
      await this.#fs.deleteFile(await this.#required(path));
    } catch (error) {
      if (await this.exists(path)) throw fileError(error, path);
    }
  }

  /** The plugin's rename, both ends in its form; one root for both, as it takes only one directory each. */
  async #rename(from: string, to: string): Promise<void> {
    const source = await this.#required(from);
    const target = await this.#required(to);
    await this.#fs.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await this.#rename(from, to);
    } catch (error) {
      // Only once the new file is complete may the old one make room for it.
      if (!(await this.exists(to)) || !(await this.exists(from))) throw fileError(error, `${from} -> ${to}`);
      await this.delete(to);
      try {
        await this.#rename(from, to);
      } catch (again) {
        throw fileError(again, `${from} -> ${to}`);
      }
    }
  }

  async mediaUrl(path: string): Promise<string> {
    return localAddress(this.#plugins, path);
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    try {
      return fromUri((await this.#fs.getUri({ directory: 'EXTERNAL' as Directory, path: '' })).uri) || undefined;
    } catch {
      return undefined;
    }
  }

  async downloadsDirectory(): Promise<string | undefined> {
    try {
      return fromUri((await this.#fs.getUri({ directory: 'EXTERNAL_STORAGE' as Directory, path: 'Download' })).uri) || undefined;
    } catch {
      return undefined;
    }
  }

  async documentsDirectory(): Promise<string> {
    try {
      return fromUri((await this.#fs.getUri({ directory: 'DATA' as Directory, path: '' })).uri);
    } catch (error) {
      throw fileError(error, 'documents');
    }
  }
}

function notAllowed(path: string): PlatformError {
  return new PlatformError('EACCES', `No storage permission for: ${path}`);
}

export function createNativeFiles(plugins: Pick<NativePlugins, 'filesystem' | 'convertFileSrc'>): NativeFiles {
  return new NativeFiles(plugins);
}
