/*
 * Serves the replies of `contractReply` over a real socket. Each request is flattened to plain
 * headers and bytes, looked up in the table, then written out piece by piece with the delays the
 * reply asks for. Waits end early when the client's socket closes, so an aborted request does not
 * keep its handler asleep. The caller must call `close` when done.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contractReply } from './contract_routes';

/** The contract's routes on a free loopback port, open to any origin (the browser build calls it cross-origin). */
export async function startContractServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    void (async () => {
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-expose-headers': '*',
      };
      // A cross-origin preflight is answered here and never reaches the routes, which know no
      // OPTIONS.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const reply = contractReply({ method: req.method ?? 'GET', target: req.url ?? '/', headers: flatHeaders(req), body: await bodyOf(req) });
      if (reply.silenceMs) await pause(reply.silenceMs, req);
      if (res.destroyed) return;
      res.writeHead(reply.status, { ...cors, ...reply.headers });
      const pieces = reply.pieces ?? 1;
      // Rounded up so the pieces cover the whole body: the 14 bytes of `/stall` in 2 pieces go out
      // as 7, then 7 after the stall. An empty body skips the loop.
      const size = Math.ceil(reply.body.length / pieces);
      for (let at = 0; at < reply.body.length; at += size) {
        res.write(reply.body.subarray(at, at + size));
        await pause(at === 0 && reply.stallMs ? reply.stallMs : 5, req);
      }
      res.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections, and a silent reply may hold one for 20
        // seconds.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  return Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
}

async function bodyOf(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/** Waits, or stops waiting when the client goes away. */
function pause(ms: number, req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    req.socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
