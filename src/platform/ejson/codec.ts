import { EJSON } from './index';

type Adjuster = (value: unknown) => unknown;

// The extended-JSON module's own parse copies the whole parsed tree before restoring dates;
// a freshly parsed message belongs to nobody else, so its types are restored in place.
const adjustInPlace = (EJSON as unknown as { _adjustTypesFromJSONValue: Adjuster })._adjustTypesFromJSONValue;

const DOLLAR = 36;

/**
 * Restores the extended values under `node` in place and answers what stands in its stead.
 * An extended value ({$date}, {$binary}, ...) has only `$` keys, so an object whose first key
 * is a plain name is walked here; the rare one that starts with `$` goes to the module's own
 * reader, which knows every type and the escapes.
 */
function restore(node: object): unknown {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i += 1) {
      const item: unknown = node[i];
      if (item !== null && typeof item === 'object') node[i] = restore(item);
    }
    return node;
  }
  const record = node as Record<string, unknown>;
  let first = true;
  for (const key in record) {
    if (first) {
      if (key.charCodeAt(0) === DOLLAR) {
        // Dates are by far the most frequent: made here as the module's reader would.
        const time = record.$date;
        if (key === '$date' && typeof time === 'number' && hasOneKey(record)) return new Date(time);
        return adjustInPlace(record);
      }
      first = false;
    }
    const item = record[key];
    if (item !== null && typeof item === 'object') record[key] = restore(item);
  }
  return record;
}

function hasOneKey(record: Record<string, unknown>): boolean {
  let count = 0;
  for (const _key in record) if ((count += 1) > 1) return false;
  return true;
}

/** Reads one wire message: JSON text whose extended values (dates, binary) are restored. */
export function parseMessage(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' ? restore(value) : value;
}

/** Writes one wire message. */
export function stringifyMessage(message: unknown): string {
  return EJSON.stringify(message);
}
