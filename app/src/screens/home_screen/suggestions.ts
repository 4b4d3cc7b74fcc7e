import { config } from '../../config';
import type { HttpRequest } from '../../platform/platform';

const wrapper = 'window.google.ac.h(';

export function suggestionRequest(query: string): HttpRequest {
  return {
    method: 'GET',
    url: `${config().suggestOrigin}/complete/search`,
    query: { client: 'youtube', ds: 'yt', hl: 'tr', oe: 'utf-8', ie: 'utf-8', q: query },
  };
}

/**
 * The suggestion answer: a JSON array, bare or wrapped in a call. undefined for an
 * answer of another shape; throws for bytes that are not UTF-8 or not JSON.
 */
export function parseSuggestions(bytes: Uint8Array): string[] | undefined {
  let body = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  if (body.startsWith(wrapper)) body = body.slice(wrapper.length, -1);
  const answer: unknown = JSON.parse(body);
  if (!Array.isArray(answer) || answer.length < 2 || !Array.isArray(answer[1])) return undefined;
  const items: unknown[] = answer[1];
  const list: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') list.push(item);
    else if (Array.isArray(item) && item.length > 0) list.push(String(item[0]));
  }
  return list;
}
