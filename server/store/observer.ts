// One change observer: keeps what its listeners have been told (the projected fields of each
// document in its selection) and, after each committed write, tells them the differences.
// Listeners asking for the same query share one observer. The fields it hands out are shared
// too: stored documents are replaced on write, never changed in place, so a version's fields
// stay as they were told; a listener that may change what it receives gets its own copies.
import { sortDocuments, sortKeyOf } from '../../src/platform/localdb/sortOrder';
import { EJSON } from '../../src/platform/ejson';
import { fieldsOfDocument } from './documentText';
import { cloneValue } from './documentValues';
import type { Projector } from './projection';
import type { Matcher } from './selector';
import type { ChangeCallbacks, Doc, SortSpec } from './types';

type Fields = Record<string, unknown>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

export interface ObserverQuery {
  matches: Matcher;
  project?: Projector;
  sort?: SortSpec;
  skip: number;
  limit: number;
}

function withoutId(fields: Fields): Fields {
  if (!hasOwn(fields, '_id')) return fields;
  const { _id: _ignored, ...rest } = fields;
  return rest;
}

function report(what: string, error: unknown): void {
  // The write has committed; one subscriber's failure must not undo it or starve the others.
  console.error(`[STORE] An observer's ${what} callback failed:`, error);
}

/** A sort's paths, split once, each with its direction. */
type SortPaths = ReadonlyArray<readonly [string[], 1 | -1]>;

/**
 * True when `a` sorts strictly before `b`: plain values by their sort keys, as a sort compares
 * them, ties by their places in the stored order, as a find places them; anything else through a
 * sort.
 */
function sortsBefore(a: Doc, b: Doc, sort: SortSpec, paths: SortPaths, placeOf: (id: string) => number): boolean {
  return keyedSortsBefore(a, sortKeysOf(a, paths), b, sortKeysOf(b, paths), sort, paths, placeOf);
}

type SortKey = { rank: number; value: number | string };

/** A document's sort key on each path, or undefined when one of them has none (lists, objects, NaN). */
function sortKeysOf(doc: Doc, paths: SortPaths): SortKey[] | undefined {
  const keys: SortKey[] = [];
  for (const [segments] of paths) {
    const key = sortKeyOf(doc, segments);
    if (!key) return undefined;
    keys.push(key);
  }
  return keys;
}

/** `sortsBefore` with both documents' sort keys read beforehand. */
function keyedSortsBefore(
  a: Doc, left: SortKey[] | undefined, b: Doc, right: SortKey[] | undefined, sort: SortSpec, paths: SortPaths, placeOf: (id: string) => number,
): boolean {
  if (!left || !right) return sortDocuments([b, a], sort, undefined, (doc) => placeOf(doc._id))[0] === a;
  for (let at = 0; at < left.length; at += 1) {
    const direction = paths[at][1];
    if (left[at].rank !== right[at].rank) return (left[at].rank - right[at].rank) * direction < 0;
    if (left[at].value !== right[at].value) return left[at].value < right[at].value === (direction === 1);
  }
  return placeOf(a._id) < placeOf(b._id);
}

/** How a listener receives fields: the observer's own values, or copies it may change. */
export type Delivery = 'shared' | 'copies';

interface Listener {
  callbacks: ChangeCallbacks;
  copies: boolean;
  live: boolean;
}

/** Told when a document joins or leaves what an observer holds (its view or selection). */
export type HoldingNotice = (observer: Observer, id: string, held: boolean) => void;

export class Observer {
  stopped = false;
  /** Replaced, never edited, so a round of callbacks walks the list it started with. */
  private listeners: readonly Listener[] = [];
  /** What the listeners have been told, by id. */
  private readonly view = new Map<string, Fields>();
  /** With skip or limit: the whole selection, of which the window is a part. */
  private readonly selection = new Map<string, Doc>();
  /** With skip or limit: the documents of the window, in order. */
  private window: Doc[] = [];
  /** For a window kept in place: each member's sort keys, read once as it comes in. */
  private windowKeys: Array<SortKey[] | undefined> = [];

