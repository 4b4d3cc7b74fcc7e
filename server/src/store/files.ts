import { createHash, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { SiteCookies } from '../http/requests.ts';
import type { Settings } from '../settings.ts';
import { DiskFileRecords, isFileId, RecordInDoubt, type FileRecord, type FileRecords } from './records.ts';
import { recordedFile } from './sidecars.ts';

export { DiskFileRecords, isFileId, parseRecord, RecordInDoubt, type FileRecord, type FileRecords } from './records.ts';

export interface StoredFile {
  id: string;
  path: string;
  filename: string;
  contentType: string;
  expiresAt: number;
}

// A job never legitimately runs this long; its folder is left over from a crash.
const STALE_JOB_MS = 6 * 3600 * 1000;
const FILE_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
// A job folder names its machine and process, so a start can tell which are its own leftovers
// even in a folder that several machines share. Older runs named neither; those go when stale.
const JOB_NAME = /^job-(?:([0-9a-f]{8})-(\d+)-)?[0-9a-f]{16}$/;
export const MACHINE_TAG = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);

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

/**
 * A private scratch folder of one job, and beside it, on this machine's own temporary folder, one
 * for its secrets: the data folder may be a volume other machines share, and a job's cookies must
 * not be left there by a process that dies. Both go when the job ends.
 */
export class JobDir {
  readonly #heartbeat: NodeJS.Timeout | undefined;
  readonly #secretsPath: string;

