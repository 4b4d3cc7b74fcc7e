// Each finished file's record as `<id>.json` beside it on the data volume: whatever else holds the
// records (this process, Redis) can lose them, the volume keeps them as long as it keeps the files.
import fsp from 'node:fs/promises';
import path from 'node:path';

import { isFileId, parseRecord, RECORD_EXT, type FileRecord } from './record_form.ts';

export function sidecarPath(dir: string, id: string): string {
  return path.join(dir, `${id}.${RECORD_EXT}`);
}

/** The file a record names. */
export function recordedFile(dir: string, record: FileRecord): string {
  return path.join(dir, `${record.id}.${record.ext}`);
}

/** Written aside and renamed: a crash mid-write leaves no half record to trip over. */
export async function writeSidecar(dir: string, record: FileRecord): Promise<void> {
  const temp = path.join(dir, `${record.id}.tmp`);
  try {
    await fsp.writeFile(temp, JSON.stringify(record), { mode: 0o600 });
    await fsp.rename(temp, sidecarPath(dir, record.id));
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
}

/** The record beside a file; undefined when there is none or it is no record of ours. */
export async function readSidecar(dir: string, id: string): Promise<FileRecord | undefined> {
  if (!isFileId(id)) return undefined;
  const text = await fsp.readFile(sidecarPath(dir, id), 'utf8').catch(() => undefined);
  return text === undefined ? undefined : parseRecord(text, id);
}

export async function hasSidecar(dir: string, id: string): Promise<boolean> {
  return fsp.access(sidecarPath(dir, id)).then(() => true, () => false);
}

export async function removeSidecar(dir: string, id: string): Promise<void> {
  await fsp.rm(sidecarPath(dir, id), { force: true });
}

/** How many sidecars `dir` holds, without reading them. */
export async function countSidecars(dir: string): Promise<number> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  return names.filter((name) => name.endsWith(`.${RECORD_EXT}`) && isFileId(name.slice(0, -RECORD_EXT.length - 1))).length;
}

/** Every record of `dir`'s sidecars, oldest first; `onBad` hears of the ids whose sidecar holds none. */
export async function listSidecars(dir: string, onBad?: (id: string) => Promise<void>): Promise<FileRecord[]> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const found: FileRecord[] = [];
  for (const name of names) {
    const id = name.slice(0, -RECORD_EXT.length - 1);
    if (name !== `${id}.${RECORD_EXT}` || !isFileId(id)) continue;
    const record = await readSidecar(dir, id);
    if (record) found.push(record);
    else await onBad?.(id);
  }
  return found.sort((a, b) => a.expiresAt - b.expiresAt);
}

export async function fileExists(dir: string, record: FileRecord): Promise<boolean> {
  return fsp.access(recordedFile(dir, record)).then(() => true, () => false);
}
