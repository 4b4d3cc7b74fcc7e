/** A stable 32-bit hash of a text, for the value types' `hashCode`. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Combines member hashes in order. */
export function combineHashes(...hashes: readonly number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

interface Hashable {
  hashCode(): number;
}

function isHashable(value: unknown): value is Hashable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Hashable>).hashCode === 'function';
}

/** The hash that goes with `sameValue`: values it calls equal hash alike. */
export function valueHash(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return textHash(value);
  if (typeof value === 'number') return textHash(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return valueHash(value.getTime());
  if (value instanceof URL) return textHash(value.href);
  if (Array.isArray(value)) return combineHashes(...value.map(valueHash));
  if (isHashable(value)) return value.hashCode();
  return 0;
}
