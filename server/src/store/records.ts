// What is known of each finished file, and where that knowledge is kept.
import { StoreUnavailable } from '../errors.ts';
import type { FileRecord } from './record_form.ts';
import { listSidecars, removeSidecar, writeSidecar } from './sidecars.ts';

export { isFileId, parseRecord, RECORD_EXT, type FileRecord } from './record_form.ts';

/** Where file records live, so a handed-out id outlives the process that made it. */
export interface FileRecords {
  /** Loads what earlier runs left; called once before any other method. */
  init(): Promise<void>;
  put(record: FileRecord): Promise<void>;
  get(id: string): Promise<FileRecord | undefined>;
  delete(id: string): Promise<void>;
  /** Every record, oldest first. */
  list(): Promise<FileRecord[]>;
  /** Drops and answers the records expired at `now`. */
  sweep(now: number): Promise<FileRecord[]>;
  /** Puts back what was lost from where the records live; called before each sweep. */
  restore?(now: number): Promise<void>;
  close?(): void;
}

/**
 * A record was written beside its file, but whether the shared store took it is unknown (its
 * write timed out): the file must stay until the record is known to be gone.
 */
export class RecordInDoubt extends StoreUnavailable {}

/** The records of one process: its sidecars, read back at start and answered from memory. */
export class DiskFileRecords implements FileRecords {
  readonly #records = new Map<string, FileRecord>();
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  async init(): Promise<void> {
    const loaded = await listSidecars(this.#dir, (id) => removeSidecar(this.#dir, id));
    for (const r of loaded) this.#records.set(r.id, r);
  }

  async put(record: FileRecord): Promise<void> {
    await writeSidecar(this.#dir, record);
    this.#records.set(record.id, record);
  }

  get(id: string): Promise<FileRecord | undefined> {
    return Promise.resolve(this.#records.get(id));
  }

  async delete(id: string): Promise<void> {
    this.#records.delete(id);
    await removeSidecar(this.#dir, id);
  }

  list(): Promise<FileRecord[]> {
    return Promise.resolve([...this.#records.values()]);
  }

  async sweep(now: number): Promise<FileRecord[]> {
    const expired = [...this.#records.values()].filter((r) => r.expiresAt <= now);
    for (const r of expired) await this.delete(r.id);
    return expired;
  }
}
