// A finished file by its id, whole or one byte range: sent from disk by this process, or handed
// to the front server (X-Accel-Redirect), which sends it with sendfile(2) off our event loop.
import fsp from 'node:fs/promises';
import type { OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { contentDisposition, parseByteRange } from '../byte_range.ts';
import { msg } from '../../errors.ts';
import { scrubIds } from '../../log_safe.ts';
import { BASE, sendText } from '../replies.ts';
import { pumpFile, TransferMemory } from './file_pump.ts';

/** The headers the reply holds, in the form Node writes them. */
function headOf(reply: FastifyReply): OutgoingHttpHeaders {
  const head: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) head[name] = value;
  return head;
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.kuvela;
  const memory = TransferMemory.ofBytes(settings.transferMemoryBytes);
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: `${BASE}file/:id`,
    handler: async (request, reply) => {
      const entry = await store.get(request.params.id);
      if (!entry) return sendText(reply, 404, msg.fileNotFound);
      if (settings.accelRedirect !== '') {
        // The front server answers ranges and HEAD itself, from the file as it finds it.
        return reply
          .header('Content-Type', entry.contentType)
          .header('Content-Disposition', contentDisposition(entry.filename))
          .header('Cache-Control', 'private, no-transform')
          .header('X-Accel-Redirect', `${settings.accelRedirect}${encodeURIComponent(path.basename(entry.path))}`)
          .send();
      }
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
      // The bytes go out through our own reads (file_pump.ts), not a read stream handed to
      // Fastify; the head is the one every hook has set.
      reply.hijack();
      // A client that takes nothing for this long is cut, and its buffers go to the others.
      reply.raw.setTimeout(settings.sendTimeoutMs, () => reply.raw.destroy());
      reply.raw.writeHead(reply.statusCode, headOf(reply));
      const failure = await pumpFile(memory, handle, reply.raw, start, end);
      await handle.close();
      if (failure) request.log.error({ error: scrubIds(failure.message) }, 'file transfer failed');
      return undefined;
    },
  });
}
