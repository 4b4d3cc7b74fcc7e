// The form of a file record, checked wherever one is read back: its id and extension become part of a path.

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
