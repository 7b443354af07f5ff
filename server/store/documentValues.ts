// Stored documents hold only what survives the SQLite file: extended-JSON values. Every
// document that enters the store is copied through here, so the store never shares an object
// with a caller and what sits in memory is what a restart reads back.
import { EJSON } from '../../src/platform/ejson';
import type { Doc } from './types';

type EjsonCustom = { typeName(): string; toJSONValue(): unknown; clone?(): unknown };

function isCustomType(value: object): value is EjsonCustom {
  const custom = value as Partial<EjsonCustom>;
  return typeof custom.typeName === 'function' && typeof custom.toJSONValue === 'function';
}

function describe(path: string): string {
  return path === '' ? 'the document' : `field '${path}'`;
}

function copyValue(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (typeof value !== 'object') {
    throw new Error(`Cannot store a value of type ${typeof value} in ${describe(path)}`);
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error(`Cannot store an invalid date in ${describe(path)}`);
    return new Date(value.getTime());
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    // A hole or undefined in a list reads back as null from the file: store it as null now.
    const list: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      list[i] = item === undefined ? null : copyValue(item, path === '' ? String(i) : `${path}.${i}`);
    }
    return list;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    if (isCustomType(value)) return EJSON.clone(value);
    throw new Error(`Cannot store an instance of ${proto?.constructor?.name ?? 'a class'} in ${describe(path)}`);
  }
  return copyObject(value as Record<string, unknown>, path);
}

function copyObject(source: Record<string, unknown>, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const item = source[key];
    // Undefined members are dropped, as the file would drop them.
    if (item === undefined) continue;
    if (key === '' || key.startsWith('$') || key.includes('.') || key === '__proto__') {
      throw new Error(`Invalid field name '${key}' in ${describe(path)}: names must be non-empty, without '.' or a leading '$'`);
    }
    out[key] = copyValue(item, path === '' ? key : `${path}.${key}`);
  }
  return out;
}

/** A checked deep copy of a document; throws on what the store cannot keep. */
export function copyDocument(doc: unknown): Doc {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new Error('A document must be an object');
  }
  const proto = Object.getPrototypeOf(doc);
  if (proto !== Object.prototype && proto !== null) throw new Error('A document must be a plain object');
  const copy = copyObject(doc as Record<string, unknown>, '');
  if (typeof copy._id !== 'string' || copy._id === '') throw new Error('A document _id must be a non-empty text');
  return copy as Doc;
}

/** A deep copy for handing out: callers may change it freely. */
export function cloneValue<T>(value: T): T {
  return EJSON.clone(value);
}
