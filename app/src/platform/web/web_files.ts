import { PlatformError, type DetailedEntry, type DirEntry, type FileStat, type Files } from '../platform';

/**
 * The phone's paths inside the Origin Private File System: "/storage/emulated/0/..."
 * is a chain of folders under the origin's root, so the app's code runs unchanged.
 */

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new PlatformError('EINVAL', `Invalid path: ${path}`);
  return parts;
}

function splitPath(path: string): { dir: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new PlatformError('EINVAL', `Not a file path: ${path}`);
  return { dir: parts, name };
}

function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** Storage errors as the app's platform errors, with the path they concern. */
export function asPlatformError(error: unknown, path: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = domName(error);
  if (name === 'NotFoundError') return new PlatformError('ENOENT', `No such file or folder: ${path}`);
  if (name === 'TypeMismatchError') return new PlatformError('ENOTDIR', `Wrong kind of entry: ${path}`);
  if (name === 'QuotaExceededError') return new PlatformError('ENOSPC', `No space left for: ${path}`);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(name ?? 'EIO', `${message}: ${path}`);
}

/**
 * Folder handles by path. Walking from the root costs one call per level, and the
 * history looks up thousands of files in one folder; the app removes folders only
 * through `delete`, which forgets them and what lies below.
 */
const folderHandles = new Map<string, FileSystemDirectoryHandle>();

async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let depth = parts.length;
  while (depth > 0 && !folderHandles.has(parts.slice(0, depth).join('/'))) depth--;
  let dir = depth > 0 ? folderHandles.get(parts.slice(0, depth).join('/'))! : await navigator.storage.getDirectory();
  for (let i = depth; i < parts.length; i++) {
    dir = await dir.getDirectoryHandle(parts[i], { create });
    folderHandles.set(parts.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

function forgetFolders(parts: readonly string[]): void {
  const key = parts.join('/');
  for (const k of [...folderHandles.keys()]) if (k === key || k.startsWith(`${key}/`)) folderHandles.delete(k);
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = splitPath(path);
  return (await folder(dir, false)).getFileHandle(name, { create });
}

/** Chromium's move; missing in older engines, where a stream copy stands in. */
type MovableHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/**
 * A streaming writer for `path` (its folder must exist). Bytes go to a swap file
 * and appear at `path` only on close; `discard` drops them and the empty entry.
 */
export async function openFileWriter(
  path: string,
  start = 0,
): Promise<{ stream: FileSystemWritableFileStream; discard(): Promise<void> }> {
  const { dir, name } = splitPath(path);
  try {
    const parent = await folder(dir, false);
    const handle = await parent.getFileHandle(name, { create: true });
    // Appending to fewer bytes than were asked for would leave a hole of zeros.
    if (start > 0 && (await handle.getFile()).size < start) throw new DOMException('Yarim dosya beklenenden kisa', 'InvalidStateError');
    const stream = await handle.createWritable({ keepExistingData: start > 0 });
    if (start > 0) {
      await stream.truncate(start);
      await stream.seek(start);
    }
    return {
      stream,
      async discard() {
        await stream.abort().catch(() => undefined);
        await parent.removeEntry(name).catch(() => undefined);
      },
    };
  } catch (error) {
    throw asPlatformError(error, path);
  }
}

/**
 * Streams a body into a file (from `start`, keeping the bytes before it) through a
 * writable; on failure no file is left at `path`, or with `keepPartial` what had
 * arrived. The download worker is the fast path; this serves where it cannot run.
 */
export async function writeStreamToFile(
  path: string,
  body: ReadableStream<Uint8Array>,
  options: { start: number; keepPartial: boolean },
  arrived: (bytes: number) => void,
): Promise<void> {
  const file = await openFileWriter(path, options.start);
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      arrived(chunk.length);
      controller.enqueue(chunk);
    },
  });
  try {
    // The writable stays open on failure, so what arrived can still be committed.
    await body.pipeThrough(counter).pipeTo(file.stream as WritableStream<Uint8Array>, { preventAbort: options.keepPartial });
  } catch (error) {
    if (options.keepPartial) await file.stream.close().catch(() => file.discard());
    else await file.discard();
    throw error;
  }
}

