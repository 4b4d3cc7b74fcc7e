// What happens on a connection before Fastify has a request: the per-client cap and Node's own
// refusals (bad syntax, huge headers, too slow), answered in our words.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { msg } from '../errors.ts';
import { clientKey, NetworkList } from '../net/addresses.ts';
import { PerClient } from './limiter.ts';
import type { Settings } from '../settings.ts';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, msg.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, msg.headersTooLarge],
};

/** A client refused for holding too much is told when to come back. */
export const RETRY_AFTER_SECONDS = 5;

/** An answer written straight to a socket that has no request (yet), then the socket closed. */
function rawAnswer(socket: Duplex, status: number, text: string, extra = ''): void {
  if (socket.writable) {
    const body = Buffer.from(text, 'utf8');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\n${extra}Connection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** Refusals Node makes before a request exists (bad syntax, huge headers, too slow). */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  rawAnswer(socket, ...(CLIENT_ERRORS[err.code ?? ''] ?? [400, msg.badRequest]));
}

/** This server is no proxy: a CONNECT is refused in words instead of left without an answer. */
export function refuseConnect(server: http.Server): void {
  server.on('connect', (_req: http.IncomingMessage, socket: Duplex) => rawAnswer(socket, 405, msg.methodNotAllowed, 'Allow: GET, HEAD, POST, OPTIONS\r\n'));
}

/** Connections beyond a client's share are answered 429 and closed; known proxies are not capped. */
export function capConnections(server: http.Server, settings: Settings): void {
  const proxies = new NetworkList(settings.trustedProxies);
  const connections = new PerClient(settings.maxConnectionsPerClient);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxies.has(address)) return;
    const release = connections.take(clientKey(address));
    if (!release) return rawAnswer(socket, 429, msg.tooManyConnections, `Retry-After: ${RETRY_AFTER_SECONDS}\r\n`);
    socket.once('close', release);
  });
}
