// The heavy work, done here or on a cluster's workers: a converted file, a playlist's videos.
import type { FastifyInstance } from 'fastify';

import { BASE, clientSignal, clientsShare } from '../replies.ts';
import { parseDownloadRequest, parsePlaylistRequest } from '../requests.ts';

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  const kuvela = app.kuvela;

  app.post(`${BASE}download`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parseDownloadRequest(request.body);
    await kuvela.checkLink(req.url);
    return reply.send(await kuvela.queue.download(req, clientSignal(reply)));
  });

  app.post(`${BASE}playlist`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parsePlaylistRequest(request.body);
    await kuvela.checkLink(req.url);
    return reply.send(await kuvela.queue.playlist(req, clientSignal(reply)));
  });
}
