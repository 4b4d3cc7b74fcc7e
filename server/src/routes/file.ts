// A finished file by its id, whole or one byte range, streamed from disk.
import fsp from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import { contentDisposition, parseByteRange } from '../byte_range.ts';
import { msg } from '../errors.ts';
import { BASE, sendText } from '../replies.ts';

// Big reads keep a 1 GiB transfer near disk/loopback speed; memory stays a few of these.
export const READ_CHUNK = 1024 * 1024;

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.kuvela;
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: `${BASE}file/:id`,
    handler: async (request, reply) => {
      const entry = await store.get(request.params.id);
      if (!entry) return sendText(reply, 404, msg.fileNotFound);
      // Open first and size the open file: it cannot change or vanish between the two.
      const handle = await fsp.open(entry.path, 'r').catch(() => null);
      if (!handle) return sendText(reply, 404, msg.fileNotFound);
      const { size } = await handle.stat();
      const range = parseByteRange(request.headers.range, size);
      reply
        .header('Accept-Ranges', 'bytes')
        .header('Content-Type', entry.contentType)
        .header('Content-Disposition', contentDisposition(entry.filename))
        .header('Cache-Control', 'private, no-transform');
      if (range === 'unsatisfiable') {
        await handle.close();
        reply.header('Content-Range', `bytes */${size}`);
        return sendText(reply, 416, msg.rangeNotSatisfiable);
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(end - start + 1));
      if (request.method === 'HEAD' || size === 0) {
        await handle.close();
        return reply.send();
      }
      return reply.send(handle.createReadStream({ start, end, highWaterMark: READ_CHUNK }));
    },
  });
}
