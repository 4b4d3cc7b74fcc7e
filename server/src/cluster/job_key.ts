// A queued job's cookies travel sealed: Redis writes what it holds to its append-only file and
// dumps, which outlive the job, so only ciphertext may reach it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { checkedJobData } from '../jobs/job_checks.ts';
import type { JobData } from '../jobs/job_queue.ts';
import type { DownloadRequest, PlaylistRequest } from '../http/requests.ts';
import type { Settings } from '../settings.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'job.key';
const VERSION = 'v1';

/**
 * The key of `KUVELA_JOB_KEY`, or else the one every node of the cluster finds in the data folder
 * they all mount, made by whichever came first. Never in Redis: it would sit beside what it seals.
 */
export async function loadJobKey(settings: Settings): Promise<Buffer> {
  if (settings.jobKey) return settings.jobKey;
  const file = path.join(settings.dataDir, KEY_FILE);
  await fsp.mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  await fsp.writeFile(temp, randomBytes(KEY_BYTES).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    // link() fails when another node got there first: every node then reads the same whole key.
    await fsp.link(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await fsp.rm(temp, { force: true });
  }
  const st = await fsp.lstat(file);
  if (!st.isFile() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) {
    throw new Error(`${file} is not a file owned by this user`);
  }
  const text = (await fsp.readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a job key; remove it to have one made`);
  return Buffer.from(text, 'hex');
}

/** AES-256-GCM bound to the job's id, so a sealed value cannot be moved to another job. */
export function seal(key: Buffer, jobId: string, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(jobId, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.');
}

/** undefined for anything not sealed with `key` for `jobId`, altered or not. */
export function unseal(key: Buffer, jobId: string, sealed: unknown): string | undefined {
  if (typeof sealed !== 'string') return undefined;
  const [version, iv, tag, body, ...rest] = sealed.split('.');
  if (version !== VERSION || iv === undefined || tag === undefined || body === undefined || rest.length > 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(jobId, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** What is put on the queue: the request without its cookies, and those sealed. */
export type QueuedJob = { kind: 'download'; req: Omit<DownloadRequest, 'cookies'>; sealed: string } | { kind: 'playlist'; req: PlaylistRequest };

export function sealJob(key: Buffer, jobId: string, data: JobData): QueuedJob {
  if (data.kind === 'playlist') return data;
  const { cookies, ...req } = data.req;
  return { kind: 'download', req, sealed: seal(key, jobId, JSON.stringify(cookies)) };
}

/** A job as a worker takes it off the queue; undefined unless an API node holding `key` queued it. */
export function openJob(key: Buffer, jobId: string, value: unknown): JobData | undefined {
  const d = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  if (d?.kind !== 'download') return checkedJobData(value);
  const req = typeof d.req === 'object' && d.req !== null ? (d.req as Record<string, unknown>) : undefined;
  // Cookies in the clear were stored as such already; no node of ours queues them so.
  if (!req || 'cookies' in req) return undefined;
  const plain = unseal(key, jobId, d.sealed);
  if (plain === undefined) return undefined;
  let cookies: unknown;
  try {
    cookies = JSON.parse(plain);
  } catch {
    return undefined;
  }
  return checkedJobData({ kind: 'download', req: { ...req, cookies } });
}
