import type { Directory } from '@capacitor/filesystem';
import { PlatformError, type DetailedEntry, type DirEntry, type FileStat, type Files } from '../platform';
import { base64ToBytes, bytesToBase64 } from '../text_codec';
import { asPlatformError, localAddress, type NativePlugins } from './native_plugins';

/** Plain absolute paths; the Filesystem plugin takes them when no directory is named. */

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

/** The plugin's folders, by the names of its `Directory` values. */
const rootDirectories = ['EXTERNAL_STORAGE', 'EXTERNAL', 'DATA', 'CACHE', 'EXTERNAL_CACHE'] as Directory[];

export class NativeFiles implements Files {
  #roots: Promise<Root[]> | undefined;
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
      if (path.startsWith(`${root.path}/`)) return { directory: root.directory, path: path.slice(root.path.length + 1) };
    }
    throw new PlatformError('EINVAL', `No storage root holds: ${path}`);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await this.#fs.stat({ path });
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
      await this.#fs.mkdir({ path, recursive: true });
    } catch (error) {
      if ((await this.stat(path))?.type !== 'directory') throw fileError(error, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const { files } = await this.#fs.readdir({ path });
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
      const { files } = await this.#fs.readdir({ path });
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
      const { data } = await this.#fs.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw fileError(error, path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this.#fs.writeFile({ path, data: bytesToBase64(data) });
    } catch (error) {
      throw fileError(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    try {
      await this.#fs.deleteFile({ path });
    } catch (error) {
      if (await this.exists(path)) throw fileError(error, path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await this.#fs.rename({ from, to });
    } catch (error) {
      // Only once the new file is complete may the old one make room for it.
      if (!(await this.exists(to)) || !(await this.exists(from))) throw fileError(error, `${from} -> ${to}`);
      await this.delete(to);
      try {
        await this.#fs.rename({ from, to });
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

export function createNativeFiles(plugins: Pick<NativePlugins, 'filesystem' | 'convertFileSrc'>): NativeFiles {
  return new NativeFiles(plugins);
}
