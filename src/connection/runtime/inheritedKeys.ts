import { MeteorError } from './meteorError';

// Keys that name what every object inherits ("__proto__", "constructor", "toString"...): no
// argument has such a field, and the schema library, which keeps its tables in plain objects,
// reads them as the inherited members and fails. An argument holding one is refused as such.

const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));
const MAX_DEPTH = 64;

function isWalked(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The dotted path of the first inherited-member key in `value`, or undefined. */
export function inheritedKeyPath(value: unknown, path = '', depth = 0): string | undefined {
  if (!isWalked(value) || depth > MAX_DEPTH) return undefined;
  for (const key of Object.keys(value)) {
    const at = path === '' ? key : `${path}.${key}`;
    if (!Array.isArray(value) && INHERITED.has(key)) return at;
    const inner = inheritedKeyPath((value as Record<string, unknown>)[key], at, depth + 1);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

/** Throws the validation error of a field outside the schema when `args` holds such a key. */
export function refuseInheritedKeys(args: unknown): void {
  const path = inheritedKeyPath(args);
  if (path === undefined) return;
  throw new MeteorError('validation-error', `${path} is not allowed by the schema`, [{ name: path, type: 'keyNotInSchema' }]);
}
