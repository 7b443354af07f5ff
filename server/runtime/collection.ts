// The server's side of `Mongo.Collection`: the shared model's collections over the document
// store. An attached schema cleans and validates every write; reads may name a field set; the
// publish transform shapes what subscribers receive.
import type SimpleSchema from 'simpl-schema';
import {
  addHelpers, wrapTransform, type AnyTransform, type DocumentType, type StoredDocument, type WrappedTransform,
} from '../../src/connection/runtime/documentTransform';
import type { FindOptions } from '../../src/connection/runtime/runtimeTypes';
import { EJSON } from '../../src/platform/ejson';
import { currentContext } from '../ddp/currentInvocation';
import type { ObserveChangesCallbacks, ObserveHandle, PublishableCursor } from '../publications/cursor';
import type {
  Doc, FieldSpec, FindOptions as StoreFindOptions, IndexOptions, Modifier, Selector, SortSpec, Store, StoreCollection, UpdateResult,
} from '../store';
import { equalityFields, selectorObject } from '../store/selector';
import { documentPath, fieldSetProjection } from './fieldSets';
import { Logger } from './logger';
import { Random } from './random';

type Fields = Record<string, unknown>;
type WriteKind = 'insert' | 'update' | 'upsert';
type CleanOptions = NonNullable<Parameters<SimpleSchema['clean']>[1]>;

export interface CollectionOptions {
  transform?: AnyTransform | null;
}

export interface WriteOptions {
  /** False keeps empty texts, which cleaning otherwise removes. */
  removeEmptyStrings?: boolean;
}

export interface ServerUpdateOptions extends WriteOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface AttachSchemaOptions {
  /** Replace the attached schema instead of extending it. */
  replace?: boolean;
}

/** What automatic values and custom checks see of the write they run for. */
export interface WriteContext {
  isInsert: boolean;
  isUpdate: boolean;
  isUpsert: boolean;
  isFromTrustedCode: true;
  docId: string | undefined;
  userId: string | undefined;
}

let activeStore: Store | undefined;

/** Names the store every collection works on; collections made before bind to it at first use. */
export function useStore(store: Store): void {
  activeStore = store;
}

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a whole replacement document, false for update operators; refuses a mix. */
function isReplacement(modifier: Modifier): boolean {
  if (!isRecord(modifier)) throw new Error('A modifier must be an object');
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$')).length;
  if (operators > 0 && operators < keys.length) throw new Error('A modifier cannot mix update operators and plain fields');
  return operators === 0;
}

/** Writes must say what they act on: a missing selector is a bug, not "every document". */
function requireSelector(selector: unknown): asserts selector is string | Selector {
  if (selector === undefined || selector === null) throw new Error('A write needs a selector or a document id');
}

/** The fields a subscriber is sent of a transformed document: data only, without `_id`. */
function publishedFields(doc: Record<string, unknown>): Fields {
  const fields: Fields = {};
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    if (key === '_id' || value === undefined || typeof value === 'function') continue;
    fields[key] = value;
  }
  return fields;
}

export class Collection<T = StoredDocument> {
  readonly _name: string;
  _transform: WrappedTransform | undefined;
  _helpers?: DocumentType;
  _schema: SimpleSchema | undefined;
  private publishTransform: WrappedTransform | undefined;
  private binding: { store: Store; collection: StoreCollection } | undefined;
  private readonly fieldSets = new Map<string, FieldSpec>();
  /** Indexes asked for in code, beyond those the schema names. */
  private readonly declaredIndexes: Array<{ fields: SortSpec; options: IndexOptions }> = [];

  constructor(name: string, options: CollectionOptions = {}) {
    if (typeof name !== 'string' || name === '') throw new Error('A collection needs a non-empty name');
    this._name = name;
    this._transform = wrapTransform(options.transform);
  }

  /** The store's collection of this name; bound at first use, and again when the store changes. */
  get _collection(): StoreCollection {
    const store = activeStore;
    if (!store) throw new Error(`The collection ${this._name} was used before the server opened its store`);
    if (this.binding?.store !== store) {
      this.binding = { store, collection: store.collection(this._name) };
      this.ensureIndexes();
    }
    return this.binding.collection;
  }

