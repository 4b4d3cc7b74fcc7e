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
      downloadCopy(file, file.name);
    },
    canSaveCopy: true,
    async saveCopy(path, { name, mimeType }) {
      const file = await privateFile(path, mimeType);
      const picker = (window as Window & SaveFilePicker).showSaveFilePicker;
      if (!picker) {
        downloadCopy(file, name);
        return;
      }
      let handle: FileSystemFileHandle;
      try {
        handle = await picker({ suggestedName: name });
      } catch (error) {
        if (backedOut(error)) return;
        throw error;
      }
      const writable = await handle.createWritable();
      await file.stream().pipeTo(writable);
    },
  };
}
