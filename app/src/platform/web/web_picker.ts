import { PlatformError, type Files, type PickedFile, type Picker } from '../platform';
import { openFileWriter } from './web_files';
import { refuseOtherTypes } from '../picked_type';
import { platformTexts } from '../../texts/platform_texts';

/** Below the documents folder; each pick replaces the one before. */
const pickedFolderName = 'picked';

/** The browser's file dialog; yields the chosen File, or undefined when cancelled. */
function chooseFile(extensions: readonly string[]): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * A chosen file has no path in the browser, so it is copied into the private file
 * system, where the player, the waveform and the converter all read it like a file
 * on the phone. The copy streams, so a long video need not fit in memory.
 */
export function createWebPicker(files: () => Files): Picker {
  return {
    async pickFile(extensions) {
      const file = await chooseFile(extensions);
      if (!file) return undefined;
      refuseOtherTypes(file.name, extensions);
      const fs = files();
      const folder = `${await fs.documentsDirectory()}/${pickedFolderName}`;
      await fs.createDirectory(folder);
      for (const entry of await fs.list(folder)) if (entry.type === 'file') await fs.delete(entry.path);
      const name = file.name.replace(/[/\\]/g, '_');
      const path = `${folder}/${name}`;
      const writer = await openFileWriter(path);
      try {
        await file.stream().pipeTo(writer.stream);
      } catch (error) {
        await writer.discard();
        throw new PlatformError('COPY', platformTexts.fileNotCopied(error instanceof Error ? error.message : String(error)));
      }
      const picked: PickedFile = { path, name };
      return picked;
    },
  };
}
