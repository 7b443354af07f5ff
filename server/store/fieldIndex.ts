// The documents by the plain values (text, number, boolean, date) a field holds, so that an
// equality or `$in` find reads the few documents that hold the value instead of every one. It
// answers candidates only: the selector still decides, so a candidate too many is harmless,
// and every list and nested list on the path is searched so that none is missed.
import type { Doc } from './types';

export type IndexedValue = string | number | boolean | Date;

/** The key of a plain value; none for what an equality on a plain value can never find. */
export function keyOf(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return Number.isNaN(value) ? undefined : `n${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'object':
      return value instanceof Date ? `d${value.getTime()}` : undefined;
    default:
      return undefined;
  }
}

/** The keys of every plain value a path of the document reaches, through its lists. */
export function pathKeys(doc: Doc, segments: string[]): Set<string> {
  const keys = new Set<string>();
  collect(doc, segments, 0, keys);
  return keys;
}

function collect(value: unknown, segments: string[], from: number, keys: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collect(item, segments, from, keys);
    if (from < segments.length) return;
  }
  if (from === segments.length) {
    const key = keyOf(value);
    if (key !== undefined) keys.add(key);
    return;
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return;
  collect((value as Record<string, unknown>)[segments[from]], segments, from + 1, keys);
}

export class FieldIndex {
  readonly field: string;
  private readonly segments: string[];
  private readonly byKey = new Map<string, Set<string>>();

  constructor(field: string) {
    this.field = field;
    this.segments = field.split('.');
  }

  /** Whether a field's finds can be served by an index: named paths only, no list positions. */
  static serves(field: string): boolean {
    return field !== '' && field.split('.').every((segment) => segment !== '' && !/^\d+$/.test(segment) && !segment.startsWith('$'));
  }

  /** Records a committed write: `before` and `after` are a document's old and new versions. */
  apply(id: string, before: Doc | undefined, after: Doc | null): void {
    if (before) {
      for (const key of this.keysOf(before)) {
        const ids = this.byKey.get(key);
        if (!ids) continue;
        ids.delete(id);
        if (ids.size === 0) this.byKey.delete(key);
      }
    }
    if (after) {
      for (const key of this.keysOf(after)) {
        let ids = this.byKey.get(key);
        if (!ids) this.byKey.set(key, (ids = new Set()));
        ids.add(id);
      }
    }
  }

  /** The ids of the documents that may hold one of `values`, in no particular order. */
  candidates(values: IndexedValue[]): Set<string> {
    if (values.length === 1) return this.byKey.get(keyOf(values[0]) as string) ?? new Set();
    const found = new Set<string>();
    for (const value of values) for (const id of this.byKey.get(keyOf(value) as string) ?? []) found.add(id);
    return found;
  }

  private keysOf(doc: Doc): Set<string> {
    return pathKeys(doc, this.segments);
  }
}

/** The plain value a condition asks equality with, or the list of them for `$in`; else none. */
export function indexedValues(condition: unknown): IndexedValue[] | undefined {
  if (isIndexable(condition)) return [condition];
  if (condition === null || typeof condition !== 'object' || Array.isArray(condition) || condition instanceof RegExp) return undefined;
  const operators = condition as Record<string, unknown>;
  const keys = Object.keys(operators);
  if (keys.length === 0 || keys.some((key) => !key.startsWith('$'))) return undefined;
  if ('$eq' in operators) return isIndexable(operators.$eq) ? [operators.$eq] : undefined;
  if ('$in' in operators) {
    const list = operators.$in;
    return Array.isArray(list) && list.every(isIndexable) ? (list as IndexedValue[]) : undefined;
  }
  return undefined;
}

function isIndexable(value: unknown): value is IndexedValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return !Number.isNaN(value);
  return value instanceof Date && !Number.isNaN(value.getTime());
}
