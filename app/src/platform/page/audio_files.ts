import type { Source } from 'mediabunny';
import type { FileStat } from '../platform';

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
