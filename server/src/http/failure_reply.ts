// How a failure that escapes a route is answered: the short Turkish text of its kind, and
// nothing of its internals.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, msg, retryAfterSeconds } from '../errors.ts';
import { ClientGone } from '../jobs/jobs.ts';
import type { Kuvela } from '../kuvela.ts';
import { scrubIds } from '../log_safe.ts';
import { sendText } from './replies.ts';

export function failureReply(kuvela: Kuvela): (error: unknown, request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  return (error, request, reply) => {
    if (error instanceof ClientGone) {
      request.log.info('client left before the answer');
      return sendText(reply, 499, msg.internal);
    }
    if (error instanceof HttpError) {
      const wait = retryAfterSeconds(error);
      if (wait !== undefined) reply.header('Retry-After', String(wait));
      return sendText(reply, error.statusCode, error.message);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own refusals: body parsing, size, media type.
      if (status === 413) return sendText(reply, 413, msg.tooLarge);
      if (status === 415) return sendText(reply, 415, msg.notJsonType);
      return sendText(reply, 400, msg.notJson);
    }
    // A Redis command that failed outside our guards: the store, not the request, is at fault.
    if (!kuvela.available()) return sendText(reply, 503, msg.serviceUnavailable);
    const err = error instanceof Error ? error : new Error(String(error));
    request.log.error({ err: { type: err.name, message: scrubIds(err.message), stack: scrubIds(err.stack ?? '') } }, 'unexpected failure');
    return sendText(reply, 500, msg.internal);
  };
}
