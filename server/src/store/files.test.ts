import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FileStore, MACHINE_TAG, MAX_FRAMES } from './files.ts';

let root: string;
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-files-'));
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

const HOUR = 3600 * 1000;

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
    await aged(foreign, 48 * HOUR);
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
    await store.sweep(Date.now() + HOUR + 1);
    expect(await store.get(entry.id)).toBeUndefined();
  });
});

describe('FileStore across restarts', () => {
  async function storeAt(data: string, keepMs = HOUR): Promise<FileStore> {
    const store = new FileStore(data, keepMs);
    await store.init();
    store.close();
    return store;
  }

  async function addFile(store: FileStore, name: string, bytes = 'audio', frame = false) {
    const source = path.join(root, `src-${name}`);
    await fsp.writeFile(source, bytes);
    return store.add(source, name, frame ? 'image/jpeg' : 'audio/mpeg', frame ? 'jpg' : 'mp3', frame);
  }

  it('serves an id handed out by an earlier run with its name and type, until it expires', async () => {
    const data = path.join(root, 'data');
    const first = await addFile(await storeAt(data), 'Şarkı.mp3');
    const again = await (await storeAt(data)).get(first.id);
    expect(again).toEqual(first);
    expect(await fsp.readFile(again?.path ?? '', 'utf8')).toBe('audio');

    const later = new FileStore(data, HOUR);
    await later.init();
    later.close();
    await later.sweep(first.expiresAt + 1);
    expect(await (await storeAt(data)).get(first.id)).toBeUndefined();
    await expect(fsp.access(first.path)).rejects.toThrow();
  });

  it('ignores a record that is damaged or names another id', async () => {
    const data = path.join(root, 'data');
    const store = await storeAt(data);
    const a = await addFile(store, 'a.mp3');
    const b = await addFile(store, 'b.mp3');
    const files = path.join(data, 'files');
    await fsp.writeFile(path.join(files, `${a.id}.json`), '{"id":');
    const record = JSON.parse(await fsp.readFile(path.join(files, `${b.id}.json`), 'utf8')) as Record<string, unknown>;
    await fsp.writeFile(path.join(files, `${b.id}.json`), JSON.stringify({ ...record, id: a.id }));
    const restarted = await storeAt(data);
    expect(await restarted.get(a.id)).toBeUndefined();
    expect(await restarted.get(b.id)).toBeUndefined();
    // Removed, so that the next start does not read them again.
    expect(await fsp.readdir(files)).not.toContain(`${a.id}.json`);
    expect(await fsp.readdir(files)).not.toContain(`${b.id}.json`);
  });

  it('ignores a record that names its own record file as the file to serve', async () => {
    const data = path.join(root, 'data');
    const a = await addFile(await storeAt(data), 'a.mp3');
    const recordFile = path.join(data, 'files', `${a.id}.json`);
    const record = JSON.parse(await fsp.readFile(recordFile, 'utf8')) as Record<string, unknown>;
    await fsp.writeFile(recordFile, JSON.stringify({ ...record, ext: 'json' }));
    expect(await (await storeAt(data)).get(a.id)).toBeUndefined();
  });

  it('serves no file past its time, even before a sweep removes it', async () => {
    const data = path.join(root, 'data');
    const store = await storeAt(data, 1);
    const a = await addFile(store, 'a.mp3');
    await new Promise((r) => setTimeout(r, 10));
    expect(await store.get(a.id)).toBeUndefined();
  });

  it('removes at start the job folders of a process here that is gone, and keeps the others', async () => {
    const data = path.join(root, 'data');
    await storeAt(data);
    const jobs = path.join(data, 'jobs');
    const gonePid = 2 ** 22 + 12345;
    const dead = `job-${MACHINE_TAG}-${gonePid}-0123456789abcdef`;
    const mine = `job-${MACHINE_TAG}-${process.pid}-0123456789abcdef`;
    const alive = `job-${MACHINE_TAG}-${process.ppid}-0123456789abcdef`;
    // Another machine sharing the folder: its pids mean nothing here.
    const elsewhere = `job-${MACHINE_TAG === '00000000' ? '11111111' : '00000000'}-${gonePid}-0123456789abcdef`;
    for (const dir of [dead, mine, alive, elsewhere]) await fsp.mkdir(path.join(jobs, dir, 'inner'), { recursive: true });
    await storeAt(data);
    expect((await fsp.readdir(jobs)).sort()).toEqual([alive, elsewhere].sort());
  });

  it('keeps only the newest frames, and no result is pushed out by them', async () => {
    const store = await storeAt(path.join(root, 'data'));
    const result = await addFile(store, 'keep.mp3');
    const frames = [];
    for (let i = 0; i < MAX_FRAMES + 2; i += 1) frames.push(await addFile(store, `f${i}.jpg`, 'jpg', true));
    expect(await store.get(frames[0]?.id ?? '')).toBeUndefined();
    expect(await store.get(frames[1]?.id ?? '')).toBeUndefined();
    expect(await store.get(frames[2]?.id ?? '')).toBeDefined();
    expect(await store.get(result.id)).toBeDefined();
    await expect(fsp.access(frames[0]?.path ?? '')).rejects.toThrow();
    expect((await store.records.list()).length).toBe(MAX_FRAMES + 1);
  });

  // Four results of 1000 bytes each, oldest first; the disk has `free` bytes, `min` of them reserved.
  it.each([
    ['the disk has room already', 5000, 0, 1000, true, [true, true, true, true]],
    ['the oldest go first, only as many as needed', 500, 0, 2400, true, [false, false, true, true]],
    ['the reserve counts as taken', 1000, 2000, 1000, true, [false, false, true, true]],
    ['all of them would not be enough', 0, 0, 5000, false, [true, true, true, true]],
  ])('makes room when %s', async (_name, free, min, need, enough, left) => {
    const store = new FileStore(path.join(root, 'data'), HOUR, undefined, undefined, {
      minFreeBytes: min,
      freeBytes: async () => free,
    });
    await store.init();
    store.close();
    const added = [];
    for (const name of ['a', 'b', 'c', 'd']) added.push(await addFile(store, `${name}.mp3`, 'x'.repeat(1000)));
    const room = await store.makeRoom(need);
    expect(room).toEqual({ enough, removed: left.filter((kept) => !kept).length });
    expect(await Promise.all(added.map(async (f) => (await store.get(f.id)) !== undefined))).toEqual(left);
  });
});
