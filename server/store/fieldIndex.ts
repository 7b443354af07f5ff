// The documents by the plain values (text, number, boolean, date) a field holds, so that an
// equality or `$in` find reads the few documents that hold the value instead of every one. It
// answers candidates only: the selector still decides, so a candidate too many is harmless,
// and every list and nested list on the path is searched so that none is missed. It holds the
// stored versions themselves, replaced at every write, so a find goes from a value to its
// documents in one look-up.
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
  collect(doc, segments, 0, (key) => keys.add(key));
  return keys;
}

/** Visits the key of every plain value the path reaches; a key may come more than once. */
function collect(value: unknown, segments: string[], from: number, visit: (key: string) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) collect(item, segments, from, visit);
    if (from < segments.length) return;
  }
  if (from === segments.length) {
    const key = keyOf(value);
    if (key !== undefined) visit(key);
    return;
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return;
  collect((value as Record<string, unknown>)[segments[from]], segments, from + 1, visit);
}

export class FieldIndex {
  readonly field: string;
  private readonly segments: string[];
  /** The documents holding each key: one alone, as most keys of a unique field have, or a set. */
  private readonly byKey = new Map<string, Doc | Set<Doc>>();
  private readonly add = (key: string, doc: Doc): void => {
    const known = this.byKey.get(key);
    if (known === undefined) this.byKey.set(key, doc);
    else if (known instanceof Set) known.add(doc);
    else if (known !== doc) this.byKey.set(key, new Set([known, doc]));
  };

  private readonly drop = (key: string, doc: Doc): void => {
    const known = this.byKey.get(key);
    if (known === undefined) return;
    if (!(known instanceof Set)) {
      if (known === doc) this.byKey.delete(key);
      return;
    }
    known.delete(doc);
    if (known.size === 0) this.byKey.delete(key);
  };

  constructor(field: string) {
    this.field = field;
    this.segments = field.split('.');
  }

  /** Whether a field's finds can be served by an index: named paths only, no list positions. */
  static serves(field: string): boolean {
    return field !== '' && field.split('.').every((segment) => segment !== '' && !/^\d+$/.test(segment) && !segment.startsWith('$'));
  }

  /** Records a committed write: `before` and `after` are a document's old and new versions. */
  apply(before: Doc | undefined, after: Doc | null): void {
    if (before) collect(before, this.segments, 0, (key) => this.drop(key, before));
    if (after) {
      // A top-level plain value, the usual case, has its one key without a walk.
      const key = this.segments.length === 1 && !Array.isArray(after[this.field]) ? keyOf(after[this.field]) : undefined;
      if (key !== undefined) this.add(key, after);
      else collect(after, this.segments, 0, (found) => this.add(found, after));
    }
  }

  /** At least as many as `candidates` answers, counted without gathering them. */
  sizeAtMost(values: IndexedValue[]): number {
    let size = 0;
    for (const value of values) {
      const known = this.byKey.get(keyOf(value) as string);
      size += known === undefined ? 0 : known instanceof Set ? known.size : 1;
    }
    return size;
  }

  /**
   * The stored documents that may hold one of `values`, in no particular order, none twice: a
   * list of the caller's own, or a set of the index's, not to be changed.
   */
  candidates(values: IndexedValue[]): ReadonlySet<Doc> | Doc[] {
    if (values.length === 1) {
      const known = this.byKey.get(keyOf(values[0]) as string);
      return known === undefined ? [] : known instanceof Set ? known : [known];
    }
    const found = new Set<Doc>();
    for (const value of values) {
      const known = this.byKey.get(keyOf(value) as string);
      if (known instanceof Set) for (const doc of known) found.add(doc);
      else if (known) found.add(known);
    }
    return found;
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
