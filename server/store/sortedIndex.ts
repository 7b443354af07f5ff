// A compound index: the documents grouped by the values of every field but the last, and in each
// group ordered by the last field as a sort on it places them (ties in stored order). A find with
// equality on the leading fields reads its group only; a sort on the last field, or a range on
// it, reads only the part of the group it needs, so a limited find reads about its limit.
import { sortKeyOf } from '../../src/platform/localdb/sortOrder';
import { FieldIndex, indexedValues, keyOf, pathKeys } from './fieldIndex';
import type { Doc, SortSpec } from './types';

interface Entry {
  id: string;
  rank: number;
  value: number | string;
  place: number;
}

export interface SortedGroup {
  /** Ordered by (rank, value, place). */
  readonly entries: Entry[];
  /** Documents whose last field has no single sort value (lists, objects): they go in no order. */
  readonly unordered: Set<string>;
}

/** The part of a group a find needs: entries [from, to), and the unordered documents. */
export interface GroupRange {
  group: SortedGroup;
  from: number;
  to: number;
}

type Bound = { rank: number; value: number | string; inclusive: boolean };

const RANGE_OPERATORS = new Set(['$gt', '$gte', '$lt', '$lte']);

function compare(entry: { rank: number; value: number | string }, rank: number, value: number | string): number {
  if (entry.rank !== rank) return entry.rank - rank;
  return entry.value < value ? -1 : entry.value > value ? 1 : 0;
}

/** The first position whose entry is not `before`. */
function firstNotBefore(entries: Entry[], before: (entry: Entry) => boolean): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(entries[middle])) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The sort key of a plain bound that ranges compare by (numbers, texts, dates). */
function boundKey(bound: unknown, inclusive: boolean): Bound | undefined {
  const plain = typeof bound === 'number' || typeof bound === 'string' || bound instanceof Date;
  if (!plain) return undefined;
  const key = sortKeyOf({ bound }, ['bound']);
  return key && { ...key, inclusive };
}

export class SortedIndex {
  readonly fields: string[];
  private readonly leading: string[][];
  private readonly last: string[];
  private readonly groups = new Map<string, SortedGroup>();

  constructor(fields: SortSpec) {
    this.fields = Object.keys(fields);
    this.leading = this.fields.slice(0, -1).map((field) => field.split('.'));
    this.last = this.fields[this.fields.length - 1].split('.');
  }

  /** Whether the index can be kept: two fields or more, each a named path. */
  static serves(fields: SortSpec): boolean {
    const names = Object.keys(fields);
    return names.length > 1 && names.every((field) => FieldIndex.serves(field));
  }

  get sortField(): string {
    return this.fields[this.fields.length - 1];
  }

  /** Takes in the documents already stored, with their places: grouped first, each group sorted once. */
  fill(docs: Iterable<[Doc, number]>): void {
    for (const [doc, place] of docs) {
      const key = sortKeyOf(doc, this.last);
      for (const name of this.groupNames(doc)) {
        let group = this.groups.get(name);
        if (!group) this.groups.set(name, (group = { entries: [], unordered: new Set() }));
        if (key) group.entries.push({ id: doc._id, rank: key.rank, value: key.value, place });
        else group.unordered.add(doc._id);
      }
    }
    for (const { entries } of this.groups.values()) {
      entries.sort((a, b) => compare(a, b.rank, b.value) || a.place - b.place);
    }
  }

  /** Records a committed write, with each version's place in the stored order. */
  apply(id: string, before: Doc | undefined, beforePlace: number | undefined, after: Doc | null, afterPlace: number | undefined): void {
    if (before && beforePlace !== undefined) {
      const key = sortKeyOf(before, this.last);
      for (const name of this.groupNames(before)) {
        const group = this.groups.get(name);
        if (!group) continue;
        if (key) {
          const at = this.position(group.entries, key.rank, key.value, beforePlace);
          if (group.entries[at]?.id === id) group.entries.splice(at, 1);
        } else group.unordered.delete(id);
        if (group.entries.length === 0 && group.unordered.size === 0) this.groups.delete(name);
      }
    }
    if (after && afterPlace !== undefined) {
      const key = sortKeyOf(after, this.last);
      for (const name of this.groupNames(after)) {
        let group = this.groups.get(name);
        if (!group) this.groups.set(name, (group = { entries: [], unordered: new Set() }));
        if (key) {
          const entries = group.entries;
          const entry = { id, rank: key.rank, value: key.value, place: afterPlace };
          // New documents come last in the stored order and mostly last in the sort too.
          const tail = entries[entries.length - 1];
          if (!tail || compare(tail, key.rank, key.value) < 0 || (compare(tail, key.rank, key.value) === 0 && tail.place < afterPlace)) {
            entries.push(entry);
          } else entries.splice(this.position(entries, key.rank, key.value, afterPlace), 0, entry);
        } else group.unordered.add(id);
      }
    }
  }

