// What API nodes and workers hand each other through Redis, checked as it is read back: a job's
// request reaches the tools and a worker's answer reaches the client, so neither is trusted as stored.
import type { JobData, JobResult } from './job_queue.ts';
import type { DownloadReply, PlaylistEntry, PlaylistReply } from './jobs.ts';
import { checkedDownloadRequest, checkedPlaylistRequest } from '../http/requests.ts';

const FILE_ID = /^[0-9a-f]{32}$/;

function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function isDuration(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
}

function checkedDownloadReply(value: unknown): DownloadReply | undefined {
  const r = fields(value);
  if (typeof r?.file_id !== 'string' || !FILE_ID.test(r.file_id) || typeof r.filename !== 'string' || r.filename === '') return undefined;
  return { file_id: r.file_id, filename: r.filename };
}

function checkedEntry(value: unknown): PlaylistEntry | undefined {
  const e = fields(value);
  if (typeof e?.url !== 'string' || typeof e.title !== 'string') return undefined;
  const { duration, thumbnailUrl } = e;
  if (!isDuration(duration) || (thumbnailUrl !== undefined && typeof thumbnailUrl !== 'string')) return undefined;
  return {
    url: e.url,
    title: e.title,
    ...(duration !== undefined ? { duration } : {}),
    ...(thumbnailUrl !== undefined ? { thumbnailUrl } : {}),
  };
}

function checkedPlaylistReply(value: unknown): PlaylistReply | undefined {
  const videos = fields(value)?.videos;
  if (!Array.isArray(videos)) return undefined;
  const entries = videos.map(checkedEntry);
  return entries.every((e) => e !== undefined) ? { videos: entries } : undefined;
}

/** A worker's answer to a job of `kind`; undefined when it is not one. */
export function checkedResult(value: unknown, kind: JobData['kind']): JobResult | undefined {
  const r = fields(value);
  if (r?.ok === true) {
    const reply = kind === 'download' ? checkedDownloadReply(r.reply) : checkedPlaylistReply(r.reply);
    return reply ? { ok: true, reply } : undefined;
  }
  if (r?.ok === false && typeof r.status === 'number' && Number.isInteger(r.status) && r.status >= 400 && r.status <= 599 && typeof r.message === 'string') {
    return { ok: false, status: r.status, message: r.message };
  }
  return undefined;
}

/** A stored answer as text (JSON), checked the same way. */
export function parseResult(text: string, kind: JobData['kind']): JobResult | undefined {
  try {
    return checkedResult(JSON.parse(text), kind);
  } catch {
    return undefined;
  }
}

/** A job's data as a worker takes it off the queue; undefined when no API node of ours made it. */
export function checkedJobData(value: unknown): JobData | undefined {
  const d = fields(value);
  if (d?.kind === 'download') {
    const req = checkedDownloadRequest(d.req);
    return req ? { kind: 'download', req } : undefined;
  }
  if (d?.kind === 'playlist') {
    const req = checkedPlaylistRequest(d.req);
    return req ? { kind: 'playlist', req } : undefined;
  }
  return undefined;
}
