import type { FileSharing } from '../platform';
import { privateFile } from './web_open_file';

/** The browser's own download of a file, into the user's downloads folder. */
function downloadCopy(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const backedOut = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

interface SaveFilePicker {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

/**
 * A copy written through the browser's save dialog: false when the browser has none.
 * Chromium writes a link's download name through its locale's charset, so one started
 * without a UTF-8 locale names every Turkish file "download"; the path the dialog hands
 * back is taken as it is, so the name survives there.
 */
async function saveThroughPicker(file: File, name: string): Promise<boolean> {
  const picker = (window as Window & SaveFilePicker).showSaveFilePicker;
  if (!picker) return false;
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({ suggestedName: name });
  } catch (error) {
    if (backedOut(error)) return true;
    throw error;
  }
  const writable = await handle.createWritable();
  await file.stream().pipeTo(writable);
  return true;
}

/**
 * The browser build's files live in its private storage, which no other app and no
 * file manager sees: sharing and saving hand out a copy.
 */
export function createWebFileSharing(): FileSharing {
  return {
    async share(path, { title, mimeType }) {
      const file = await privateFile(path, mimeType);
      const data = { files: [file], title };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch (error) {
          if (!backedOut(error)) throw error;
        }
        return;
      }
      if (!(await saveThroughPicker(file, file.name))) downloadCopy(file, file.name);
    },
    canSaveCopy: true,
    async saveCopy(path, { name, mimeType }) {
      const file = await privateFile(path, mimeType);
      if (!(await saveThroughPicker(file, name))) downloadCopy(file, name);
    },
  };
}
