import { Query } from './queryLibrary';
import { noteRead } from '../dataReads';
import { EJSON } from '../ejson';
import { compileSimpleSelector, type Predicate } from './simpleSelector';
import { sortDocuments } from './sortOrder';

export type LocalDocument = { _id: string; [field: string]: unknown };
export type LocalSelector = Record<string, unknown>;

export interface LocalFindOptions {
  sort?: Record<string, 1 | -1>;
  skip?: number;
  limit?: number;
  fields?: Record<string, 0 | 1>;
}

type Projection = Record<string, 0 | 1>;

/** Tells the database that this collection changed, so it can raise one event per batch. */
export type ChangeReporter = (collection: string, id: string) => void;

/**
 * One named collection of plain documents keyed by `_id`. Reads hand out top-level copies, so a
 * reader that sets a field never changes what is stored; writes come only from the connection's
 * data messages.
 */
export class LocalCollection {
  readonly name: string;
  private readonly docs = new Map<string, LocalDocument>();
  private readonly report: ChangeReporter;
  private readonly queries = new Map<string, Predicate>();

  constructor(name: string, report: ChangeReporter) {
    this.name = name;
    this.report = report;
  }

  get size(): number {
    noteRead(this.name);
    return this.docs.size;
  }

  /**
   * The stored documents themselves by id, in store order, never to be written. Every write
   * stores a new object, so a reader may keep what it derives from one keyed by its identity.
   */
  get stored(): ReadonlyMap<string, Readonly<LocalDocument>> {
    noteRead(this.name);
    return this.docs;
  }

  get(id: string): LocalDocument | undefined {
    noteRead(this.name);
    const doc = this.docs.get(id);
    return doc && { ...doc };
  }

  find(selector: LocalSelector = {}, options: LocalFindOptions = {}): LocalDocument[] {
    noteRead(this.name);
    let found: LocalDocument[];
    const id = selector._id;
    if (typeof id === 'string' && Object.keys(selector).length === 1) {
      const doc = this.docs.get(id);
      found = doc ? [doc] : [];
    } else if (Object.keys(selector).length === 0) {
      found = [...this.docs.values()];
    } else {
      const matches = this.compile(selector);
      found = [];
      for (const doc of this.docs.values()) if (matches(doc)) found.push(doc);
    }
    const skip = options.skip ?? 0;
    if (options.sort && Object.keys(options.sort).length > 0) {
      const wanted = options.limit !== undefined && options.limit > 0 ? skip + options.limit : undefined;
      found = sortDocuments(found, options.sort, wanted);
    }
    if (skip > 0 || options.limit !== undefined) {
      found = found.slice(skip, options.limit !== undefined && options.limit > 0 ? skip + options.limit : undefined);
    }
    const fields = options.fields;
    if (fields && Object.keys(fields).length > 0) return found.map((doc) => project(doc, fields));
    return found.map((doc) => ({ ...doc }));
  }

  findOne(selector: LocalSelector = {}, options: LocalFindOptions = {}): LocalDocument | undefined {
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  /** Inserts the document, or sets its fields on the stored one and keeps the others. */
  upsert(doc: LocalDocument): void {
    const stored = this.docs.get(doc._id);
    this.docs.set(doc._id, stored ? { ...stored, ...doc } : { ...doc });
    this.report(this.name, doc._id);
  }

  /**
   * Stores the document, dropping whatever was stored under its id. The collection keeps the
   * object given, so the caller hands over one it will not touch again.
   */
  replace(doc: LocalDocument): void {
    this.docs.set(doc._id, doc);
    this.report(this.name, doc._id);
  }

  delete(id: string): boolean {
    const existed = this.docs.delete(id);
    if (existed) this.report(this.name, id);
    return existed;
  }

  /** Removes every document matching the selector; answers how many went. */
  remove(selector: LocalSelector = {}): number {
    const ids = this.find(selector, { fields: { _id: 1 } }).map((doc) => doc._id);
    for (const id of ids) this.delete(id);
    return ids.length;
  }

  clear(): void {
    const ids = [...this.docs.keys()];
    this.docs.clear();
    for (const id of ids) this.report(this.name, id);
  }

  private compile(selector: LocalSelector): Predicate {
    // Data functions rerun the same few selectors over and over: keep their compiled form.
    const key = cacheKey(selector);
    if (key !== undefined) {
      const cached = this.queries.get(key);
      if (cached) return cached;
    }
    let matches = compileSimpleSelector(selector);
    if (!matches) {
      const query = new Query(selector);
      matches = (doc) => query.test(doc);
    }
    if (key !== undefined) {
      if (this.queries.size > 200) this.queries.clear();
      this.queries.set(key, matches);
    }
    return matches;
  }
}

/**
 * The text a compiled selector is kept under. Extended JSON tells a date from its text; a
 * selector holding what text cannot tell apart (patterns, absent values) is not kept.
 */
function cacheKey(selector: LocalSelector): string | undefined {
  if (!isKeepable(selector)) return undefined;
  try {
    return EJSON.stringify(selector);
  } catch {
    return undefined;
  }
}

function isKeepable(value: unknown): boolean {
  if (value === undefined || typeof value === 'function' || value instanceof RegExp) return false;
  if (value === null || typeof value !== 'object' || value instanceof Date) return true;
  return Object.values(value).every(isKeepable);
}

function project(doc: LocalDocument, fields: Projection): LocalDocument {
  return new Query({}).find<LocalDocument>([doc], fields).all()[0] as LocalDocument;
}
