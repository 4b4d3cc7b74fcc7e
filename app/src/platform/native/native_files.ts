import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformError, type DirEntry, type FileStat, type Files } from '../platform';

/** Plain absolute paths; the Filesystem plugin takes them when no directory is named. */

function fromUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function asPlatformError(error: unknown, path: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(error);
  return new PlatformError(typeof e.code === 'string' ? e.code : 'EIO', `${message}: ${path}`);
}

function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The plugin's directory roots as absolute paths, looked up once. */
let roots: Promise<{ directory: Directory; path: string }[]> | undefined;

function directoryRoots(): Promise<{ directory: Directory; path: string }[]> {
  roots ??= Promise.all(
    [Directory.ExternalStorage, Directory.External, Directory.Data, Directory.Cache, Directory.ExternalCache].map(async (directory) => {
      try {
        return { directory, path: fromUri((await Filesystem.getUri({ directory, path: '' })).uri) };
      } catch {
        return undefined;
      }
    }),
  ).then((list) => list.filter((r) => r !== undefined).sort((a, b) => b.path.length - a.path.length));
  return roots;
}

/**
 * The plugin's download names its target by a directory and a relative path (it
 * has no form for a bare absolute path), so an absolute path is split at the
 * deepest known root.
 */
export async function pluginLocation(path: string): Promise<{ directory: Directory; path: string }> {
  for (const root of await directoryRoots()) {
    if (path.startsWith(`${root.path}/`)) return { directory: root.directory, path: path.slice(root.path.length + 1) };
  }
  throw new PlatformError('EINVAL', `No storage root holds: ${path}`);
}

class NativeFiles implements Files {
  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await Filesystem.stat({ path });
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, modifiedAt: new Date(s.mtime) };
    } catch {
      // The plugin reports a missing entry only through its message; any failure
      // to look counts as nothing there, and the next operation tells the cause.
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    if ((await this.stat(path))?.type === 'directory') return;
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      if ((await this.stat(path))?.type !== 'directory') throw asPlatformError(error, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const { files } = await Filesystem.readdir({ path });
      const base = path.replace(/\/+$/, '');
      return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, type: f.type === 'directory' ? 'directory' : 'file' }));
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await Filesystem.writeFile({ path, data: bytesToBase64(data) });
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    try {
      await Filesystem.deleteFile({ path });
    } catch (error) {
      if (await this.exists(path)) throw asPlatformError(error, path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from, to });
    } catch (error) {
      // Only once the new file is complete may the old one make room for it.
      if (!(await this.exists(to)) || !(await this.exists(from))) throw asPlatformError(error, `${from} -> ${to}`);
      await this.delete(to);
      try {
        await Filesystem.rename({ from, to });
      } catch (again) {
        throw asPlatformError(again, `${from} -> ${to}`);
      }
    }
  }

  async mediaUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(`file://${path}`);
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    try {
      return fromUri((await Filesystem.getUri({ directory: Directory.External, path: '' })).uri) || undefined;
    } catch {
      return undefined;
    }
  }

  async downloadsDirectory(): Promise<string | undefined> {
    try {
      return fromUri((await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'Download' })).uri) || undefined;
    } catch {
      return undefined;
    }
  }

  async documentsDirectory(): Promise<string> {
    try {
      return fromUri((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri);
    } catch (error) {
      throw asPlatformError(error, 'documents');
    }
  }
}

export function createNativeFiles(): Files {
  return new NativeFiles();
}
