// A video's audio, proxied from the site with range support, so an audio element can seek at once.
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import type { FastifyInstance } from 'fastify';

import { HttpError, msg } from '../../errors.ts';
import { ClientGone } from '../../jobs/jobs.ts';
import { BASE, clientSignal, sendText } from '../replies.ts';
import { isVideoId } from '../requests.ts';
import { fetchInPieces } from '../../net/upstream.ts';

const STREAM_TYPES: Record<string, string> = {
  webm: 'audio/webm',
  weba: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

export async function streamRoutes(app: FastifyInstance): Promise<void> {
  const kuvela = app.kuvela;
  const { streams } = kuvela;
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: `${BASE}stream/:id`,
    handler: async (request, reply) => {
      const { id } = request.params;
      if (!isVideoId(id)) return sendText(reply, 400, msg.streamIdInvalid);
      const signal = clientSignal(reply);
      const clientRange = request.headers.range;
      const range = clientRange && /^bytes=[\d\-, ]+$/.test(clientRange) ? clientRange : undefined;

      let upstream: Response | undefined;
      let ext: string | undefined;
      // A remembered address can expire upstream; one fresh lookup is then worth it.
      for (let attempt = 0; attempt < 2 && !upstream; attempt += 1) {
        const resolved = await streams.resolve(id);
        ext = resolved.ext;
        // This fetch is ours, not a tool's: the address the site named is checked the same way.
        if (kuvela.guardsLinks && !(await kuvela.checkLink(resolved.url).then(() => true, () => false))) break;
        let res: Response;
        try {
          // Every redirect is checked too: the site's answer may point anywhere.
          const check = (url: string) => kuvela.checkLink(url);
          res = await fetchInPieces(resolved.url, { ...resolved.headers, 'accept-encoding': 'identity' }, range, signal, check);
        } catch (err) {
          if (signal.aborted) throw new ClientGone();
          if (err instanceof HttpError) break;
          streams.forget(id);
          continue;
        }
        if (res.status === 200 || res.status === 206 || res.status === 416) {
          upstream = res;
        } else {
          await res.body?.cancel();
          streams.forget(id);
        }
      }
      if (!upstream) throw new HttpError(502, msg.streamFailed);

      const type = upstream.headers.get('content-type');
      reply
        .code(upstream.status)
        .header('Content-Type', type && !type.startsWith('application/octet-stream') ? type : (STREAM_TYPES[ext ?? ''] ?? 'audio/mpeg'))
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'private, no-transform');
      for (const name of ['content-length', 'content-range']) {
        const value = upstream.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      if (!upstream.body || request.method === 'HEAD') {
        await upstream.body?.cancel();
        return reply.send();
      }
      // A client that takes nothing for this long is cut; its upstream fetch goes with it.
      reply.raw.setTimeout(kuvela.settings.sendTimeoutMs, () => reply.raw.destroy());
      return reply.send(Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>));
    },
  });
}
