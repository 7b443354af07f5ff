// Unique indexes: each keeps the keys its documents hold, so a write can be checked against
// every other document before it commits. Lists index each of their members, as in Mongo.
import { EJSON } from '../../src/platform/ejson';
import type { Doc, IndexOptions, SortSpec } from './types';

/** Mongo's duplicate key error: `code` 11000, with the index and the key that clashed. */
export class DuplicateKeyError extends Error {
  readonly code = 11000;
  readonly index: string;
  readonly keyPattern: SortSpec;
  readonly keyValue: Record<string, unknown>;

  constructor(collection: string, index: string, keyPattern: SortSpec, keyValue: Record<string, unknown>) {
    const shown = Object.entries(keyValue).map(([field, value]) => `${field}: ${EJSON.stringify(value)}`).join(', ');
    super(`E11000 duplicate key error collection: ${collection} index: ${index} dup key: { ${shown} }`);
    this.name = 'DuplicateKeyError';
    this.index = index;
    this.keyPattern = keyPattern;
    this.keyValue = keyValue;
  }
}

export function defaultIndexName(fields: SortSpec): string {
  return Object.entries(fields).map(([field, direction]) => `${field}_${direction}`).join('_');
}

const MISSING = Symbol('missing');
type KeyPart = unknown | typeof MISSING;

/** Every value the path reaches, stepping into lists on the way and at the end. */
function pathValues(value: unknown, segments: string[], from: number, out: unknown[]): void {
  if (from === segments.length) {
    if (Array.isArray(value)) out.push(...value);
    else if (value !== undefined) out.push(value);
    return;
  }
  if (Array.isArray(value)) {
    const segment = segments[from];
    if (/^\d+$/.test(segment) && value[Number(segment)] !== undefined) {
      pathValues(value[Number(segment)], segments, from + 1, out);
    }
    for (const item of value) if (item !== null && typeof item === 'object' && !Array.isArray(item)) pathValues(item, segments, from, out);
    return;
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return;
  pathValues((value as Record<string, unknown>)[segments[from]], segments, from + 1, out);
}

/**
 * The key of one value of a one-field index. Texts, numbers and booleans, by far the most
 * common, get a short key of their own; anything else its canonical extended-JSON text, which
 * starts with "[" and so never meets a short one.
 */
function singleKey(value: KeyPart): string {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      if (Number.isFinite(value)) return `n${value}`;
      break;
    default:
      // A missing field is keyed as null, so two documents without it clash unless sparse.
      if (value === MISSING || value === null) return 'z';
  }
  return EJSON.stringify([value], { canonical: true });
}

export class UniqueIndex {
  readonly name: string;
  readonly fields: SortSpec;
  readonly sparse: boolean;
  private readonly paths: string[][];
  /** The field of an index of one top-level field, read directly for plain values. */
  private readonly topField: string | undefined;
  private readonly owners = new Map<string, string>();

  constructor(name: string, fields: SortSpec, options: IndexOptions) {
    this.name = name;
    this.fields = fields;
    this.sparse = options.sparse === true;
    this.paths = Object.keys(fields).map((field) => field.split('.'));
    this.topField = this.paths.length === 1 && this.paths[0].length === 1 ? this.paths[0][0] : undefined;
  }

  /** The one key of a document whose indexed top-level field holds a text, a number or a boolean; else undefined. */
  private plainKey(doc: Doc): string | undefined {
    if (this.topField === undefined) return undefined;
    const value = doc[this.topField];
    const type = typeof value;
    return type === 'string' || type === 'boolean' || (type === 'number' && Number.isFinite(value)) ? singleKey(value) : undefined;
  }

  /** The document's keys, or none when a sparse index skips it. */
  keysOf(doc: Doc): Map<string, KeyPart[]> {
    const parts: KeyPart[][] = this.paths.map((segments) => {
      const values: unknown[] = [];
      pathValues(doc, segments, 0, values);
      return values.length > 0 ? values : [MISSING];
    });
    const keys = new Map<string, KeyPart[]>();
    if (this.sparse && parts.every((values) => values.length === 1 && values[0] === MISSING)) return keys;
    if (parts.length === 1) {
      for (const value of parts[0]) keys.set(singleKey(value), [value]);
      return keys;
    }
    let tuples: KeyPart[][] = [[]];
    for (const values of parts) tuples = tuples.flatMap((tuple) => values.map((value) => [...tuple, value]));
    for (const tuple of tuples) {
      // A missing field is keyed as null, so two documents without it clash unless sparse.
      const text = EJSON.stringify(tuple.map((value) => (value === MISSING ? null : value)), { canonical: true });
      keys.set(text, tuple);
    }
    return keys;
  }

  /**
   * Throws when the new versions in `changes` (null for a removal) would share a key with each
   * other or with a document the write leaves alone.
   */
  check(collection: string, changes: Map<string, Doc | null>): void {
    const claimed = new Map<string, string>();
    for (const [id, doc] of changes) {
      if (doc === null) continue;
      for (const [key, tuple] of this.keysOf(doc)) {
        const owner = this.owners.get(key);
        const clash = (owner !== undefined && owner !== id && !changes.has(owner))
          || (claimed.has(key) && claimed.get(key) !== id);
        if (clash) throw this.error(collection, tuple);
        claimed.set(key, id);
      }
    }
  }

  /** Takes in the documents of a collection; throws, keeping none, when two of them share a key. */
  fill(collection: string, docs: Iterable<Doc>): void {
    for (const doc of docs) {
      const plain = this.plainKey(doc);
      if (plain !== undefined) {
        const owner = this.owners.get(plain);
        if (owner !== undefined && owner !== doc._id) {
          this.owners.clear();
          throw this.error(collection, [doc[this.topField as string]]);
        }
        this.owners.set(plain, doc._id);
        continue;
      }
      for (const [key, tuple] of this.keysOf(doc)) {
        const owner = this.owners.get(key);
        if (owner !== undefined && owner !== doc._id) {
          this.owners.clear();
          throw this.error(collection, tuple);
        }
        this.owners.set(key, doc._id);
      }
    }
  }

  /** Records a committed write: `before` and `after` are a document's old and new versions. */
  apply(id: string, before: Doc | undefined, after: Doc | null): void {
    if (before) for (const key of this.keysOf(before).keys()) if (this.owners.get(key) === id) this.owners.delete(key);
    if (after) for (const key of this.keysOf(after).keys()) this.owners.set(key, id);
  }

  private error(collection: string, tuple: KeyPart[]): DuplicateKeyError {
    const keyValue: Record<string, unknown> = {};
    Object.keys(this.fields).forEach((field, i) => {
      keyValue[field] = tuple[i] === MISSING ? null : tuple[i];
    });
    return new DuplicateKeyError(collection, this.name, this.fields, keyValue);
  }
}
