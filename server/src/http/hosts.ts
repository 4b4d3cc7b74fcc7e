// The names a request may give for this server: a web page must not reach it by rebinding its own.
import type { FastifyRequest } from 'fastify';

import { msg } from '../errors.ts';
import { bareHost, type Settings } from '../settings.ts';

function hostAllowed(settings: Settings, host: string | undefined): boolean {
  if (settings.allowedHosts.includes('*')) return true;
  return host !== undefined && settings.allowedHosts.includes(bareHost(host));
}

/**
 * Every name a request gives for this server must be allowed: its one Host header and, for an
 * absolute-form target, that target's authority. Two Host headers are ambiguous (a proxy may
 * pick the other one), and an absolute target would otherwise slip a foreign name past the check.
 */
export function hostRefusal(settings: Settings, request: FastifyRequest): [number, string] | undefined {
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts += 1;
  if (hosts !== 1) return [400, msg.badRequest];
  const target = request.raw.url ?? '';
  if (!target.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return [400, msg.badRequest];
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
      return [400, msg.badRequest];
    }
    if (!hostAllowed(settings, url.host)) return [421, msg.hostNotAllowed];
  }
  if (!hostAllowed(settings, request.headers.host)) return [421, msg.hostNotAllowed];
  return undefined;
}