  /**
   * `placeOf` gives a stored document's place in the stored order; `holding`, when given, hears
   * of every document the observer starts or stops holding.
   */
  private readonly sortPaths: SortPaths;

  constructor(
    private readonly query: ObserverQuery,
    private readonly placeOf: (id: string) => number,
    private readonly holding?: HoldingNotice,
  ) {
    this.sortPaths = Object.entries(query.sort ?? {}).map(([path, direction]) => [path.split('.'), direction] as const);
  }

  /** Whether a write to the document can concern the observer whatever the document now holds. */
  holds(id: string): boolean {
    return this.view.has(id) || this.selection.has(id);
  }

  /** Every document the observer holds. */
  heldIds(): Set<string> {
    return new Set([...this.view.keys(), ...this.selection.keys()]);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /**
   * Adds a listener. An observer already running tells it its current documents as added, in
   * the order a new observer would; `docs` must then be the state it has told of.
   */
  listen(callbacks: ChangeCallbacks, delivery: Delivery, docs: Map<string, Doc>, running: boolean): Listener {
    const listener: Listener = { callbacks, copies: delivery === 'copies', live: true };
    this.listeners = [...this.listeners, listener];
    if (running) {
      for (const doc of this.currentOrder(docs)) {
        if (!listener.live) break;
        this.tell(listener, 'added', doc._id, this.view.get(doc._id) as Fields);
      }
    }
    return listener;
  }

  /** Removes a listener; answers whether any is left. */
  unlisten(listener: Listener): boolean {
    listener.live = false;
    this.listeners = this.listeners.filter((other) => other !== listener);
    return this.listeners.length > 0;
  }

  /** The documents of the view in the order `start` reports them. */
  private currentOrder(docs: Map<string, Doc>): Doc[] {
    if (this.windowed) return this.window;
    const ids = [...this.view.keys()].sort((a, b) => this.placeOf(a) - this.placeOf(b));
    const found = ids.map((id) => docs.get(id) as Doc);
    return this.query.sort ? sortDocuments(found, this.query.sort) : found;
  }

  private get windowed(): boolean {
    return this.query.skip > 0 || this.query.limit > 0;
  }

  /** Reports every current match as added, in order; `candidates` hold every match, in stored order. */
  start(candidates: Iterable<Doc>): void {
    let found: Doc[] = [];
    for (const doc of candidates) if (this.query.matches(doc)) found.push(doc);
    if (this.windowed) {
      for (const doc of found) this.setSelected(doc._id, doc);
      this.setWindow(this.computeWindow());
      found = this.window;
    } else if (this.query.sort) {
      found = sortDocuments(found, this.query.sort);
    }
    for (const doc of found) {
      if (this.stopped) return;
      this.add(doc);
    }
  }

  /** Brings the subscriber up to date with the store for the documents `ids` names. */
  update(ids: string[], docs: Map<string, Doc>): void {
    if (this.stopped) return;
    if (this.windowed) {
      this.updateWindow(ids, docs);
      return;
    }
    for (const id of ids) {
      if (this.stopped) return;
      const doc = docs.get(id);
      const matches = doc !== undefined && this.query.matches(doc);
      const known = this.view.has(id);
      if (matches && known) this.change(id, doc);
      else if (matches) this.add(doc);
      else if (known) this.remove(id);
    }
  }

  private computeWindow(): Doc[] {
    const { sort, skip, limit } = this.query;
    let ordered: Doc[];
    // Only the window's documents need their places: the rest of the selection stays unsorted.
    if (sort) ordered = sortDocuments([...this.selection.values()], sort, limit > 0 ? skip + limit : undefined, (doc) => this.placeOf(doc._id));
    else ordered = [...this.selection.values()].sort((a, b) => this.placeOf(a._id) - this.placeOf(b._id));
    return ordered.slice(skip, limit > 0 ? skip + limit : undefined);
  }

  /** A sorted top-N window is kept in place for the usual moves. */
  private get inPlace(): boolean {
    return this.query.sort !== undefined && this.query.skip === 0;
  }

  private setWindow(window: Doc[]): void {
    this.window = window;
    this.windowKeys = this.inPlace ? window.map((doc) => sortKeysOf(doc, this.sortPaths)) : [];
  }

  private updateWindow(ids: string[], docs: Map<string, Doc>): void {
    // Anything but the usual moves of a window kept in place, or a slot that only another
    // document of the selection can fill, takes a new sort of the selection.
    let touched = false;
    let recompute = !this.inPlace;
    const pushedOut: string[] = [];
    for (const id of ids) {
      const doc = docs.get(id);
      const matches = doc !== undefined && this.query.matches(doc);
      if (!matches && !this.selection.has(id)) continue;
      touched = true;
      if (matches) this.setSelected(id, doc);
      else this.setSelected(id, undefined);
      if (!recompute) recompute = !this.placeInWindow(id, matches ? doc : undefined, pushedOut);
    }
    if (!touched) return;
    if (recompute) {
      this.setWindow(this.computeWindow());
      this.reportWindow(ids);
    } else this.reportMoves(ids, pushedOut);
  }

  /**
   * Moves one document within a sorted top-N window, noting the member it pushes out of a full
   * one; false when the window must be computed again.
   */
  private placeInWindow(id: string, doc: Doc | undefined, pushedOut: string[]): boolean {
    const window = this.window;
    const full = window.length >= this.query.limit;
    const at = this.windowIndex(id);
    const keys = doc && sortKeysOf(doc, this.sortPaths);
    // A member that keeps its place between its neighbours is only replaced (in a full window,
    // not the last: what follows it there may be outside the window).
    if (doc && at >= 0 && (at < window.length - 1 || !full)
      && (at === 0 || this.memberSortsBefore(at - 1, doc, keys))
      && (at === window.length - 1 || this.sortsBeforeMember(doc, keys, at + 1))) {
      window[at] = doc;
      this.windowKeys[at] = keys;
      return true;
    }
    if (at >= 0) {
      window.splice(at, 1);
      this.windowKeys.splice(at, 1);
    }
    // A member leaving a full window frees a slot for the next document of the selection.
    if (!doc) return at < 0 || !full;
    if (!full) {
      this.insertInWindow(doc, keys);
      return true;
    }
    const last = window.length - 1;
    const beforeLast = last >= 0 && this.sortsBeforeMember(doc, keys, last);
    if (at < 0) {
      if (beforeLast) {
        this.insertInWindow(doc, keys);
        pushedOut.push((window.pop() as Doc)._id);
        this.windowKeys.pop();
      }
      return true;
    }
    // A member that still sorts before the rest of the window keeps its place in it.
    if (beforeLast) {
      this.insertInWindow(doc, keys);
      return true;
    }
    return false;
  }

  private sortsBeforeMember(doc: Doc, keys: SortKey[] | undefined, at: number): boolean {
    return keyedSortsBefore(doc, keys, this.window[at], this.windowKeys[at], this.query.sort as SortSpec, this.sortPaths, this.placeOf);
  }

  private memberSortsBefore(at: number, doc: Doc, keys: SortKey[] | undefined): boolean {
    return keyedSortsBefore(this.window[at], this.windowKeys[at], doc, keys, this.query.sort as SortSpec, this.sortPaths, this.placeOf);
  }

  private insertInWindow(doc: Doc, keys: SortKey[] | undefined): void {
    let low = 0;
    let high = this.window.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.sortsBeforeMember(doc, keys, middle)) high = middle;
      else low = middle + 1;
    }
    this.window.splice(low, 0, doc);
    this.windowKeys.splice(low, 0, keys);
  }

  /** Tells the differences between the view and a window computed anew. */
  private reportWindow(ids: string[]): void {
    const inWindow = new Set(this.window.map((doc) => doc._id));
    for (const id of [...this.view.keys()]) {
      if (this.stopped) return;
      if (!inWindow.has(id)) this.remove(id);
    }
    const written = new Set(ids);
    for (const doc of this.window) {
      if (this.stopped) return;
      if (!this.view.has(doc._id)) this.add(doc);
      else if (written.has(doc._id)) this.change(doc._id, doc);
    }
  }

  private windowIndex(id: string): number {
    const window = this.window;
    for (let at = 0; at < window.length; at += 1) if (window[at]._id === id) return at;
    return -1;
  }

  /**
   * Tells the differences after moves within a window kept in place, as `reportWindow` would:
   * only written documents, and members they pushed out, can have come, gone or changed.
   */
  private reportMoves(ids: string[], pushedOut: string[]): void {
    let leaving: string[] = [];
    for (const id of pushedOut.length > 0 ? [...pushedOut, ...ids] : ids) {
      if (this.view.has(id) && this.windowIndex(id) < 0 && !leaving.includes(id)) leaving.push(id);
    }
    // In the view's order, as a report of the whole window gives them.
    if (leaving.length > 1) {
      const gone = new Set(leaving);
      leaving = [];
      for (const id of this.view.keys()) if (gone.has(id)) leaving.push(id);
    }
    for (const id of leaving) {
      if (this.stopped) return;
      this.remove(id);
    }
    if (ids.length === 1) {
      const at = this.windowIndex(ids[0]);
      if (at >= 0) this.addOrChange(this.window[at]);
      return;
    }
    const written = new Set(ids);
    for (const doc of this.window) {
      if (this.stopped) return;
      if (written.has(doc._id)) this.addOrChange(doc);
    }
  }

  private addOrChange(doc: Doc): void {
    if (this.view.has(doc._id)) this.change(doc._id, doc);
    else this.add(doc);
  }

  private setSelected(id: string, doc: Doc | undefined): void {
    const held = this.holding && this.holds(id);
    if (doc) this.selection.set(id, doc);
    else this.selection.delete(id);
    if (this.holding && held !== this.holds(id)) this.holding(this, id, !held);
  }

  private setView(id: string, fields: Fields | undefined): void {
    const held = this.holding && this.holds(id);
    if (fields) this.view.set(id, fields);
    else this.view.delete(id);
    if (this.holding && held !== this.holds(id)) this.holding(this, id, !held);
  }

  private fieldsOf(doc: Doc): Fields {
    return this.query.project ? withoutId(this.query.project(doc)) : fieldsOfDocument(doc);
  }

  private add(doc: Doc): void {
    const fields = this.fieldsOf(doc);
    this.setView(doc._id, fields);
    for (const listener of this.listeners) this.tell(listener, 'added', doc._id, fields);
  }

  private change(id: string, doc: Doc): void {
    const before = this.view.get(id) ?? {};
    const after = this.fieldsOf(doc);
    // Kept even when nothing differs, so a listener joining later is told this very version.
    this.view.set(id, after);
    const changed: Fields = {};
    let any = false;
    for (const key of Object.keys(after)) {
      if (!hasOwn(before, key) || !EJSON.equals(before[key], after[key])) {
        changed[key] = after[key];
        any = true;
      }
    }
    const cleared: string[] = [];
    for (const key of Object.keys(before)) if (!hasOwn(after, key)) cleared.push(key);
    if (!any && cleared.length === 0) return;
    // One object for every listener, so the text of the change is made once.
    for (const listener of this.listeners) this.tell(listener, 'changed', id, changed, cleared);
  }

  private remove(id: string): void {
    this.setView(id, undefined);
    for (const listener of this.listeners) this.tell(listener, 'removed', id);
  }

  private tell(listener: Listener, what: 'added' | 'changed' | 'removed', id: string, fields?: Fields, cleared?: string[]): void {
    if (!listener.live) return;
    try {
      if (what === 'added') listener.callbacks.added?.(id, listener.copies ? cloneValue(fields as Fields) : (fields as Fields));
      else if (what === 'changed') {
        listener.callbacks.changed?.(id, listener.copies ? cloneValue(fields as Fields) : (fields as Fields), listener.copies ? [...(cleared as string[])] : (cleared as string[]));
      } else listener.callbacks.removed?.(id);
    } catch (error) {
      report(what, error);
    }
  }
}