  find(selector?: string | Selector, options: FindOptions = {}): T[] {
    const docs = this._collection.find(selector, this.storeOptions(options));
    const transform = this.readTransform(options);
    return (transform ? docs.map(transform) : docs) as T[];
  }

  findOne(selector?: string | Selector, options: FindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  /** Adds document methods; every document read afterwards answers them. */
  helpers<H extends Record<string, unknown>>(methods: H & ThisType<T & H>): void {
    addHelpers(this, methods);
  }

  /** Binds the schema that cleans and validates every write; a second schema extends the first. */
  attachSchema(schema: SimpleSchema, options: AttachSchemaOptions = {}): void {
    if (!schema || typeof schema.clean !== 'function' || typeof schema.validate !== 'function') {
      throw new Error(`attachSchema on ${this._name} needs a schema`);
    }
    this._schema = this._schema && !options.replace ? this._schema.clone().extend(schema) : schema;
    this.fieldSets.clear();
    if (this.binding) this.ensureIndexes();
  }

  /** Keeps an index (of several fields, say) on the store, and on any store bound later. */
  createIndex(fields: SortSpec, options: IndexOptions = {}): void {
    this.declaredIndexes.push({ fields, options });
    this.binding?.collection.ensureIndex(fields, options);
  }

  /** Registers the transform applied to the documents this collection publishes. */
  serverTransform(transform: AnyTransform): void {
    if (typeof transform !== 'function') throw new Error(`serverTransform on ${this._name} needs a function`);
    this.publishTransform = wrapTransform(transform);
  }

  insert(document: Partial<T> & { _id?: unknown }, options: WriteOptions = {}): string {
    if (!isRecord(document)) throw new Error('A document to insert must be an object');
    const doc: Fields = { ...document };
    // The id is chosen first so that automatic values know the document they fill.
    if (doc._id === undefined) doc._id = Random.id();
    const docId = typeof doc._id === 'string' ? doc._id : undefined;
    const prepared = this._schema ? this.cleanDocument(this._schema, doc, this.writeContext('insert', docId), options) : doc;
    return this._collection.insert(prepared as Doc);
  }

  /**
   * Inserts one copy of the document per variant, in one write: each copy is the document with
   * its own id and the variant's fields. The first copy is cleaned and validated as `insert`
   * does and the others are made from it, so the caller answers for the variants' fields being
   * valid in every copy. All are stored, or none.
   */
  insertCopies(document: Partial<T>, variants: Fields[]): string[] {
    if (!isRecord(document)) throw new Error('A document to insert must be an object');
    if (variants.length === 0) return [];
    const ids = variants.map(() => Random.id());
    const first: Fields = { ...document, ...variants[0], _id: ids[0] };
    const prepared = this._schema ? this.cleanDocument(this._schema, first, this.writeContext('insert', ids[0]), {}) : first;
    const copies = variants.map((variant, index) => ({ ...prepared, ...variant, _id: ids[index] }) as Doc);
    return this._collection.insertMany(copies);
  }

  /** Updates the first match (every match with `multi`); answers how many matched. */
  update(selector: string | Selector, modifier: Modifier, options: ServerUpdateOptions = {}): number {
    requireSelector(selector);
    if (options.upsert) return this.writeUpsert(selector, modifier, options).numberAffected;
    const collection = this._collection;
    const multi = options.multi === true;
    let prepared = modifier;
    if (this._schema) {
      const docId = this.targetId(selector, multi, collection);
      prepared = this.cleanModifier(this._schema, modifier, this.writeContext('update', docId), options);
    }
    return collection.update(selector, prepared, { multi }).numberAffected;
  }

  upsert(selector: string | Selector, modifier: Modifier, options: ServerUpdateOptions = {}): UpdateResult {
    requireSelector(selector);
    return this.writeUpsert(selector, modifier, options);
  }

  /** Deletes every match; answers how many went. */
  remove(selector: string | Selector): number {
    requireSelector(selector);
    return this._collection.remove(selector);
  }

  /**
   * A query the publications can watch: the field projection (or field set) decides what is
   * sent, and the publish transform, when registered, shapes each document sent.
   */
  cursor(selector: string | Selector = {}, options: FindOptions = {}): PublishableCursor {
    const query = selectorObject(selector);
    // Resolved now, so a wrong field set fails the publication rather than a later write.
    const storeOptions = this.storeOptions(options);
    // A body watching the cursor gets copies it may change; the merge box reads shared values.
    const observe = (callbacks: ObserveChangesCallbacks, delivery: 'copies' | 'shared'): ObserveHandle => {
      const collection = this._collection;
      if (!this.publishTransform) return collection.observeChanges(query, storeOptions, callbacks, delivery);
      // The store's own values, read and never changed here, so one notice is one object for
      // every listener of an observer and its shaped document is made once.
      return collection.observeChanges(query, storeOptions, this.transformedCallbacks(callbacks, delivery), 'shared');
    };
    return {
      collectionName: this._name,
      observeChanges: (callbacks) => observe(callbacks, 'copies'),
      observeSharedChanges: (callbacks) => observe(callbacks, 'shared'),
    };
  }

  private readTransform(options: FindOptions): WrappedTransform | undefined {
    if (options.transform === null) return undefined;
    if (options.transform) return wrapTransform(options.transform as unknown as AnyTransform);
    return this._transform;
  }

  private storeOptions(options: FindOptions): StoreFindOptions {
    const { sort, skip, limit, fields } = options;
    const result: StoreFindOptions = {};
    if (sort !== undefined) result.sort = sort;
    if (skip !== undefined) result.skip = skip;
    if (limit !== undefined) result.limit = limit;
    if (typeof fields === 'string') result.fields = this.fieldSet(fields);
    else if (fields !== undefined) result.fields = fields;
    return result;
  }

  private fieldSet(name: string): FieldSpec {
    const cached = this.fieldSets.get(name);
    if (cached) return cached;
    // An unknown set is a fault in the caller: reading everything instead would leak fields.
    const projection = this._schema ? fieldSetProjection(this._schema, name) : undefined;
    if (!projection) throw new Error(`No field of the collection ${this._name} is in the field set "${name}"`);
    this.fieldSets.set(name, projection);
    return projection;
  }

  private ensureIndexes(): void {
    const collection = this.binding?.collection;
    if (!collection) return;
    for (const { fields, options } of this.declaredIndexes) collection.ensureIndex(fields, options);
    if (!this._schema) return;
    for (const [key, definition] of Object.entries(this._schema.mergedSchema())) {
      const { index, unique, sparse } = definition as { index?: unknown; unique?: unknown; sparse?: unknown };
      if (index === false || index === 'text' || (index === undefined && unique !== true)) continue;
      const path = documentPath(key);
      try {
        collection.ensureIndex({ [path]: index === -1 ? -1 : 1 }, { unique: unique === true, sparse: sparse === true });
      } catch (error) {
        // Documents already breaking a unique index must not keep the server from starting.
        Logger.error(`[COLLECTIONS] Unable to create the index on ${this._name}.${path}.`, { error });
      }
    }
  }

  private writeContext(kind: WriteKind, docId: string | undefined): WriteContext {
    return {
      isInsert: kind === 'insert',
      isUpdate: kind === 'update',
      isUpsert: kind === 'upsert',
      isFromTrustedCode: true,
      docId,
      userId: currentContext()?.userId ?? undefined,
    };
  }

  private cleanOptions(context: WriteContext, options: WriteOptions, modifier: boolean): CleanOptions {
    return {
      filter: true,
      autoConvert: true,
      getAutoValues: true,
      removeEmptyStrings: options.removeEmptyStrings !== false,
      isModifier: modifier,
      isUpsert: modifier && context.isUpsert,
      extendAutoValueContext: { ...context },
    };
  }

  /** A whole document cleaned and checked; `_id` is kept aside when the schema doesn't name it. */
  private cleanDocument(schema: SimpleSchema, doc: Fields, context: WriteContext, options: WriteOptions): Fields {
    const keepId = schema.allowsKey('_id');
    const { _id: id, ...fields } = doc;
    const cleaned = schema.clean(keepId ? doc : fields, this.cleanOptions(context, options, false)) as Fields;
    schema.validate(cleaned, { extendedCustomContext: { ...context } });
    return keepId || id === undefined ? cleaned : { _id: id, ...cleaned };
  }

  /**
   * A modifier cleaned and checked. `inserting` is the upsert that will insert: it is checked as
   * the new document it makes, the selector's equality fields (`seed`) included.
   */
  private cleanModifier(
    schema: SimpleSchema,
    modifier: Modifier,
    context: WriteContext,
    options: WriteOptions,
    inserting?: { seed: Fields },
  ): Modifier {
    if (isReplacement(modifier)) return this.cleanDocument(schema, modifier, context, options);
    const cleaned = schema.clean(modifier, this.cleanOptions(context, options, true)) as Modifier;
    // Left empty, the modifier would read as a replacement by nothing and wipe the document.
    if (Object.keys(cleaned).length === 0) {
      throw new Error('After filtering out keys not in the schema, your modifier is now empty');
    }
    let checked = cleaned;
    if (inserting) {
      const seed = { ...inserting.seed };
      delete seed._id;
      const setOnInsert = isRecord(cleaned.$setOnInsert) ? cleaned.$setOnInsert : {};
      checked = Object.keys(seed).length > 0 ? { ...cleaned, $setOnInsert: { ...seed, ...setOnInsert } } : cleaned;
    }
    schema.validate(checked, { modifier: true, upsert: inserting !== undefined, extendedCustomContext: { ...context } });
    return cleaned;
  }

  /** The id of the document a write will change, when it names or finds exactly one. */
  private targetId(selector: string | Selector, multi: boolean, collection: StoreCollection): string | undefined {
    const query = selectorObject(selector);
    if (typeof query._id === 'string') return query._id;
    if (multi) return undefined;
    return collection.findOne(query, { fields: { _id: 1 } })?._id;
  }

  private writeUpsert(selector: string | Selector, modifier: Modifier, options: ServerUpdateOptions): UpdateResult {
    const collection = this._collection;
    const query = selectorObject(selector);
    const multi = options.multi === true;
    const existing = collection.findOne(query, { fields: { _id: 1 } });
    const seed = equalityFields(query);
    const seeded = seed._id;
    // Without a match the new document's id is chosen here, so automatic values know it.
    const newId = existing ? undefined : typeof seeded === 'string' ? seeded : Random.id();
    const docId = existing ? (multi ? undefined : existing._id) : newId;
    let prepared = this._schema
      ? this.cleanModifier(this._schema, modifier, this.writeContext('upsert', docId), options, existing ? undefined : { seed })
      : modifier;
    if (newId !== undefined && seeded === undefined) prepared = withInsertId(prepared, newId);
    return collection.update(query, prepared, { upsert: true, multi });
  }

  /**
   * Publishing callbacks that send each document as the publish transform makes it. Listeners
   * of one observer are told the same notice objects in the same order, so the document each
   * notice makes, and its difference from the one before, are shaped once in a turn and shared.
   */
  private transformedCallbacks(callbacks: ObserveChangesCallbacks, delivery: 'copies' | 'shared'): ObserveChangesCallbacks {
    const published = new Map<string, { source: Fields; sent: Fields }>();
    const shape = (id: string, source: Fields): Fields => {
      const doc = { ...EJSON.clone(source), _id: id } as StoredDocument;
      const typed = this._transform ? this._transform(doc) : doc;
      return publishedFields(this.publishTransform!(typed));
    };
    // Shared documents are never changed; a body asking for copies may change its own.
    const handOut = delivery === 'copies' ? (fields: Fields) => EJSON.clone(fields) : (fields: Fields) => fields;
    return {
      added: (id, fields) => {
        let sent = shapedNotices.added(id, fields);
        if (!sent) {
          sent = shape(id, fields);
          shapedNotices.keepAdded(id, fields, sent);
        }
        published.set(id, { source: { ...fields }, sent });
        callbacks.added(id, handOut(sent));
      },
      changed: (id, fields, cleared = []) => {
        const entry = published.get(id);
        if (!entry) return;
        const source = { ...entry.source, ...fields };
        for (const key of cleared) delete source[key];
        const step = shapedNotices.changed(id, fields, entry.sent) ?? difference(entry.sent, shapedNotices.next(id, fields) ?? shape(id, source));
        shapedNotices.keepChanged(id, fields, entry.sent, step);
        published.set(id, { source, sent: step.next });
        if (Object.keys(step.changedFields).length > 0 || step.gone.length > 0) {
          callbacks.changed(id, handOut(step.changedFields), delivery === 'copies' ? [...step.gone] : step.gone);
        }
      },
      removed: (id) => {
        published.delete(id);
        callbacks.removed(id);
      },
    };
  }
}

/** The step from one shaped document to the next: its changed fields and those it lost. */
function difference(before: Fields, next: Fields): ShapedChange {
  const changedFields: Fields = {};
  for (const [key, value] of Object.entries(next)) {
    if (!hasOwn(before, key) || !EJSON.equals(value as never, before[key] as never)) changedFields[key] = value;
  }
  return { next, changedFields, gone: Object.keys(before).filter((key) => !hasOwn(next, key)) };
}

interface ShapedChange {
  next: Fields;
  changedFields: Fields;
  gone: string[];
}

/**
 * The documents shaped for the notices of the current turn, by notice object. An observer tells
 * every listener the same objects, and each listener's source is the observer's own view, so a
 * notice makes one document for them all; its difference is shared by the listeners that held
 * the same document before. Kept for one turn, as the transform reads other collections too.
 */
const shapedNotices = (() => {
  let added = new WeakMap<Fields, { id: string; sent: Fields }>();
  let changed = new WeakMap<Fields, { id: string; before: Fields; step: ShapedChange }>();
  let clearing = false;
  const clearAtTurnEnd = () => {
    if (clearing) return;
    clearing = true;
    process.nextTick(() => {
      clearing = false;
      added = new WeakMap();
      changed = new WeakMap();
    });
  };
  return {
    added(id: string, notice: Fields): Fields | undefined {
      const kept = added.get(notice);
      return kept?.id === id ? kept.sent : undefined;
    },
    keepAdded(id: string, notice: Fields, sent: Fields): void {
      added.set(notice, { id, sent });
      clearAtTurnEnd();
    },
    /** The shaped document a change made, whatever the listener held before. */
    next(id: string, notice: Fields): Fields | undefined {
      const kept = changed.get(notice);
      return kept?.id === id ? kept.step.next : undefined;
    },
    changed(id: string, notice: Fields, before: Fields): ShapedChange | undefined {
      const kept = changed.get(notice);
      return kept?.id === id && kept.before === before ? kept.step : undefined;
    },
    keepChanged(id: string, notice: Fields, before: Fields, step: ShapedChange): void {
      if (changed.get(notice)?.before === before) return;
      changed.set(notice, { id, before, step });
      clearAtTurnEnd();
    },
  };
})();

/** The modifier with the new document's id, unless it already gives one. */
function withInsertId(modifier: Modifier, id: string): Modifier {
  if (isReplacement(modifier)) return hasOwn(modifier, '_id') ? modifier : { ...modifier, _id: id };
  const setOnInsert = isRecord(modifier.$setOnInsert) ? modifier.$setOnInsert : {};
  const set = isRecord(modifier.$set) ? modifier.$set : {};
  if (hasOwn(setOnInsert, '_id') || hasOwn(set, '_id')) return modifier;
  return { ...modifier, $setOnInsert: { ...setOnInsert, _id: id } };
}

export const Mongo = { Collection };
