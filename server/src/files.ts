import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { SiteCookies } from './requests.ts';

export interface StoredFile {
  id: string;
  path: string;
  filename: string;
  contentType: string;
  expiresAt: number;
}

const ID = /^[0-9a-f]{32}$/;
// A job never legitimately runs this long; its folder is left over from a crash.
const STALE_JOB_MS = 6 * 3600 * 1000;
const FILE_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
const JOB_NAME = /^job-[0-9a-f]{16}$/;

export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** Creates `dir` (mode 0700) and refuses one that is a link or someone else's. */
async function ownedDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await fsp.lstat(dir);
  if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) {
    throw new Error(`${dir} is not a directory owned by this user`);
  }
  await fsp.chmod(dir, 0o700);
}

/** A private scratch folder of one job; everything in it, cookie file included, goes with it. */
export class JobDir {
  constructor(readonly path: string) {}

  file(name: string): string {
    return path.join(this.path, name);
  }

  /** Writes the cookies for yt-dlp in the Netscape format; undefined when there are none. */
  async cookieFile(cookies: SiteCookies): Promise<string | undefined> {
    const lines: string[] = [];
    // yt-dlp drops expired cookies, and the app does not send the real expiry.
    const expires = Math.floor(Date.now() / 1000) + 24 * 3600;
    const add = (domain: string, pairs: SiteCookies['instagram']) => {
      for (const { name, value } of pairs) lines.push([domain, 'TRUE', '/', 'TRUE', expires, name, value].join('\t'));
    };
    add('.instagram.com', cookies.instagram);
    add('.facebook.com', cookies.facebook);
    if (lines.length === 0) return undefined;
    const file = this.file('cookies.txt');
    await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${lines.join('\n')}\n`, { mode: 0o600, flag: 'wx' });
    return file;
  }

  async dispose(): Promise<void> {
    await fsp.rm(this.path, { recursive: true, force: true });
  }
}

/** Where the store keeps who a file id belongs to; one process's memory or a cluster's Redis. */
export interface FileRecords {
  put(entry: StoredFile): Promise<void>;
  get(id: string): Promise<StoredFile | undefined>;
  delete(id: string): Promise<void>;
  /** Records past their time, for a store whose records do not expire by themselves. */
  expired(now: number): Promise<StoredFile[]>;
}

export class MemoryRecords implements FileRecords {
  private readonly entries = new Map<string, StoredFile>();

  get size(): number {
    return this.entries.size;
  }

  async put(entry: StoredFile): Promise<void> {
    this.entries.set(entry.id, entry);
  }

  async get(id: string): Promise<StoredFile | undefined> {
    return this.entries.get(id);
  }

  async delete(id: string): Promise<void> {
    this.entries.delete(id);
  }

  async expired(now: number): Promise<StoredFile[]> {
    return [...this.entries.values()].filter((e) => e.expiresAt <= now);
  }
}

export interface FileStoreOptions {
  records?: FileRecords;
  /** Asked before each periodic sweep; nodes sharing one folder let one of them sweep per period. */
  sweepTurn?: (periodMs: number) => Promise<boolean>;
}

/**
 * Finished files under `<data>/files`, found by id only: a path is never built from what a
 * client sends. Expiry is by age on disk as well, so files of an earlier run (or of another
 * instance sharing the folder) are cleaned up without trusting any index.
 */
export class FileStore {
  readonly records: FileRecords;
  private readonly sweepTurn: (periodMs: number) => Promise<boolean>;
  readonly filesDir: string;
  private readonly jobsDir: string;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    readonly dataDir: string,
    readonly keepMs: number,
    options: FileStoreOptions = {},
  ) {
    this.records = options.records ?? new MemoryRecords();
    this.sweepTurn = options.sweepTurn ?? (async () => true);
    this.filesDir = filesDirOf(dataDir);
    this.jobsDir = path.join(dataDir, 'jobs');
  }

  async init(): Promise<void> {
    await ownedDir(this.dataDir);
    await ownedDir(this.filesDir);
    await ownedDir(this.jobsDir);
    await this.sweep();
    const every = Math.min(60_000, Math.max(1000, this.keepMs / 4));
    this.sweeper = setInterval(
      () => void this.sweepTurn(every).then((mine) => (mine ? this.sweep() : undefined)).catch(() => undefined),
      every,
    );
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  async newJob(): Promise<JobDir> {
    const dir = path.join(this.jobsDir, `job-${randomBytes(8).toString('hex')}`);
    await fsp.mkdir(dir, { mode: 0o700 });
    return new JobDir(dir);
  }

  /** Moves `source` into the store and answers its new id. */
  async add(source: string, filename: string, contentType: string, ext: string): Promise<StoredFile> {
    const id = newId();
    const target = path.join(this.filesDir, `${id}.${ext}`);
    await fsp.rename(source, target);
    // Expiry on disk goes by mtime, so it must be the time the file was finished here.
    const now = new Date();
    await fsp.utimes(target, now, now);
    const entry: StoredFile = { id, path: target, filename, contentType, expiresAt: Date.now() + this.keepMs };
    await this.records.put(entry);
    return entry;
  }

  async get(id: string): Promise<StoredFile | undefined> {
    if (!ID.test(id)) return undefined;
    const entry = await this.records.get(id);
    if (entry && entry.expiresAt <= Date.now()) {
      await this.records.delete(id);
      void fsp.rm(entry.path, { force: true });
      return undefined;
    }
    return entry;
  }

  async sweep(now = Date.now()): Promise<void> {
    for (const entry of await this.records.expired(now)) {
      await this.records.delete(entry.id);
      await fsp.rm(entry.path, { force: true });
    }
    await removeOlder(this.filesDir, FILE_NAME, now - this.keepMs);
    await removeOlder(this.jobsDir, JOB_NAME, now - STALE_JOB_MS);
  }
}

/** Removes our own entries (matching `pattern`) last changed before `before`; nothing else. */
async function removeOlder(dir: string, pattern: RegExp, before: number): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const full = path.join(dir, name);
    const st = await fsp.lstat(full).catch(() => null);
    if (st && st.mtimeMs < before) await fsp.rm(full, { recursive: true, force: true });
  }
}