/** File reads in flight at once while a folder's details are gathered. */
const detailsAtOnce = 64;

class WebFiles implements Files {
  async stat(path: string): Promise<FileStat | undefined> {
    const parts = segments(path);
    if (parts.length === 0) return { type: 'directory', size: 0, modifiedAt: new Date(0) };
    const name = parts.pop()!;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folder(parts, false);
    } catch (error) {
      if (domName(error) === 'NotFoundError' || domName(error) === 'TypeMismatchError') return undefined;
      throw asPlatformError(error, path);
    }
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { type: 'file', size: file.size, modifiedAt: new Date(file.lastModified) };
    } catch (error) {
      if (domName(error) === 'NotFoundError') return undefined;
      if (domName(error) !== 'TypeMismatchError') throw asPlatformError(error, path);
    }
    // The folder API keeps no times for folders.
    return { type: 'directory', size: 0, modifiedAt: new Date(0) };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await folder(segments(path), true);
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const dir = await folder(segments(path), false);
      const base = path.endsWith('/') ? path.slice(0, -1) : path;
      const out: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        out.push({ name, path: `${base}/${name}`, type: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return out;
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  /**
   * The listing holds every file's handle; each file's details are one read of its
   * handle, many at a time, instead of a walk from the root per file.
   */
  async listDetailed(path: string, onPart?: (part: readonly DetailedEntry[], total: number) => void): Promise<DetailedEntry[]> {
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const listed: [string, FileSystemHandle][] = [];
    try {
      for await (const entry of (await folder(segments(path), false)).entries()) listed.push(entry);
    } catch (error) {
      throw asPlatformError(error, path);
    }
    const out: DetailedEntry[] = [];
    for (let i = 0; i < listed.length; i += detailsAtOnce) {
      const part = await Promise.all(
        listed.slice(i, i + detailsAtOnce).map(async ([name, handle]): Promise<DetailedEntry | undefined> => {
          const entry = { name, path: `${base}/${name}` };
          if (handle.kind !== 'file') return { ...entry, type: 'directory', size: 0, modifiedAt: new Date(0) };
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            return { ...entry, type: 'file', size: file.size, modifiedAt: new Date(file.lastModified) };
          } catch (error) {
            // Removed since the listing: no longer an entry of the folder.
            if (domName(error) === 'NotFoundError') return undefined;
            throw asPlatformError(error, entry.path);
          }
        }),
      );
      const found = part.filter((e) => e !== undefined);
      out.push(...found);
      onPart?.(found, listed.length);
    }
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const writer = await openFileWriter(path);
    try {
      await writer.stream.write(data as Uint8Array<ArrayBuffer>);
      await writer.stream.close();
    } catch (error) {
      await writer.discard();
      throw asPlatformError(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = splitPath(path);
    try {
      forgetFolders([...dir, name]);
      await (await folder(dir, false)).removeEntry(name);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      throw asPlatformError(error, path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const target = splitPath(to);
    try {
      const source = (await fileHandle(from)) as MovableHandle;
      const parent = await folder(target.dir, false);
      if (source.move) {
        try {
          await source.move(parent, target.name);
          return;
        } catch (error) {
          // Engines that refuse to move over an existing file: make room, once.
          if (domName(error) !== 'InvalidModificationError' && domName(error) !== 'NoModificationAllowedError') throw error;
          await parent.removeEntry(target.name);
          await source.move(parent, target.name);
          return;
        }
      }
      const writer = await openFileWriter(to);
      try {
        await (await source.getFile()).stream().pipeTo(writer.stream);
      } catch (error) {
        await writer.discard();
        throw error;
      }
      await this.delete(from);
    } catch (error) {
      throw asPlatformError(error, `${from} -> ${to}`);
    }
  }

  /** A blob URL over the stored file (not read into memory); revoke it when done. */
  async mediaUrl(path: string): Promise<string> {
    try {
      return URL.createObjectURL(await (await fileHandle(path)).getFile());
    } catch (error) {
      throw asPlatformError(error, path);
    }
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return undefined;
  }

  async downloadsDirectory(): Promise<string | undefined> {
    return undefined;
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }
}

export function createWebFiles(): Files {
  return new WebFiles();
}
