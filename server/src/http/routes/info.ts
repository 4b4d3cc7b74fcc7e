// A link's title, length and thumbnail, reused from the cache when the same link comes again.
import type { FastifyInstance } from 'fastify';

import { cachedInfo, infoKey } from '../../jobs/info_cache.ts';
import { getInfo } from '../../jobs/jobs.ts';
import { baseUrl, BASE, clientSignal, clientsShare } from '../replies.ts';
import { parseInfoRequest } from '../requests.ts';

export async function infoRoutes(app: FastifyInstance): Promise<void> {
  const kuvela = app.kuvela;
  app.post(`${BASE}info`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parseInfoRequest(request.body);
    await kuvela.checkLink(req.url);
    const base = baseUrl(kuvela.settings, request);
    const signal = clientSignal(reply);
    return reply.send(await cachedInfo(kuvela.infoCache, infoKey(req, base), () => getInfo(kuvela, req, base, signal), signal));
  });
}