  /**
   * The part of the index a selector can be answered from, or undefined when the selector has no
   * plain equality on every leading field. A range on the last field narrows it.
   */
  range(selector: Record<string, unknown>): GroupRange | undefined {
    const parts: string[] = [];
    for (const field of this.fields.slice(0, -1)) {
      const values = indexedValues(selector[field]);
      if (!values || values.length !== 1) return undefined;
      parts.push(keyOf(values[0]) as string);
    }
    const group = this.groups.get(groupName(parts)) ?? { entries: [], unordered: new Set<string>() };
    const [lower, upper] = this.bounds(selector[this.sortField]);
    const entries = group.entries;
    let from = 0;
    let to = entries.length;
    if (lower) {
      from = firstNotBefore(entries, (entry) => {
        const order = compare(entry, lower.rank, lower.value);
        return order < 0 || (order === 0 && !lower.inclusive);
      });
      // A range compares values of its bound's type only.
      if (!upper) to = firstNotBefore(entries, (entry) => entry.rank <= lower.rank);
    }
    if (upper) {
      to = firstNotBefore(entries, (entry) => {
        const order = compare(entry, upper.rank, upper.value);
        return order < 0 || (order === 0 && upper.inclusive);
      });
      if (!lower) from = firstNotBefore(entries, (entry) => entry.rank < upper.rank);
    }
    return { group, from, to: Math.max(from, to) };
  }

  /** The ids of a range's ordered entries in sort order, ties in stored order (the unordered documents are not among them). */
  *ordered(range: GroupRange, direction: 1 | -1): Generator<string, void, undefined> {
    const { entries } = range.group;
    if (direction === 1) {
      for (let at = range.from; at < range.to; at += 1) yield entries[at].id;
      return;
    }
    // Backwards by sort value, but each run of equal values still in stored order.
    let end = range.to - 1;
    while (end >= range.from) {
      let start = end;
      while (start > range.from && compare(entries[start - 1], entries[end].rank, entries[end].value) === 0) start -= 1;
      for (let at = start; at <= end; at += 1) yield entries[at].id;
      end = start - 1;
    }
  }

  /** Lower and upper bounds the selector sets on the last field; a pair of other types is left to the selector. */
  private bounds(condition: unknown): [Bound | undefined, Bound | undefined] {
    if (condition === null || typeof condition !== 'object' || Array.isArray(condition) || condition instanceof Date || condition instanceof RegExp) {
      return [undefined, undefined];
    }
    const operators = condition as Record<string, unknown>;
    let lower: Bound | undefined;
    let upper: Bound | undefined;
    for (const [operator, bound] of Object.entries(operators)) {
      if (!RANGE_OPERATORS.has(operator)) continue;
      const key = boundKey(bound, operator.endsWith('e'));
      if (!key) continue;
      // Of two bounds on one side, the tighter.
      if (operator.startsWith('$g')) {
        const order = lower ? compare(key, lower.rank, lower.value) : 1;
        if (order > 0 || (order === 0 && !key.inclusive)) lower = key;
      } else {
        const order = upper ? compare(key, upper.rank, upper.value) : -1;
        if (order < 0 || (order === 0 && !key.inclusive)) upper = key;
      }
    }
    // Bounds of two types can match nothing; reading one of them is enough.
    if (lower && upper && lower.rank !== upper.rank) upper = undefined;
    return [lower, upper];
  }

  private position(entries: Entry[], rank: number, value: number | string, place: number): number {
    return firstNotBefore(entries, (entry) => {
      const order = compare(entry, rank, value);
      return order < 0 || (order === 0 && entry.place < place);
    });
  }

  /** Every group a document belongs to: one per combination of the plain values its leading fields hold. */
  private groupNames(doc: Doc): string[] {
    let names: string[][] = [[]];
    for (const segments of this.leading) {
      const keys = pathKeys(doc, segments);
      if (keys.size === 0) return [];
      const next: string[][] = [];
      for (const prefix of names) for (const key of keys) next.push([...prefix, key]);
      names = next;
    }
    return names.map(groupName);
  }
}

function groupName(parts: string[]): string {
  return parts.map((part) => `${part.length}:${part}`).join('');
}
