import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** Headers of one connection, not of the message: never passed on. */
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host']);

export function passableHeaders(headers: IncomingHttpHeaders, drop: readonly string[] = []): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name) || drop.includes(name)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * The address a proxied request goes to: the site's origin with the request's path and
 * query, and nothing else. A request target that is not a plain path (`//host`, an
 * absolute form, `*`) or that would lead anywhere but the site answers undefined.
 */
export function siteTarget(origin: string, pathAndQuery: string): URL | undefined {
  if (!pathAndQuery.startsWith('/')) return undefined;
  // A path some parser would read as another host (`//host`, `/\host`) is refused
  // rather than passed on for the site's own parser to read that way.
  const target = new URL(origin);
  try {
    if (new URL(pathAndQuery, target).origin !== target.origin) return undefined;
  } catch {
    return undefined;
  }
  const query = pathAndQuery.indexOf('?');
  target.pathname = query < 0 ? pathAndQuery : pathAndQuery.slice(0, query);
  target.search = query < 0 ? '' : pathAndQuery.slice(query);
  return target;
}

/** What a proxy answers to a request it will not forward. */
export const refusedTarget = { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body: 'Geçersiz adres' };

const upstreamTimeoutMs = 30_000;

/** One request to the real site; redirects are the caller's to handle. */
export function requestUpstream(target: URL, method: string, headers: OutgoingHttpHeaders, body: IncomingMessage): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(target, { method, headers: { ...headers, host: target.host } }, resolve);
    outgoing.setTimeout(upstreamTimeoutMs, () => outgoing.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    outgoing.on('error', reject);
    body.pipe(outgoing);
  });
}

/** Why a site could not be reached, for a person (Turkish) and for the console (a code). */
export function unreachableReason(error: unknown): { text: string; code: string } {
  const code = String((error as { code?: unknown } | undefined)?.code ?? 'ERR_FAILED');
  const texts: Record<string, string> = {
    ECONNREFUSED: 'Siteye bağlanılamadı',
    ENOTFOUND: 'Sitenin adresi bulunamadı',
    EAI_AGAIN: 'Sitenin adresi bulunamadı',
    ETIMEDOUT: 'Site zamanında yanıt vermedi',
    ECONNRESET: 'Bağlantı kesildi',
  };
  return { text: texts[code] ?? 'Siteye ulaşılamadı', code };
}

export function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** A body as its bytes before any content coding; undefined for a coding we do not know. */
export function decoded(body: Buffer, encoding: string | undefined): Buffer | undefined {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      return undefined;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
