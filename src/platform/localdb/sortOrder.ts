// Sorting in the database's order of types (missing and null first, then numbers, text,
// booleans, dates), written out for the plain values that documents are sorted by almost
// always; lists and nested objects, whose ordering rules are subtler, go to mingo.
import { Query } from './queryLibrary';

type SortSpec = Record<string, 1 | -1>;

const NOT_SCALAR = Symbol('not scalar');

// Each sort key of a document becomes a type rank and a plain value of that type, read once.
const NULL_RANK = 1;
const NUMBER_RANK = 2;
const STRING_RANK = 3;
const BOOLEAN_RANK = 8;
const DATE_RANK = 9;

interface SortKeys {
  ranks: number[];
  values: Array<number | string>;
  /** A value that orders like nothing else (NaN): the comparison must stay as it always was. */
  unordered: boolean;
}

function readKey(doc: Record<string, unknown>, segments: string[], keys: SortKeys): boolean {
  let value: unknown = doc;
  for (const part of segments) {
    if (value === null || value === undefined) {
      value = null;
      break;
    }
    if (typeof value !== 'object' || Array.isArray(value)) return false;
    value = (value as Record<string, unknown>)[part];
  }
  if (value === undefined || value === null) {
    keys.ranks.push(NULL_RANK);
    keys.values.push(0);
  } else if (typeof value === 'number') {
    keys.ranks.push(NUMBER_RANK);
    keys.values.push(value);
    if (Number.isNaN(value)) keys.unordered = true;
  } else if (typeof value === 'string') {
    keys.ranks.push(STRING_RANK);
    keys.values.push(value);
  } else if (typeof value === 'boolean') {
    keys.ranks.push(BOOLEAN_RANK);
    keys.values.push(value ? 1 : 0);
  } else if (value instanceof Date) {
    const time = value.getTime();
    keys.ranks.push(DATE_RANK);
    keys.values.push(time);
    if (Number.isNaN(time)) keys.unordered = true;
  } else {
    return false;
  }
  return true;
}

/** A document's place on one sort path: its type rank and plain value, or undefined when it has none (lists, objects, NaN). */
export function sortKeyOf(doc: Record<string, unknown>, segments: string[]): { rank: number; value: number | string } | undefined {
  const keys: SortKeys = { ranks: [], values: [], unordered: false };
  if (!readKey(doc, segments, keys) || keys.unordered) return undefined;
  return { rank: keys.ranks[0], value: keys.values[0] };
}

/**
 * The documents in sort order, ties in their given order, or by `placeOf` when given (so the
 * documents need not come in that order first). With `keep`, only that many leading documents
 * are wanted: they are chosen without sorting the rest, which is left out.
 */
export function sortDocuments<T extends Record<string, unknown>>(docs: T[], sort: SortSpec, keep?: number, placeOf?: (doc: T) => number): T[] {
  const paths = Object.keys(sort);
  const directions = paths.map((path) => sort[path]);
  const segments = paths.map((path) => path.split('.'));
  const width = paths.length;
  const keys: SortKeys = { ranks: [], values: [], unordered: false };
  for (const doc of docs) {
    for (const path of segments) {
      if (!readKey(doc, path, keys)) {
        const placed = placeOf ? [...docs].sort((a, b) => placeOf(a) - placeOf(b)) : docs;
        return new Query({}).find<T>(placed).sort(sort).all();
      }
    }
  }
  const places = placeOf ? docs.map(placeOf) : undefined;
  const { ranks, values } = keys;
  const order = (x: number, y: number): number => {
    for (let k = 0; k < width; k += 1) {
      const a = x * width + k;
      const b = y * width + k;
      if (ranks[a] !== ranks[b]) return (ranks[a] - ranks[b]) * directions[k];
      const left = values[a];
      const right = values[b];
      if (left < right) return -directions[k];
      if (left > right) return directions[k];
    }
    return places ? places[x] - places[y] : x - y;
  };
  const positions: number[] = new Array(docs.length);
  for (let i = 0; i < docs.length; i += 1) positions[i] = i;
  const chosen = keep !== undefined && keep < docs.length && !keys.unordered ? leading(positions, keep, order) : positions.sort(order);
  const sorted: T[] = new Array(chosen.length);
  for (let i = 0; i < chosen.length; i += 1) sorted[i] = docs[chosen[i]];
  return sorted;
}

/**
 * The first `keep` positions in order: a selection moves them to the front without ordering
 * the rest, then only they are sorted. The order is total (ties go by position), so every
 * position has one place.
 */
function leading(positions: number[], keep: number, order: (x: number, y: number) => number): number[] {
  if (keep <= 0) return [];
  const target = keep - 1;
  let low = 0;
  let high = positions.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    // The median of three as the pivot keeps sorted and reversed input linear.
    const a = positions[low];
    const b = positions[middle];
    const c = positions[high];
    let pivot: number;
    if (order(a, b) < 0) pivot = order(b, c) < 0 ? b : order(a, c) < 0 ? c : a;
    else pivot = order(a, c) < 0 ? a : order(b, c) < 0 ? c : b;
    let i = low;
    let j = high;
    while (i <= j) {
      while (order(positions[i], pivot) < 0) i += 1;
      while (order(positions[j], pivot) > 0) j -= 1;
      if (i <= j) {
        const swap = positions[i];
        positions[i] = positions[j];
        positions[j] = swap;
        i += 1;
        j -= 1;
      }
    }
    if (target <= j) high = j;
    else if (target >= i) low = i;
    else break;
  }
  return positions.slice(0, keep).sort(order);
}
