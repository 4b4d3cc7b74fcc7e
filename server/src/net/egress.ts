// Links are followed by yt-dlp and ffmpeg, which would fetch an internal address as readily as a
// video site (cloud metadata, the LAN, Redis). With the guard on, a link's host is checked before
// any tool runs, and the tools' own traffic, redirects included, goes through a small proxy here
// that connects only to addresses passing the same rule, the very address it checked.
import dns from 'node:dns/promises';
import http from 'node:http';
import net, { BlockList, isIP } from 'node:net';

import { HttpError, msg } from '../errors.ts';

const PRIVATE = new BlockList();
for (const [address, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['224.0.0.0', 3], // multicast and reserved, broadcast included
] as const) {
  PRIVATE.addSubnet(address, bits, 'ipv4');
}
for (const [address, bits] of [
  ['::', 127], // unspecified and loopback
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const) {
  PRIVATE.addSubnet(address, bits, 'ipv6');
}

/** An IPv4 address carried inside an IPv6 one (mapped, or NAT64's well-known prefix). */
function embeddedIpv4(address: string): string | undefined {
  const m = /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!m) return undefined;
  if (m[1]) return m[1];
  const hi = parseInt(m[2] ?? '0', 16);
  const lo = parseInt(m[3] ?? '0', 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Loopback, private, link-local, unique-local and the like: nothing a video link should reach. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0] ?? '';
  const v4 = isIP(bare) === 6 ? embeddedIpv4(bare.toLowerCase()) : bare;
  if (v4 !== undefined && isIP(v4) === 4) return PRIVATE.check(v4, 'ipv4');
  return isIP(bare) === 6 ? PRIVATE.check(bare, 'ipv6') : true;
}

export interface AddressRule {
  /**
   * The addresses of `host` a connection may go to, all of them public (or the host and port
   * allowed by name); an empty list when any of them is not, since a name may answer differently
   * on the next lookup.
   */
  resolve(host: string, port: number): Promise<string[]>;
}

/** `allowed`: `host:port` entries an operator lets through anyway (an internal media host). */
export function addressRule(allowed: readonly string[]): AddressRule {
  const exceptions = new Set(allowed.map((a) => a.toLowerCase()));
  return {
    async resolve(host, port) {
      const bare = host.replace(/^\[|\]$/g, '');
      let addresses: string[];
      if (isIP(bare) !== 0) addresses = [bare];
      else {
        try {
          addresses = (await dns.lookup(bare, { all: true, verbatim: true })).map((a) => a.address);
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
