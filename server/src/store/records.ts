// What is known of each finished file, and where that knowledge is kept.
import { StoreUnavailable } from '../errors.ts';
import { listSidecars, removeSidecar, writeSidecar } from './sidecars.ts';

const ID = /^[0-9a-f]{32}$/;
const EXT = /^[a-z0-9]{1,5}$/;
export const RECORD_EXT = 'json';

/** Whether `id` has the form of ours; only such an id is ever part of a path. */
export function isFileId(id: string): boolean {
  return ID.test(id);
}

/** What is known of one finished file; the file itself is `<id>.<ext>` in the files folder. */
export interface FileRecord {
  id: string;
  ext: string;
  filename: string;
  contentType: string;
  expiresAt: number;
  /** A frame grabbed for a thumbnail: cheap to make again, so kept to a small number. */
  frame: boolean;
}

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

function isRecord(value: unknown, id: string): value is FileRecord {
  const r = value as Partial<FileRecord> | null;
  return (
    typeof r === 'object' && r !== null && r.id === id && ID.test(id) && typeof r.ext === 'string' && EXT.test(r.ext) &&
    r.ext !== RECORD_EXT && typeof r.filename === 'string' && typeof r.contentType === 'string' &&
    typeof r.expiresAt === 'number' && Number.isFinite(r.expiresAt) && typeof r.frame === 'boolean'
  );
}

/** A stored record, checked as it is read back: its id and extension become part of a path. */
export function parseRecord(text: string, id: string): FileRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value, id) ? value : undefined;
}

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
