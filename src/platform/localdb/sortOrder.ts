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

type Row<T> = { doc: T; values: Scalar[] };

/**
 * The documents in sort order. With `keep`, only that many leading documents are wanted: they
 * are chosen in one pass instead of sorting everything (the rest of the answer is left out).
 */
export function sortDocuments<T extends Record<string, unknown>>(docs: T[], sort: SortSpec, keep?: number): T[] {
  const keys = Object.entries(sort);
  const rows: Array<Row<T>> = [];
  for (const doc of docs) {
    const values: Scalar[] = [];
    for (const [path] of keys) {
      const value = readPath(doc, path);
      if (value === NOT_SCALAR) return new Query({}).find<T>(docs).sort(sort).all();
      values.push(value);
    }
    rows.push({ doc, values });
  }
  const order = (x: Row<T>, y: Row<T>): number => {
    for (let k = 0; k < keys.length; k += 1) {
      const sign = compareScalars(x.values[k], y.values[k]);
      if (sign !== 0) return sign * keys[k][1];
    }
    return 0;
  };
  if (keep !== undefined && keep < rows.length) return leading(rows, keep, order).map((row) => row.doc);
  rows.sort(order);
  return rows.map((row) => row.doc);
}

/** The first `keep` rows in order, ties in their given order, as a stable sort would give. */
function leading<R>(rows: R[], keep: number, order: (x: R, y: R) => number): R[] {
  const kept: R[] = [];
  if (keep <= 0) return kept;
  for (const row of rows) {
    if (kept.length === keep && order(row, kept[keep - 1]) >= 0) continue;
    // After every kept row that sorts before it or ties with it.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order(row, kept[middle]) < 0) high = middle;
      else low = middle + 1;
    }
    kept.splice(low, 0, row);
    if (kept.length > keep) kept.pop();
  }
  return kept;
}
