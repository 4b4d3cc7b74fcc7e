import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FileStore } from './files.ts';

let root: string;
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-files-'));
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

const HOUR = 3600 * 1000;

/**
 * Backdates the modification time, which the store's age checks read. For a folder this has to
 * come after anything is created inside it, since a new entry sets the time to now again.
 */
async function aged(file: string, ageMs: number): Promise<void> {
  const when = new Date(Date.now() - ageMs);
  await fsp.utimes(file, when, when);
}

describe('FileStore', () => {
  it('keeps its folders private', async () => {
    const store = new FileStore(path.join(root, 'data'), HOUR);
    await store.init();
    store.close();
    for (const dir of ['data', 'data/files', 'data/jobs']) {
      expect((await fsp.stat(path.join(root, dir))).mode & 0o777).toBe(0o700);
    }
  });

  it('refuses a data folder that is a symbolic link', async () => {
    await fsp.mkdir(path.join(root, 'elsewhere'));
    // A recursive mkdir accepts a link that leads to a folder, so creation alone would not notice;
    // ownedDir then looks with lstat, which sees the link and not its target.
    await fsp.symlink(path.join(root, 'elsewhere'), path.join(root, 'data'));
    await expect(new FileStore(path.join(root, 'data'), HOUR).init()).rejects.toThrow(/not a directory/);
  });

  it('deletes its own expired files and stale jobs, left by any run, and nothing else', async () => {
    const data = path.join(root, 'data');
    await fsp.mkdir(path.join(data, 'files'), { recursive: true });
    await fsp.mkdir(path.join(data, 'jobs'), { recursive: true });
    const file = (name: string) => path.join(data, 'files', name);
    const old = file(`${'a'.repeat(32)}.mp3`);
    const fresh = file(`${'b'.repeat(32)}.mp4`);
    const foreign = file('notes.txt');
    for (const f of [old, fresh, foreign]) await fsp.writeFile(f, 'x');
    await aged(old, 2 * HOUR);
    // Far past the one hour limit, so what saves it is its name, which is not 32 hex digits and an
    // extension.
    await aged(foreign, 48 * HOUR);
    // These names carry no machine tag or pid, so the orphan check skips them and age decides:
    // without jobStaleMs the limit is 6 hours, which 48 exceeds and a folder just made does not.
    const staleJob = path.join(data, 'jobs', 'job-0123456789abcdef');
    const liveJob = path.join(data, 'jobs', 'job-fedcba9876543210');
    await fsp.mkdir(staleJob);
    await fsp.mkdir(liveJob);
    await aged(staleJob, 48 * HOUR);

    const store = new FileStore(data, HOUR);
    await store.init();
    store.close();

    const exists = (f: string) => fsp.access(f).then(() => true, () => false);
    expect(await exists(old)).toBe(false);
    expect(await exists(fresh)).toBe(true);
    expect(await exists(foreign)).toBe(true);
    expect(await exists(staleJob)).toBe(false);
    expect(await exists(liveJob)).toBe(true);
  });

  it('finds a stored file by its id until it expires', async () => {
    const store = new FileStore(path.join(root, 'data'), HOUR);
    await store.init();
    store.close();
    const source = path.join(root, 'out.mp3');
    await fsp.writeFile(source, 'audio');
    const entry = await store.add(source, 'Şarkı.mp3', 'audio/mpeg', 'mp3');
    expect((await store.get(entry.id))?.path).toBe(entry.path);
    expect(await fsp.readFile(entry.path, 'utf8')).toBe('audio');
    // expiresAt is the time of add plus HOUR, so this moment lies beyond it and the test need not
    // wait.
    await store.sweep(Date.now() + HOUR + 1);
    expect(await store.get(entry.id)).toBeUndefined();
  });
});
