import { PlatformError } from '../platform';

/** A file of the private file system, typed; a slice is not read into memory. */
export async function privateFile(path: string, mimeType: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw new PlatformError('EINVAL', `Not a file path: ${path}`);
  let file: File;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    file = await (await dir.getFileHandle(name)).getFile();
  } catch {
    throw new PlatformError('ENOENT', `No such file: ${path}`);
  }
  return new File([file.slice(0, file.size, mimeType)], name, { type: mimeType, lastModified: file.lastModified });
}

/**
 * The browser's "open in another app": the stored file, typed so the tab knows how to
 * show it, in a new tab. A slice of the private file system's file is not read into
 * memory, so a long video opens as lightly as a short one.
 */
export async function openFileInNewTab(path: string, mimeType: string): Promise<void> {
  const file = await privateFile(path, mimeType);
  const url = URL.createObjectURL(file);
  window.open(url, '_blank');
  // The tab loads the address by itself; it only has to outlive that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
