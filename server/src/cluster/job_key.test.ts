// A queued job's cookies are sealed for that job and that key; anything else is no job of ours.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { loadJobKey, openJob, seal, sealJob, unseal } from './job_key.ts';
import { parseDownloadRequest, parsePlaylistRequest } from '../http/requests.ts';
import { loadSettings } from '../settings.ts';

const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 8);
const download = {
  kind: 'download' as const,
  req: parseDownloadRequest({ url: 'https://example.com/v/1', format: 'mp3', ig_session: 'sessionid=Sealed123; ds_user_id=9' }),
};
/** As BullMQ stores and hands back a job's data: JSON. */
const stored = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const work = fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-job-key-'));

afterAll(async () => fsp.rm(await work, { recursive: true, force: true }));

describe('a queued job', () => {
  it('holds no cookie in the clear, and opens as it was queued', () => {
    const queued = stored(sealJob(KEY, 'job-1', download));
    expect(JSON.stringify(queued)).not.toContain('Sealed123');
    expect(openJob(KEY, 'job-1', queued)).toEqual(download);
    const playlist = { kind: 'playlist' as const, req: parsePlaylistRequest({ url: 'https://example.com/list' }) };
    expect(openJob(KEY, 'job-1', stored(sealJob(KEY, 'job-1', playlist)))).toEqual(playlist);
  });

  const queued = stored(sealJob(KEY, 'job-1', download));
  const [version, iv, tag, body] = queued.kind === 'download' ? queued.sealed.split('.') : [];
  const flipped = Buffer.from(body ?? '', 'base64');
  flipped[0] = (flipped[0] ?? 0) ^ 1;
  it.each<[string, Buffer, string, unknown]>([
    ['another key', OTHER_KEY, 'job-1', queued],
    ['another job', KEY, 'job-2', queued],
    ['altered cookies', KEY, 'job-1', { ...queued, sealed: [version, iv, tag, flipped.toString('base64')].join('.') }],
    ['no seal', KEY, 'job-1', { ...queued, sealed: undefined }],
    ['cookies in the clear beside it', KEY, 'job-1', { ...queued, req: { ...queued.req, cookies: download.req.cookies } }],
  ])('is refused when opened with %s', (_name, key, jobId, value) => {
    expect(openJob(key, jobId, value)).toBeUndefined();
  });

  it('refuses sealed text that is no cookie list', () => {
    const forged = { ...queued, sealed: seal(KEY, 'job-1', JSON.stringify({ instagram: [{ name: 'a', value: 'x\ny' }], facebook: [] })) };
    expect(openJob(KEY, 'job-1', forged)).toBeUndefined();
    expect(unseal(KEY, 'job-1', 'v1.a.b')).toBeUndefined();
  });
});

describe('the job key', () => {
  it('is the setting when set, else one made once in the data folder and shared by every node', async () => {
    const dataDir = path.join(await work, 'data');
    expect(await loadJobKey(loadSettings({ KUVELA_DATA_DIR: dataDir, KUVELA_JOB_KEY: 'ab'.repeat(32) }))).toEqual(Buffer.alloc(32, 0xab));
    const settings = loadSettings({ KUVELA_DATA_DIR: dataDir });
    const keys = await Promise.all(Array.from({ length: 8 }, () => loadJobKey(settings)));
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(1);
    // A node started later finds the same key, never a new one.
    expect(await loadJobKey(settings)).toEqual(keys[0]);
    expect(keys[0]).toHaveLength(32);
    const st = await fsp.stat(path.join(dataDir, 'job.key'));
    expect(st.mode & 0o777).toBe(0o600);
    expect((await fsp.readdir(dataDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each(['abc', 'zz'.repeat(32), 'ab'.repeat(31)])('refuses a setting of another form: %s', (raw) => {
    expect(() => loadSettings({ KUVELA_JOB_KEY: raw })).toThrow(/KUVELA_JOB_KEY must be 64 hex digits/);
  });
});
