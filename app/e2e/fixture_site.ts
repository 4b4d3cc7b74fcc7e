import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the third-party sites the app talks to (video site, suggestions,
 * the maker's version file, login pages). Tests set replies at run time through
 * POST /__fixture/set, because they run in other processes than this server.
 */
export interface FixtureReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Base64 body, for binary replies. */
  bodyBase64?: string;
  /** Cookies the reply sets, as Set-Cookie values. */
  setCookies?: string[];
  /** Closes the connection without a reply: a site that cannot be reached. */
  hangUp?: boolean;
  /** Refused (403) unless header `header` repeats the value of cookie `cookie`, as a site's CSRF check does. */
  csrf?: { cookie: string; header: string };
}

/** One request as the site received it. */
export interface FixtureRequest {
  method: string;
  url: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface FixtureSite {
  origin: string;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Replies are keyed by path with query, falling back to the bare path. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const replies = new Map<string, FixtureReply>();
  const log: FixtureRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = req.url ?? '/';
      const body = await readBody(req);
      if (url === '/__fixture/set' && req.method === 'POST') {
        const { path, reply } = JSON.parse(body) as { path: string; reply: FixtureReply | null };
        if (reply) replies.set(path, reply);
        else replies.delete(path);
        res.writeHead(204).end();
        return;
      }
      if (url === '/__fixture/log') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(log));
        return;
      }
      log.push({ method: req.method ?? 'GET', url, body, headers: req.headers });
      const reply = replies.get(url) ?? replies.get(url.split('?')[0]);
      if (reply?.hangUp) {
        req.socket.destroy();
        return;
      }
      if (!reply) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      if (reply.csrf) {
        const sent = new RegExp(`(?:^|;\\s*)${reply.csrf.cookie}=([^;]*)`).exec(String(req.headers.cookie ?? ''))?.[1];
        if (!sent || req.headers[reply.csrf.header] !== sent) {
          res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('CSRF doğrulaması başarısız');
          return;
        }
      }
      const headers: Record<string, string | string[]> = { 'content-type': 'text/html; charset=utf-8', ...reply.headers };
      if (reply.setCookies) headers['set-cookie'] = reply.setCookies;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.bodyBase64 ? Buffer.from(reply.bodyBase64, 'base64') : (reply.body ?? ''));
    })().catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
