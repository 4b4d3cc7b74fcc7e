import { PlatformError, type Files, type Picker } from '../platform';
import type { NativePlugins } from './native_plugins';
import { refuseOtherTypes } from '../picked_type';

/** The system picker filters by media type; these cover the editor's extensions. */
const mimeTypes: Readonly<Record<string, readonly string[]>> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave'],
  aac: ['audio/aac', 'audio/x-aac', 'audio/aacp'],
  ogg: ['audio/ogg', 'application/ogg'],
  wma: ['audio/x-ms-wma'],
  flac: ['audio/flac', 'audio/x-flac'],
  mp4: ['video/mp4'],
  mkv: ['video/x-matroska'],
  avi: ['video/x-msvideo', 'video/avi'],
  mov: ['video/quicktime'],
  flv: ['video/x-flv'],
  webm: ['video/webm', 'audio/webm'],
  '3gp': ['video/3gpp', 'audio/3gpp'],
  m4v: ['video/x-m4v'],
};

/** The plugin's way of saying the user backed out. */
const cancelled = /cancel/i;

/**
 * Android hands out content addresses, not paths; the host side and the player
 * need a file, so the choice is copied into the app's documents folder first.
 */
export function createNativePicker({ filePicker }: Pick<NativePlugins, 'filePicker'>, files: Files): Picker {
  return {
    async pickFile(extensions) {
      const types = [...new Set(extensions.flatMap((e) => mimeTypes[e] ?? []))];
      let result;
      try {
        result = await filePicker.pickFiles({ types, limit: 1, readData: false });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (cancelled.test(message)) return undefined;
        throw new PlatformError('PICK', message);
      }
      const chosen = result.files[0];
      if (!chosen?.path) return undefined;
      refuseOtherTypes(chosen.name, extensions);
      if (chosen.path.startsWith('/')) return { path: chosen.path, name: chosen.name };
      if (chosen.path.startsWith('file://')) return { path: decodeURIComponent(new URL(chosen.path).pathname), name: chosen.name };
      const folder = `${await files.documentsDirectory()}/picked`;
      await files.createDirectory(folder);
      // The file plugin refuses a path with a colon (it would read a URI scheme).
      const path = `${folder}/${chosen.name.replace(/[/\\:]/g, '_')}`;
      await filePicker.copyFile({ from: chosen.path, to: path, overwrite: true });
      return { path, name: chosen.name };
    },
  };
}
