// One collection of the store: documents by id in memory, Mongo-style reads and writes.
// A write is computed on copies and checked in full (modifiers, unique keys, the file) before
// anything changes, so a failure leaves the collection as it was.
import { sortDocuments } from '../../src/platform/localdb/sortOrder';
import { EJSON } from '../../src/platform/ejson';
import { cloneValue, copyDocument } from './documentValues';
import { isReplacement, modifiedDocument, upsertDocument } from './modifier';
import { newId } from './newId';
import { FieldIndex, indexedValues } from './fieldIndex';
import { Observer, type Delivery } from './observer';
import { ObserverRoutes } from './observerRoutes';
import { SortedIndex } from './sortedIndex';
import { compileProjection } from './projection';
import { compileSelector, isPlainValue, selectorObject, singleId } from './selector';
import { readRow, type DocumentWrites, type StoredRow } from './sqliteFile';
import type {
  ChangeCallbacks, Doc, FindOptions, IndexOptions, Modifier, ObserveHandle, Selector, SortSpec, UpdateOptions,
  UpdateResult,
} from './types';
import { defaultIndexName, DuplicateKeyError, UniqueIndex } from './uniqueIndex';

/** What a collection needs from its store. */
export interface CollectionBackend {
  /** Throws when the store can no longer be written. */
  assertWritable(): void;
  /** Writes the changes to the file (nothing in memory mode); throws when it cannot. */
  persist(collection: string, writes: DocumentWrites): void;
  /** Runs the task after the write in progress, and any write before it, has told its observers. */
  notify(task: () => void): void;
  /** Runs `run` with the notices of writes it makes held until it returns. */
  holdingNotices<T>(run: () => T): T;
  /** True when every committed write has been told to its observers. */
  isIdle(): boolean;
}

interface IndexDefinition {
  fields: SortSpec;
  unique: boolean;
  sparse: boolean;
}

interface Window {
  sort?: SortSpec;
  skip: number;
  limit: number;
}

function readWindow(options: FindOptions): Window {
  const { sort, skip = 0, limit = 0 } = options;
  if (!Number.isInteger(skip) || skip < 0) throw new Error('The skip option must be a whole number, 0 or more');
  if (!Number.isInteger(limit) || limit < 0) throw new Error('The limit option must be a whole number, 0 or more');
  if (sort !== undefined) {
    if (sort === null || typeof sort !== 'object' || Array.isArray(sort)) throw new Error('The sort option must be an object');
    for (const [field, direction] of Object.entries(sort)) {
      if (direction !== 1 && direction !== -1) throw new Error(`The sort option takes 1 or -1 for '${field}'`);
    }
  }
  return { sort: sort && Object.keys(sort).length > 0 ? sort : undefined, skip, limit };
}

function readIndexFields(fields: Record<string, 1 | -1>): SortSpec {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields) || Object.keys(fields).length === 0) {
    throw new Error('An index needs at least one field');
  }
  for (const [field, direction] of Object.entries(fields)) {
    if (direction !== 1 && direction !== -1) throw new Error(`An index takes 1 or -1 for '${field}'`);
  }
  return fields;
}

/**
 * The text that names a query for sharing its observer, or undefined when it holds what text
 * cannot tell apart (patterns, functions, absent values). Key order is kept: it decides the
 * order of projected fields and of sort keys.
 */
function observerKey(selector: Record<string, unknown>, options: FindOptions): string | undefined {
  const { sort, skip, limit, fields } = options;
  const parts = { selector, sort, skip, limit, fields };
  if (!Object.values(parts).every((part) => part === undefined || isPlainValue(part))) return undefined;
  try {
    return EJSON.stringify(parts);
  } catch {
    return undefined;
  }
}


