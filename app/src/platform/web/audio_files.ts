import type { Source } from 'mediabunny';
import type { FileStat, Files } from '../platform';
import { openFileWriter } from './web_files';

/** A file being written front to back. */
export interface AudioOutput {
  write(bytes: Uint8Array): Promise<void>;
  /** Completes the file; its size in bytes. */
  close(): Promise<number>;
  /** Drops what was written, leaving no file. */
  discard(): Promise<void>;
}

/** Where the in-page audio code reads its sources and writes its results. */
export interface AudioFiles {
  /** The whole file; Web Audio decodes only from memory. */
  readAll(path: string): Promise<Uint8Array>;
  /** Random access for mediabunny's demuxers. */
  source(path: string): Promise<Source>;
  /** A new file at `path` (its folder exists), replacing any there on close; a discard leaves any there untouched. */
  create(path: string): Promise<AudioOutput>;
  stat(path: string): Promise<FileStat | undefined>;
}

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
