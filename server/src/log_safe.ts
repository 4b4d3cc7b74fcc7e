// File ids are bearer tokens and a link's query can carry one of a site's; whoever reads the
// log must not be able to fetch either. Log lines name them by a short hash instead.
import { createHash } from 'node:crypto';

/** Enough to tell ids apart in a log, far too little to guess one from. */
export function logId(id: string): string {
  return createHash('sha256').update(id).digest('hex').slice(0, 10);
}

/** A request target as it may be logged: without its query, a file id replaced by its hash. */
export function logPath(target: string | undefined): string {
  const path = (target ?? '').split('?')[0] ?? '';
  return path.replace(/(\/file\/)([^/]+)/, (_m, prefix: string, id: string) => `${prefix}#${logId(id)}`);
}

/** The parts of a link that must not reach a log: its query, whole and by value. */
export function linkSecrets(link: string): string[] {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return [];
  }
  const query = url.search.slice(1);
  if (query === '') return [];
  return [query, ...[...url.searchParams.values()]].filter((v) => v.length >= 4);
}

/** Any file id inside free text (an error's message naming a path), hashed. */
export function scrubIds(text: string): string {
  return text.replace(/[0-9a-f]{32}/g, (id) => `#${logId(id)}`);
}
