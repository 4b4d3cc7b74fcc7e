import { HttpTransportError, type HttpRequest } from './platform.ts';
import { platformTexts } from '../texts/platform_texts.ts';

/** Redirects followed when a request does not say. */
export const defaultMaxRedirects = 5;

export const isRedirect = (status: number) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

export type Hop = Pick<HttpRequest, 'method' | 'url' | 'body'>;

/**
 * The request a redirect leads to. As browsers and most clients do, 303 — and 301 or
 * 302 after a POST — go on as a GET without a body; the others repeat the request.
 */
export function redirectedHop(hop: Hop, status: number, location: string): Hop {
  const url = new URL(location, hop.url).toString();
  const asGet = status === 303 ? hop.method !== 'HEAD' : (status === 301 || status === 302) && hop.method === 'POST';
  return asGet ? { method: 'GET', url, body: undefined } : { ...hop, url };
}

/** One redirect past the limit: a failure of the transfer, not a reply. */
export function tooManyRedirects(limit: number): HttpTransportError {
  return new HttpTransportError('redirects', platformTexts.tooManyRedirects(limit));
}

/** The address with the request's query parameters appended. */
export function withQuery(url: string, query: Readonly<Record<string, string>> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const target = new URL(url);
  for (const [k, v] of Object.entries(query)) target.searchParams.append(k, v);
  return target.toString();
}
