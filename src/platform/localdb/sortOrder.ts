// Sorting in the database's order of types (missing and null first, then numbers, text,
// booleans, dates), written out for the plain values that documents are sorted by almost
// always; lists and nested objects, whose ordering rules are subtler, go to mingo.
import { Query } from 'mingo';

type SortSpec = Record<string, 1 | -1>;
type Scalar = null | number | string | boolean | Date;

const NOT_SCALAR = Symbol('not scalar');

function readPath(doc: Record<string, unknown>, path: string): Scalar | typeof NOT_SCALAR {
  let value: unknown = doc;
  for (const part of path.split('.')) {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object' || Array.isArray(value)) return NOT_SCALAR;
    value = (value as Record<string, unknown>)[part];
  }
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' || value instanceof Date) {
    return value;
  }
  return NOT_SCALAR;
}

function typeRank(value: Scalar): number {
  if (value === null) return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (typeof value === 'boolean') return 8;
  return 9;
}

function compareScalars(a: Scalar, b: Scalar): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (a === null || b === null) return 0;
  const left = a instanceof Date ? a.getTime() : a;
  const right = b instanceof Date ? b.getTime() : b;
  if (left < right) return -1;
  if (left > right) return 1;
  return 0;
}

export function sortDocuments<T extends Record<string, unknown>>(docs: T[], sort: SortSpec): T[] {
  const keys = Object.entries(sort);
  const rows: Array<{ doc: T; values: Scalar[] }> = [];
  for (const doc of docs) {
    const values: Scalar[] = [];
    for (const [path] of keys) {
      const value = readPath(doc, path);
      if (value === NOT_SCALAR) return new Query({}).find<T>(docs).sort(sort).all();
      values.push(value);
    }
    rows.push({ doc, values });
  }
  rows.sort((x, y) => {
    for (let k = 0; k < keys.length; k += 1) {
      const order = compareScalars(x.values[k], y.values[k]);
      if (order !== 0) return order * keys[k][1];
    }
    return 0;
  });
  return rows.map((row) => row.doc);
}
