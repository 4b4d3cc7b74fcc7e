// Where the heavy work runs: in this process (the default), or on workers of a cluster.
import { download, getPlaylist, type Context, type DownloadReply, type PlaylistReply } from './jobs.ts';
import type { DownloadRequest, PlaylistRequest } from '../http/requests.ts';

export interface JobQueue {
  download(req: DownloadRequest, signal: AbortSignal): Promise<DownloadReply>;
  playlist(req: PlaylistRequest, signal: AbortSignal): Promise<PlaylistReply>;
  /** Jobs waiting for a slot. */
  depth(): Promise<number>;
  close(): Promise<void>;
}

/** What a queued job carries: the checked request, cookies included, for the job's time only. */
export type JobData = { kind: 'download'; req: DownloadRequest } | { kind: 'playlist'; req: PlaylistRequest };

/** A refusal travels back as its status and text, so the client sees what one process would say. */
export type JobResult =
  | { ok: true; reply: DownloadReply | PlaylistReply }
  | { ok: false; status: number; message: string };

export class LocalQueue implements JobQueue {
  readonly #ctx: Context;

  constructor(ctx: Context) {
    this.#ctx = ctx;
  }

  download(req: DownloadRequest, signal: AbortSignal): Promise<DownloadReply> {
    return download(this.#ctx, req, signal);
  }

  playlist(req: PlaylistRequest, signal: AbortSignal): Promise<PlaylistReply> {
    return getPlaylist(this.#ctx, req, signal);
  }

  async depth(): Promise<number> {
    return this.#ctx.conversions.waiting + this.#ctx.lookups.waiting;
  }

  async close(): Promise<void> {}
}
