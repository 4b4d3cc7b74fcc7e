// What every route answers with: short Turkish texts, and the client's own share of the jobs.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { RETRY_AFTER_SECONDS } from './connections.ts';
import { inEnglish, msg } from '../errors.ts';
import { prefersEnglish } from './language.ts';
import { clientKey } from '../net/addresses.ts';
import { ClientGone } from '../jobs/jobs.ts';
import type { Settings } from '../settings.ts';

export const BASE = '/ytapi/';

/**
 * Every text answer goes out here, in the language the request prefers: the table's texts are
 * Turkish, and English only when the client asks for it.
 */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  const english = prefersEnglish(reply.request.headers['accept-language']);
  // The same address answers in either language: caches must keep them apart.
  varyOn(reply, 'Accept-Language');
  return reply.code(status).type('text/plain; charset=utf-8').send(english ? inEnglish(text) : text);
}

function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const listed = typeof current === 'string' ? current.split(',').map((v) => v.trim()) : [];
  if (listed.includes('*') || listed.some((v) => v.toLowerCase() === name.toLowerCase())) return;
  void reply.header('vary', [...listed.filter((v) => v !== ''), name].join(', '));
}

/** Aborts when the client hangs up before its answer is complete. */
export function clientSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGone());
  });
  return controller.signal;
}

/**
 * The address clients reach us by, for links we hand out. Always the Host header (checked on
 * arrival), never an absolute target's authority, which only a proxy has reason to send.
 */
export function baseUrl(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  return `${request.protocol}://${request.host}${BASE}`;
}

/** One client's jobs beyond its share are refused, so the server's slots stay open to others. */
export async function clientsShare(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const release = request.server.kuvela.jobsPerClient.take(clientKey(request.ip));
  if (!release) return sendText(reply.header('Retry-After', String(RETRY_AFTER_SECONDS)), 429, msg.tooManyJobs);
  reply.raw.once('close', release);
  return undefined;
}
