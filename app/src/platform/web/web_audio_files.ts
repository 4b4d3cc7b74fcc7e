import type { Files } from '../platform';
import type { AudioFiles } from '../page/audio_files';
import { openFileWriter } from './web_files';

/** The browser build: files of the private file system, written through a writable. */
export function webAudioFiles(files: Files): AudioFiles {
  return {
    readAll: (path) => files.readBytes(path),
    async source(path) {
      const { BufferSource } = await import('mediabunny');
      return new BufferSource(await files.readBytes(path));
    },
    async create(path) {
      // The writable fills a swap file: a file already at the path stays as it was until close.
      const existed = await files.exists(path);
      const writer = await openFileWriter(path);
      let size = 0;
      return {
        async write(bytes) {
          await writer.stream.write(bytes as Uint8Array<ArrayBuffer>);
          size += bytes.length;
        },
        async close() {
          await writer.stream.close();
          return size;
        },
        discard: () => (existed ? writer.stream.abort() : writer.discard()),
      };
    },
    stat: (path) => files.stat(path),
  };
}