  constructor(
    readonly path: string,
    /** Where the cookie file goes; by default inside the job folder itself. */
    secretsPath = path,
    /** The folder's time is renewed this often, so any node can tell a live job from a dead one's. */
    heartbeatMs = 0,
  ) {
    this.#secretsPath = secretsPath;
    if (heartbeatMs > 0) {
      this.#heartbeat = setInterval(() => {
        const now = new Date();
        void fsp.utimes(this.path, now, now).catch(() => undefined);
      }, heartbeatMs);
      this.#heartbeat.unref();
    }
  }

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
    await fsp.mkdir(this.#secretsPath, { recursive: true, mode: 0o700 });
    const file = path.join(this.#secretsPath, 'cookies.txt');
    await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${lines.join('\n')}\n`, { mode: 0o600, flag: 'wx' });
    return file;
  }

  /** Bytes its files hold: what a job that ran out of space had written so far. */
  async size(): Promise<number> {
    const names = await fsp.readdir(this.path).catch(() => [] as string[]);
    const sizes = await Promise.all(names.map((n) => fsp.lstat(this.file(n)).then((st) => st.size, () => 0)));
    return sizes.reduce((a, b) => a + b, 0);
  }

  async dispose(): Promise<void> {
    clearInterval(this.#heartbeat);
    await fsp.rm(this.#secretsPath, { recursive: true, force: true });
    await fsp.rm(this.path, { recursive: true, force: true });
  }
}

/** Frames of plain media links kept at most; every info call on such a link stores one. */
export const MAX_FRAMES = 100;

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** How the store treats its disk and its jobs. */
export interface StoreOptions {
  /** Space that must stay free for the system and other programs; below it the store is low. */
  minFreeBytes?: number;
  /** Bytes free to this user on the disk holding `dir`. */
  freeBytes?: (dir: string) => Promise<number>;
  /**
   * A job folder untouched this long belongs to a process that died (its lock has long expired):
   * any node removes it. Live jobs renew their folder's time well within it.
   */
  jobStaleMs?: number;
  /** This machine's own folder for job secrets; not shared, unlike the data folder. */
  secretsDir?: string;
}

/** The default secrets folder: this machine's temporary folder, one per user. */
export function defaultSecretsDir(): string {
  return path.join(os.tmpdir(), `kuvela-secrets-${os.userInfo().uid}`);
}

async function statfsFree(dir: string): Promise<number> {
  const st = await fsp.statfs(dir);
  return st.bavail * st.bsize;
}

export function storeOptions(settings: Settings): StoreOptions {
  return {
    minFreeBytes: settings.minFreeBytes,
    // Three missed renewals of a job's lock: its process is gone, wherever it ran.
    jobStaleMs: 3 * settings.jobLockSeconds * 1000,
    secretsDir: defaultSecretsDir(),
  };
}

/** What making room did: whether the job can now be tried again, and how many results went. */
export interface Room {
  enough: boolean;
  removed: number;
}

/** A data folder that nodes of a cluster share. */
export interface SharedFolder {
  /** Asked before each periodic sweep: the nodes take turns, one sweep per period. */
  sweepTurn(periodMs: number): Promise<boolean>;
}

/**
 * Finished files under `<data>/files`, found by id only: a path is built from an id only
 * once it has matched the id pattern. Expiry is by age on disk as well, so files nobody has a
 * record of (from a crash, or another instance sharing the folder) are cleaned up too.
 */
export class FileStore {
  readonly #filesDir: string;
  readonly #jobsDir: string;
  #sweeper: NodeJS.Timeout | undefined;
  readonly records: FileRecords;
  readonly #shared: SharedFolder | undefined;
  readonly #options: StoreOptions;

  constructor(
    readonly dataDir: string,
    readonly keepMs: number,
    records?: FileRecords,
    shared?: SharedFolder,
    options: StoreOptions = {},
  ) {
    this.#shared = shared;
    this.#options = options;
    this.#filesDir = filesDirOf(dataDir);
    this.#jobsDir = path.join(dataDir, 'jobs');
    this.records = records ?? new DiskFileRecords(this.#filesDir);
  }

  async init(): Promise<void> {
    await ownedDir(this.dataDir);
    await ownedDir(this.#filesDir);
    await ownedDir(this.#jobsDir);
    if (this.#options.secretsDir) await ownedDir(this.#options.secretsDir);
    await this.records.init();
    await this.#removeOrphanJobs();
    await this.sweep();
    const every = Math.min(60_000, Math.max(1000, this.keepMs / 4), Math.max(1000, this.#jobStaleMs / 2));
    this.#sweeper = setInterval(() => {
      // Secrets are per machine, so every node clears those of its own machine's dead processes.
      void this.#removeOrphanSecrets().catch(() => undefined);
      void this.#sweepTurn(every).then((mine) => (mine ? this.sweep() : undefined)).catch(() => undefined);
    }, every);
    this.#sweeper.unref();
  }

  close(): void {
    clearInterval(this.#sweeper);
    this.records.close?.();
  }

  #sweepTurn(periodMs: number): Promise<boolean> {
    return this.#shared ? this.#shared.sweepTurn(periodMs) : Promise.resolve(true);
  }

  #pathOf(record: FileRecord): string {
    return recordedFile(this.#filesDir, record);
  }

  #stored(record: FileRecord): StoredFile {
    const { id, filename, contentType, expiresAt } = record;
    return { id, path: this.#pathOf(record), filename, contentType, expiresAt };
  }

  get #jobStaleMs(): number {
    return this.#options.jobStaleMs ?? STALE_JOB_MS;
  }

  /** Job folders of a process of this machine that is gone (or had our pid) are waste. */
  async #removeOrphanJobs(): Promise<void> {
    await removeOrphans(this.#jobsDir, true);
    await this.#removeOrphanSecrets(true);
  }

  async #removeOrphanSecrets(ours = false): Promise<void> {
    if (this.#options.secretsDir) await removeOrphans(this.#options.secretsDir, ours);
  }

  async newJob(): Promise<JobDir> {
    const name = `job-${MACHINE_TAG}-${process.pid}-${randomBytes(8).toString('hex')}`;
    const dir = path.join(this.#jobsDir, name);
    await fsp.mkdir(dir, { mode: 0o700 });
    const secrets = this.#options.secretsDir ? path.join(this.#options.secretsDir, name) : dir;
    return new JobDir(dir, secrets, this.#options.jobStaleMs ? Math.max(250, this.#options.jobStaleMs / 6) : 0);
  }

  /** Whether a job could start: both folders take a new entry. */
  async writable(): Promise<boolean> {
    const probe = `.probe-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await fsp.mkdir(path.join(this.#jobsDir, probe));
      await fsp.rmdir(path.join(this.#jobsDir, probe));
      await fsp.writeFile(path.join(this.#filesDir, probe), '');
      await fsp.rm(path.join(this.#filesDir, probe));
      return true;
    } catch {
      return false;
    }
  }

  /** Moves `source` into the store and answers its new id. */
  async add(source: string, filename: string, contentType: string, ext: string, frame = false): Promise<StoredFile> {
    const record: FileRecord = { id: newId(), ext, filename, contentType, expiresAt: Date.now() + this.keepMs, frame };
    const target = this.#pathOf(record);
    await fsp.rename(source, target);
    // Expiry on disk goes by mtime, so it must be the time the file was finished here.
    const now = new Date();
    await fsp.utimes(target, now, now);
    try {
      await this.records.put(record);
    } catch (err) {
      // A record that may yet land must find its file; the records withdraw it, then remove it.
      if (!(err instanceof RecordInDoubt)) await fsp.rm(target, { force: true });
      throw err;
    }
    if (frame) {
      const frames = (await this.records.list()).filter((r) => r.frame);
      for (const old of frames.slice(0, Math.max(0, frames.length - MAX_FRAMES))) await this.#remove(old);
    }
    return this.#stored(record);
  }

  async get(id: string): Promise<StoredFile | undefined> {
    if (!isFileId(id)) return undefined;
    const record = await this.records.get(id);
    if (!record) return undefined;
    if (record.expiresAt <= Date.now()) {
      await this.#remove(record);
      return undefined;
    }
    return this.#stored(record);
  }

  async #remove(record: FileRecord): Promise<void> {
    await this.records.delete(record.id);
    await fsp.rm(this.#pathOf(record), { force: true });
  }

  /** Free bytes beyond the minimum kept free; negative when below it. */
  async spareBytes(): Promise<number> {
    const free = await (this.#options.freeBytes ?? statfsFree)(this.dataDir);
    return free - (this.#options.minFreeBytes ?? 0);
  }

  /**
   * Frees space after a write failed for want of it, for a job that needs `needBytes`: removes
   * our oldest finished results until that much is spare. When even all of them would not make
   * room (the disk is full of other things), removes nothing: deleting a user's file would only
   * be followed by the same failure.
   */
  async makeRoom(needBytes: number): Promise<Room> {
    const spare = await this.spareBytes();
    if (spare >= needBytes) return { enough: true, removed: 0 };
    const all = await this.records.list();
    const sizes = await Promise.all(all.map((r) => fsp.stat(this.#pathOf(r)).then((st) => st.size, () => 0)));
    if (spare + sizes.reduce((a, b) => a + b, 0) < needBytes) return { enough: false, removed: 0 };
    let freed = 0;
    let removed = 0;
    for (const [i, record] of all.entries()) {
      if (spare + freed >= needBytes) break;
      await this.#remove(record);
      freed += sizes[i] ?? 0;
      removed += 1;
    }
    return { enough: true, removed };
  }

  async sweep(now = Date.now()): Promise<void> {
    await this.records.restore?.(now);
    for (const record of await this.records.sweep(now)) await fsp.rm(this.#pathOf(record), { force: true });
    await removeOlder(this.#filesDir, FILE_NAME, now - this.keepMs);
    await removeOlder(this.#jobsDir, JOB_NAME, now - this.#jobStaleMs);
  }
}

/** Removes the job entries of `dir` made by a process of this machine that is gone (or, when `ours`, by this one). */
async function removeOrphans(dir: string, ours: boolean): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const m = JOB_NAME.exec(name);
    const pid = Number(m?.[2]);
    if (m?.[1] === MACHINE_TAG && ((ours && pid === process.pid) || (pid !== process.pid && !pidAlive(pid)))) {
      await fsp.rm(path.join(dir, name), { recursive: true, force: true });
    }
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
