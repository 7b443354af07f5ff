// Structural equality of plain data: arrays, plain objects, dates and documents are compared by
// content, anything else (functions, class instances, React elements' owners) by identity, so
// that a value holding live objects is never walked into.

const MAX_DEPTH = 64;

/** Prototypes of objects that only hold data, as a collection's document type does. */
const dataPrototypes = new WeakSet<object>();

/** Objects made on this prototype compare by their fields, like plain objects. */
export function markDataPrototype(prototype: object): void {
  dataPrototypes.add(prototype);
}

function isPlain(prototype: object | null): boolean {
  return prototype === Object.prototype || prototype === null || dataPrototypes.has(prototype);
}

function same(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Deeper than any data a screen draws: a cycle, or nothing worth the walk.
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!same(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date) return b instanceof Date && Object.is(a.getTime(), b.getTime());
  const prototype = Object.getPrototypeOf(a) as object | null;
  if (prototype !== Object.getPrototypeOf(b) || !isPlain(prototype)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(right, key) || !same(left[key], right[key], depth + 1)) return false;
  }
  return true;
}

/** Whether two values hold the same plain data. */
export function samePlainData(a: unknown, b: unknown): boolean {
  return same(a, b, 0);
}

/**
 * `next`, with each top-level field that holds the same data as in `previous` given as the
 * previous value, so that what reads one field alone sees it unchanged; `previous` itself when
 * nothing changed.
 */
export function keepUnchanged<T>(previous: T, next: T): T {
  // Only a plain object is rebuilt: a copy of a document would lose its type's methods.
  if (!isPlainRecord(previous) || !isPlainRecord(next) || Object.getPrototypeOf(previous) !== Object.getPrototypeOf(next)) {
    return samePlainData(previous, next) ? previous : next;
  }
  const shared: Record<string, unknown> = { ...next };
  let changed = Object.keys(previous).length !== Object.keys(shared).length;
  for (const key of Object.keys(shared)) {
    if (Object.prototype.hasOwnProperty.call(previous, key) && samePlainData(previous[key], shared[key])) shared[key] = previous[key];
    else changed = true;
  }
  return changed ? (shared as T) : previous;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
