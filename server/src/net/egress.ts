// Links are followed by yt-dlp and ffmpeg, which would fetch an internal address as readily as a
// video site (cloud metadata, the LAN, Redis). With the guard on, a link's host is checked before
// any tool runs, and the tools' own traffic, redirects included, goes through a small proxy here
// that connects only to addresses passing the same rule, the very address it checked.
import dns from 'node:dns/promises';
import http from 'node:http';
import net, { isIP } from 'node:net';

import { HttpError, msg } from '../errors.ts';
import { isPrivateAddress } from './addresses.ts';

export interface AddressRule {
  /**
   * The addresses of `host` a connection may go to, all of them public (or the host and port
   * allowed by name); an empty list when any of them is not, since a name may answer differently
   * on the next lookup.
   */
  resolve(host: string, port: number): Promise<string[]>;
}

/** Every address a name has, in the resolver's order. */
export type Lookup = (host: string) => Promise<string[]>;

const systemLookup: Lookup = async (host) => (await dns.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/** `allowed`: `host:port` entries an operator lets through anyway (an internal media host). */
export function addressRule(allowed: readonly string[], lookup: Lookup = systemLookup): AddressRule {
  const exceptions = new Set(allowed.map((a) => a.toLowerCase()));
  return {
    async resolve(host, port) {
      const bare = host.replace(/^\[|\]$/g, '');
      let addresses: string[];
      if (isIP(bare) !== 0) addresses = [bare];
      else {
        try {
          addresses = await lookup(bare);
        } catch {
          return [];
        }
      }
      const name = isIP(bare) === 6 ? `[${bare}]` : bare;
      if (exceptions.has(`${name.toLowerCase()}:${port}`)) return addresses;
      return addresses.length > 0 && addresses.every((a) => !isPrivateAddress(a)) ? addresses : [];
    },
  };
}

function portOf(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** Refuses a link whose host is, or resolves to, an address the rule forbids; before any tool runs. */
export async function checkLink(rule: AddressRule, link: string): Promise<void> {
  const url = new URL(link);
  const addresses = await rule.resolve(url.hostname, portOf(url));
  // A name that does not resolve is left to the tool, which reports it as unreachable.
  if (addresses.length > 0) return;
  if (isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0 && !(await resolves(url.hostname))) return;
  throw new HttpError(400, msg.privateAddress);
}

async function resolves(host: string): Promise<boolean> {
  return dns.lookup(host, { all: true }).then((a) => a.length > 0, () => false);
}

const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive', 'te', 'trailer', 'upgrade']);

export interface EgressProxy {
  /** http://127.0.0.1:PORT, for the tools' http_proxy and https_proxy. */
  url: string;
  close(): Promise<void>;
}

/** The proxy the tools' traffic goes through: plain HTTP forwarded, HTTPS tunnelled with CONNECT. */
export async function startEgressProxy(rule: AddressRule): Promise<EgressProxy> {
  const server = http.createServer((req, res) => {
    void (async () => {
      let target: URL;
      try {
        target = new URL(req.url ?? '');
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (target.protocol !== 'http:') {
        res.writeHead(400).end();
        return;
      }
      const [address] = await rule.resolve(target.hostname, portOf(target));
      if (address === undefined) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('address not allowed');
        return;
      }
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(req.headers)) if (!HOP_HEADERS.has(name)) headers[name] = value;
      const upstream = http.request(
        { host: address, port: portOf(target), method: req.method, path: `${target.pathname}${target.search}`, headers, setHost: false },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      res.on('close', () => upstream.destroy());
      req.pipe(upstream);
    })();
  });
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    socket.on('error', () => undefined);
    void (async () => {
      const m = /^(\[[0-9a-f:.]+\]|[^:]+):(\d{1,5})$/i.exec(req.url ?? '');
      const port = Number(m?.[2]);
      const [address] = m && port > 0 && port < 65536 ? await rule.resolve(m[1] ?? '', port) : [];
      if (address === undefined) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const upstream = net.connect(port, address, () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
