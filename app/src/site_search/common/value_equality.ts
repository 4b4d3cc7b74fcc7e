/** Member-wise equality for the records: value types compare through their own `equals`. */
interface ValueType {
  equals(other: unknown): boolean;
}

function isValueType(value: unknown): value is ValueType {
  return typeof value === 'object' && value !== null && typeof (value as Partial<ValueType>).equals === 'function';
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof URL && b instanceof URL) return a.href === b.href;
  // Order matters and nesting is followed: [1, [2]] equals another [1, [2]], but [1, 2] does not
  // equal [2, 1].
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  // Only the left value's `equals` is asked; plain objects without one are equal only when they
  // are the same object.
  if (isValueType(a)) return a.equals(b);
  return false;
}
