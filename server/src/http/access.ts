// A server its operator keeps to their own phones: each request shows one of the keys in a
// header, or, from a media element (which sends no headers of its own), an address signed with one.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

export const KEY_HEADER = 'x-kuvela-key';
/** How far ahead a signed address may run out: the app signs for six hours. */
export const MAX_SIGNED_SECONDS = 86_400;

const EXPIRY = /^\d{1,12}$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compared as digests, so neither the length nor the first differing byte shows in the time taken. */
function same(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export class AccessKeys {
  readonly #keys: readonly string[];

  constructor(keys: readonly string[]) {
    this.#keys = [...keys];
  }

  /** False for an open server: every request is let in. */
  get required(): boolean {
    return this.#keys.length > 0;
  }

  /** Every key is compared, whichever matches, so the time taken tells nothing of which. */
  admits(sent: unknown): boolean {
    if (typeof sent !== 'string' || sent === '') return false;
    let found = false;
    for (const key of this.#keys) found = same(sent, key) || found;
    return found;
  }

  /** Whether `ksig` signs `path` until `kexp` with one of the keys, and `kexp` is neither past nor too far ahead. */
  signs(path: string, kexp: unknown, ksig: unknown, nowSeconds: number): boolean {
    if (typeof kexp !== 'string' || !EXPIRY.test(kexp) || typeof ksig !== 'string' || ksig === '') return false;
    const expires = Number(kexp);
    if (expires < nowSeconds || expires > nowSeconds + MAX_SIGNED_SECONDS) return false;
    // Base64url as Web Crypto's callers usually write it, padded or not.
    const sent = ksig.replace(/=+$/, '');
    let found = false;
    for (const key of this.#keys) found = same(sent, signature(key, path, kexp)) || found;
    return found;
  }
}

/** What a client holding `key` puts in `ksig` for `path` valid until `kexp`. */
export function signature(key: string, path: string, kexp: string): string {
  return createHmac('sha256', key).update(`${path}\n${kexp}`, 'utf8').digest('base64url');
}

/**
 * The path the client asked for, without the query, as it was sent: the client signed those
 * very characters. An absolute-form target (which only a proxy sends) is cut to its path.
 */
export function requestPath(request: FastifyRequest): string {
  const target = request.raw.url ?? '';
  const path = target.startsWith('/') ? target : target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}