function isClause(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An observer's projection: its view holds fields without the id, so a projection naming fields
 * leaves the id out itself rather than making a copy to drop it from.
 */
function withoutIdField(fields: FindOptions['fields']): FindOptions['fields'] {
  if (!isClause(fields) || !Object.keys(fields).some((key) => key !== '_id')) return fields;
  return { ...fields, _id: 0 };
}

/** A condition with a bound: `$gt`, `$gte`, `$lt` or `$lte`. */
function isRange(condition: unknown): boolean {
  if (!isClause(condition) || condition instanceof Date || condition instanceof RegExp) return false;
  return '$gt' in condition || '$gte' in condition || '$lt' in condition || '$lte' in condition;
}

/** Writes must say what they act on: a missing selector is a bug, not "every document". */
function writeSelector(selector: Selector): Record<string, unknown> {
  if (selector === undefined || selector === null) throw new Error('A write needs a selector or a document id');
  return selectorObject(selector);
}

export class StoreCollection {
  readonly name: string;
  private readonly backend: CollectionBackend;
  private readonly docs = new Map<string, Doc>();
  private readonly indexes = new Map<string, IndexDefinition>();
  private readonly uniqueIndexes: UniqueIndex[] = [];
  private readonly observers = new Set<Observer>();
  /** The observer each distinct query shares, by its text. */
  private readonly sharedObservers = new Map<string, Observer>();

  /** Each document's place in the stored order, which finds without a sort answer in. */
  private readonly positions = new Map<string, number>();
  private nextPosition = 0;
  /**
   * The lookup index of each indexed field, and the compound indexes. Each is filled from the
   * documents the first time a find needs it (null, or waiting, until then), so a start with
   * many documents answers before it has built indexes nobody has asked for yet.
   */
  private readonly fieldIndexes = new Map<string, FieldIndex | null>();
  private readonly sortedIndexes: SortedIndex[] = [];
  private readonly waitingSortedIndexes: SortedIndex[] = [];
  /**
   * Unique fields kept in order too, so that the greatest or least value of a range (the month's
   * last incident number, say) is read at once: each filled, and kept with the compound indexes,
   * at the first find that ranges or sorts on its field.
   */
  private readonly waitingOrderedFields: SortedIndex[] = [];
  /** Which observers a write can concern. */
  private readonly routes = new ObserverRoutes();
  /** Counts commits, so a round of notices knows when a callback has written. */
  private commits = 0;

  /**
   * The rows of the file not parsed yet, in stored order, from `unreadFrom` on. Every read and
   * write parses the rest first, so none sees a collection in part; the start parses them a slice
   * at a time once it answers.
   */
  private unread: Array<StoredRow | undefined>;
  private unreadFrom = 0;

  constructor(name: string, backend: CollectionBackend, rows: StoredRow[] = []) {
    this.name = name;
    this.backend = backend;
    this.unread = rows;
  }

  /** Parses up to `count` more rows of the file; answers whether some are left. Throws at an unreadable one, each time. */
  readRows(count: number): boolean {
    const rows = this.unread;
    const end = Math.min(rows.length, this.unreadFrom + count);
    for (; this.unreadFrom < end; this.unreadFrom += 1) {
      const doc = readRow(rows[this.unreadFrom] as StoredRow);
      this.positions.set(doc._id, this.nextPosition++);
      this.docs.set(doc._id, doc);
      // Its text is not needed any more.
      rows[this.unreadFrom] = undefined;
    }
    if (this.unreadFrom < rows.length) return true;
    this.unread = [];
    this.unreadFrom = 0;
    return false;
  }

  private readAll(): void {
    if (this.unreadFrom < this.unread.length) this.readRows(Infinity);
  }

  /**
   * The documents an index can narrow the selector to, in stored order, or undefined when no
   * equality or `$in` (of its own fields or within its `$and` and `$or`) falls on an indexed field
   * (or on `_id`).
   */
  private candidates(selector: Record<string, unknown>, ordered = true): Doc[] | undefined {
    let { docs: best, size: bestSize } = this.equalityCandidates(selector);
    this.fillOrderedFields(selector, []);
    for (const index of this.filledSortedIndexes()) {
      // A field's whole order would hold every document: only a range on it narrows the find.
      if (index.fields.length === 1 && !isRange(selector[index.sortField])) continue;
      const range = index.range(selector);
      if (!range) continue;
      const size = range.to - range.from + range.group.unordered.size;
      if (size >= bestSize) continue;
      const docs: Doc[] = [];
      const take = (id: string) => {
        const doc = this.docs.get(id);
        if (doc) docs.push(doc);
      };
      for (let at = range.from; at < range.to; at += 1) take(range.group.entries[at].id);
      for (const id of range.group.unordered) take(id);
      [best, bestSize] = [docs, size];
    }
    if (!best) return undefined;
    const docs = Array.isArray(best) ? best : [...best];
    if (ordered && docs.length > 1) {
      const positions = this.positions;
      docs.sort((a, b) => (positions.get(a._id) as number) - (positions.get(b._id) as number));
    }
    return docs;
  }

  /**
   * The fewest documents, fewer than `than`, that equalities or `$in` on indexed fields (or on
   * `_id`) narrow the selector to: one of its own fields, one clause of an `$and`, or every
   * clause of an `$or` together. An index no find has needed yet is filled only when nothing
   * narrows the selector already: reading the few documents found is cheaper than filling it. A
   * list answered is the caller's own to change; a set may be an index's.
   */
  private equalityCandidates(selector: Record<string, unknown>, than = Infinity): { docs: Iterable<Doc> | undefined; size: number } {
    let best: Iterable<Doc> | undefined;
    let bestSize = than;
    for (const field of Object.keys(selector)) {
      const condition = selector[field];
      if (field === '$and' && Array.isArray(condition)) {
        for (const clause of condition) {
          if (!isClause(clause)) continue;
          const { docs, size } = this.equalityCandidates(clause, bestSize);
          if (docs) [best, bestSize] = [docs, size];
        }
        continue;
      }
      if (field === '$or' && Array.isArray(condition)) {
        const union = this.unionCandidates(condition, bestSize);
        if (union) [best, bestSize] = [union, union.size];
        continue;
      }
      if (field.startsWith('$')) continue;
      const values = indexedValues(condition);
      if (!values) continue;
      if (field === '_id') {
        const found = new Set<Doc>();
        for (const value of values) {
          const doc = typeof value === 'string' ? this.docs.get(value) : undefined;
          if (doc) found.add(doc);
        }
        if (found.size < bestSize) [best, bestSize] = [[...found], found.size];
        continue;
      }
      const index = this.lookup(field, bestSize === Infinity);
      // One value's candidates are at hand; several are counted before they are gathered.
      if (!index || (values.length > 1 && index.sizeAtMost(values) >= bestSize)) continue;
      const docs = index.candidates(values);
      const size = 'size' in docs ? docs.size : docs.length;
      if (size < bestSize) [best, bestSize] = [docs, size];
    }
    return best ? { docs: best, size: bestSize } : { docs: undefined, size: Infinity };
  }

  /** The documents of every clause of an `$or`, when each has some and together fewer than `than`. */
  private unionCandidates(clauses: unknown[], than: number): Set<Doc> | undefined {
    if (clauses.length === 0) return undefined;
    const found: Array<Iterable<Doc>> = [];
    let total = 0;
    for (const clause of clauses) {
      if (!isClause(clause)) return undefined;
      const { docs, size } = this.equalityCandidates(clause, than - total);
      if (!docs) return undefined;
      total += size;
      found.push(docs);
    }
    const union = new Set<Doc>();
    for (const docs of found) for (const doc of docs) union.add(doc);
    return union;
  }

  /** The stored documents (not copies) matching, in order. */
  private select(selector: Record<string, unknown>, window: Window): Doc[] {
    let found: Doc[];
    const id = singleId(selector);
    if (id !== undefined) {
      const doc = this.docs.get(id);
      found = doc ? [doc] : [];
    } else {
      const matches = compileSelector(selector);
      const walked = this.walk(selector, window, matches);
      if (walked) found = walked;
      else {
        found = [];
        // Without a sort the first `limit` matches are the answer: stop there.
        const enough = !window.sort && window.limit > 0 ? window.skip + window.limit : Infinity;
        // A sort places ties by their stored order itself: the index's documents need no ordering first.
        for (const doc of this.candidates(selector, !window.sort) ?? this.docs.values()) {
          if (matches(doc)) found.push(doc);
          if (found.length >= enough) break;
        }
        if (window.sort) {
          const positions = this.positions;
          found = sortDocuments(found, window.sort, window.limit > 0 ? window.skip + window.limit : undefined, (doc) => positions.get(doc._id) as number);
        }
      }
    }
    if (window.skip > 0 || window.limit > 0) {
      found = found.slice(window.skip, window.limit > 0 ? window.skip + window.limit : undefined);
    }
    return found;
  }

  /**
   * The matches of a find sorted on one field in sort order, read from a compound index that
   * holds the selector's equalities and orders by that field; only as many as the window needs.
   * Undefined when no index can answer.
   */
  private walk(selector: Record<string, unknown>, window: Window, matches: (doc: Doc) => boolean): Doc[] | undefined {
    if (!window.sort) return undefined;
    const fields = Object.keys(window.sort);
    if (fields.length !== 1) return undefined;
    const direction = window.sort[fields[0]];
    const enough = window.limit > 0 ? window.skip + window.limit : Infinity;
    this.fillOrderedFields(selector, fields);
    for (const index of this.filledSortedIndexes()) {
      if (index.sortField !== fields[0]) continue;
      const range = index.range(selector);
      if (!range || range.group.unordered.size > 0) continue;
      // A few documents another index finds are read and sorted sooner than a long range is walked.
      const { size: fewest } = this.equalityCandidates(selector);
      if (range.to - range.from > fewest && Math.min(enough, range.to - range.from) * 4 > fewest) return undefined;
      const found: Doc[] = [];
      for (const id of index.ordered(range, direction)) {
        const doc = this.docs.get(id) as Doc;
        if (!matches(doc)) continue;
        found.push(doc);
        if (found.length >= enough) break;
      }
      return found;
    }
    return undefined;
  }

  find(selector?: Selector, options: FindOptions = {}): Doc[] {
    this.readAll();
    const window = readWindow(options);
    const project = compileProjection(options.fields);
    const found = this.select(selectorObject(selector), window);
    return found.map((doc) => cloneValue((project ? project(doc) : doc) as Doc));
  }

  findOne(selector?: Selector, options: FindOptions = {}): Doc | undefined {
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  /** Every document's id, in stored order (the file's rows parsed first, as for any read). */
  ids(): string[] {
    this.readAll();
    return [...this.docs.keys()];
  }

  count(selector?: Selector): number {
    this.readAll();
    return this.select(selectorObject(selector), { skip: 0, limit: 0 }).length;
  }

  insert(doc: Doc): string {
    return this.insertMany([doc])[0];
  }

  /** Inserts every document in one write, or none of them when one cannot be. */
  insertMany(docs: Doc[]): string[] {
    this.backend.assertWritable();
    this.readAll();
    const changes: DocumentWrites = new Map();
    for (const given of docs as unknown[]) {
      let withId = given;
      if (given !== null && typeof given === 'object' && !Array.isArray(given) && (given as Doc)._id === undefined) {
        const { _id: _missing, ...fields } = given as Record<string, unknown>;
        withId = { _id: newId(), ...fields };
      }
      const copy = copyDocument(withId);
      if (this.docs.has(copy._id) || changes.has(copy._id)) throw new DuplicateKeyError(this.name, '_id_', { _id: 1 }, { _id: copy._id });
      changes.set(copy._id, copy);
    }
    if (changes.size > 0) this.commit(changes);
    return [...changes.keys()];
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): UpdateResult {
    this.backend.assertWritable();
    this.readAll();
    const query = writeSelector(selector);
    const replacement = isReplacement(modifier);
    if (replacement && options.multi) throw new Error('A replacement document cannot update several documents');
    const matched = this.select(query, { skip: 0, limit: options.multi ? 0 : 1 });
    if (matched.length === 0) {
      if (!options.upsert) return { numberAffected: 0 };
      const inserted = upsertDocument(query, modifier);
      if (this.docs.has(inserted._id)) {
        throw new DuplicateKeyError(this.name, '_id_', { _id: 1 }, { _id: inserted._id });
      }
      this.commit(new Map([[inserted._id, inserted]]));
      return { numberAffected: 1, insertedId: inserted._id };
    }
    const changes: DocumentWrites = new Map();
    for (const doc of matched) {
      const next = modifiedDocument(doc, modifier, query);
      if (!EJSON.equals(doc, next)) changes.set(doc._id, next);
    }
    if (changes.size > 0) this.commit(changes);
    return { numberAffected: matched.length };
  }

  remove(selector: Selector): number {
    this.backend.assertWritable();
    this.readAll();
    const matched = this.select(writeSelector(selector), { skip: 0, limit: 0 });
    if (matched.length > 0) this.commit(new Map(matched.map((doc) => [doc._id, null])));
    return matched.length;
  }

  ensureIndex(fields: Record<string, 1 | -1>, options: IndexOptions = {}): void {
    const keys = readIndexFields(fields);
    this.readAll();
    const definition: IndexDefinition = { fields: { ...keys }, unique: options.unique === true, sparse: options.sparse === true };
    const name = options.name ?? defaultIndexName(keys);
    const sameKeys = (other: IndexDefinition): boolean => EJSON.equals(other.fields, keys, { keyOrderSensitive: true });
    const sameOptions = (other: IndexDefinition): boolean =>
      other.unique === definition.unique && other.sparse === definition.sparse;
    const named = this.indexes.get(name);
    if (named) {
      if (sameKeys(named) && sameOptions(named)) return;
      throw new Error(`An index named ${name} already exists on ${this.name} with other fields or options`);
    }
    for (const [otherName, other] of this.indexes) {
      if (!sameKeys(other)) continue;
      if (sameOptions(other)) return;
      throw new Error(`The index ${otherName} on ${this.name} already covers these fields with other options`);
    }
    if (definition.unique) {
      const index = new UniqueIndex(name, definition.fields, definition);
      // Refuse the index when the documents already break it, as Mongo does.
      index.fill(this.name, this.docs.values());
      this.uniqueIndexes.push(index);
    }
    this.indexes.set(name, definition);
    // The first field of any index, unique or not, serves equality finds.
    const [first] = Object.keys(keys);
    if (FieldIndex.serves(first) && !this.fieldIndexes.has(first)) this.fieldIndexes.set(first, null);
    // A compound one also serves equality on all its fields but the last, and order by the last.
    const names = Object.keys(keys).join();
    const known = [...this.sortedIndexes, ...this.waitingSortedIndexes, ...this.waitingOrderedFields];
    if (known.some((index) => index.fields.join() === names)) return;
    if (SortedIndex.serves(keys)) this.waitingSortedIndexes.push(new SortedIndex(keys));
    else if (definition.unique && Object.keys(keys).length === 1 && FieldIndex.serves(first)) this.waitingOrderedFields.push(new SortedIndex(keys));
  }

  /** The lookup index of a field, filled now (when `fill`) if no find has needed it yet; none when the field has none. */
  private lookup(field: string, fill = true): FieldIndex | undefined {
    const known = this.fieldIndexes.get(field);
    if (known !== null) return known;
    if (!fill) return undefined;
    const index = new FieldIndex(field);
    for (const doc of this.docs.values()) index.apply(undefined, doc);
    this.fieldIndexes.set(field, index);
    return index;
  }

  /** Fills the ordered unique fields that a find ranges on, or sorts by. */
  private fillOrderedFields(selector: Record<string, unknown>, sortFields: string[]): void {
    const waiting = this.waitingOrderedFields;
    for (let at = waiting.length - 1; at >= 0; at -= 1) {
      const index = waiting[at];
      if (!sortFields.includes(index.sortField) && !isRange(selector[index.sortField])) continue;
      waiting.splice(at, 1);
      index.fill([...this.docs.values()].map((doc) => [doc, this.positions.get(doc._id) as number]));
      this.sortedIndexes.push(index);
    }
  }

  /** The compound indexes, each filled now if no find has needed it yet. */
  private filledSortedIndexes(): SortedIndex[] {
    if (this.waitingSortedIndexes.length === 0) return this.sortedIndexes;
    for (const index of this.waitingSortedIndexes.splice(0)) {
      index.fill([...this.docs.values()].map((doc) => [doc, this.positions.get(doc._id) as number]));
      this.sortedIndexes.push(index);
    }
    return this.sortedIndexes;
  }

  /** Moves on at every committed write: what was read of the collection holds while it stays. */
  get version(): number {
    return this.commits;
  }

  /** How many observers watch the collection (for tests and diagnostics). */
  get observerCount(): number {
    return this.observers.size;
  }

  /**
   * Watches a query: its current documents are told as added at once, then every change as it
   * commits. Watchers of the same query share one observer; with `shared` delivery they are
   * handed the observer's own values, which they must not change.
   */
  observeChanges(selector: Selector, options: FindOptions, callbacks: ChangeCallbacks, delivery: Delivery = 'copies'): ObserveHandle {
    this.readAll();
    const query = selectorObject(selector);
    const window = readWindow(options ?? {});
    const key = observerKey(query, options ?? {});
    // An observer that may not have heard of every write yet would tell a newcomer an older state.
    const existing = key !== undefined && this.backend.isIdle() ? this.sharedObservers.get(key) : undefined;
    let observer: Observer;
    let listener: ReturnType<Observer['listen']>;
    if (existing) {
      observer = existing;
      listener = this.backend.holdingNotices(() => existing.listen(callbacks, delivery, this.docs, true));
    } else {
      const route = this.routes.routeOf(query);
      const positions = this.positions;
      observer = new Observer(
        { matches: compileSelector(query), project: compileProjection(withoutIdField(options?.fields)), ...window },
        (id) => positions.get(id) as number,
        route ? this.routes.holding : undefined,
      );
      listener = observer.listen(callbacks, delivery, this.docs, false);
      this.observers.add(observer);
      this.routes.add(observer, route);
      if (key !== undefined && !this.sharedObservers.has(key)) this.sharedObservers.set(key, observer);
      // A write made by an `added` callback is told after the initial documents, not among them.
      this.backend.holdingNotices(() => observer.start(this.candidates(query) ?? this.docs.values()));
    }
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (observer.unlisten(listener)) return;
        observer.stopped = true;
        this.observers.delete(observer);
        this.routes.drop(observer);
        if (key !== undefined && this.sharedObservers.get(key) === observer) this.sharedObservers.delete(key);
      },
    };
  }

  /** Tells the observers made so far of written documents, as they now are. */
  private tell(ids: string[]): void {
    const before = this.routes.nextSerial;
    let commits = this.commits;
    let round = this.routes.reached(ids, this.docs, -1, before);
    for (let at = 0; at < round.length; at += 1) {
      const { observer, serial, written } = round[at];
      observer.update(written, this.docs);
      // A callback that wrote may have moved documents towards observers not yet reached.
      if (this.commits !== commits) {
        commits = this.commits;
        round = this.routes.reached(ids, this.docs, serial, before);
        at = -1;
      }
    }
  }

  private commit(changes: DocumentWrites): void {
    for (const index of this.uniqueIndexes) index.check(this.name, changes);
    this.backend.persist(this.name, changes);
    for (const [id, doc] of changes) {
      const before = this.docs.get(id);
      const beforePlace = this.positions.get(id);
      if (doc === null) {
        this.docs.delete(id);
        this.positions.delete(id);
      } else {
        if (!before) this.positions.set(id, this.nextPosition++);
        this.docs.set(id, doc);
      }
      for (const index of this.uniqueIndexes) index.apply(id, before, doc);
      for (const index of this.fieldIndexes.values()) index?.apply(before, doc);
      for (const index of this.sortedIndexes) index.apply(id, before, beforePlace, doc, this.positions.get(id));
    }
    this.commits += 1;
    const ids = [...changes.keys()];
    this.backend.notify(() => this.tell(ids));
  }
}
