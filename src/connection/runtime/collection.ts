import type { LocalCollection, LocalDocument, LocalFindOptions, LocalSelector } from '../../platform/localdb';
import { ClientStore } from './clientStore';
import { addHelpers, wrapTransform, type AnyTransform, type DocumentType, type StoredDocument, type WrappedTransform } from './documentTransform';
import { Random } from './random';
import type { FindOptions, MethodCallback, Modifier, Selector } from './runtimeTypes';

export { wrapTransform, type StoredDocument };

export interface CollectionOptions {
  transform?: AnyTransform | null;
  cursoredFind?: boolean;
}

/** Sends the collection's write methods; set once by the phone's connection object. */
interface WriteConnection {
  call(name: string, ...args: unknown[]): void;
}
let writeConnection: WriteConnection | null = null;

function noop(): undefined {
  return undefined;
}

/** The documents a `find` found, when a collection asks for cursors. */
export class Cursor<T> {
  readonly _docs: StoredDocument[];
  readonly _collection: Collection<T>;

  constructor(docs: StoredDocument[], collection: Collection<T>) {
    this._docs = docs;
    this._collection = collection;
  }

  count(): number {
    return this._docs.length;
  }

  fetch(): T[] {
    const transform = this._collection._transform;
    return (transform ? this._docs.map(transform) : this._docs) as T[];
  }

  forEach(callback: (doc: T, index: number) => void): void {
    this.fetch().forEach(callback);
  }

  map<U>(callback: (doc: T, index: number) => U): U[] {
    return this.fetch().map(callback);
  }
}

/**
 * A named collection over the phone's local database. Its documents arrive only through the
 * server's data messages; the write operations exist for completeness, and no phone code uses
 * them, since every change goes to the server as a method call.
 */
export class Collection<T = StoredDocument> {
  /** Names the connection that carries the collection's write methods. */
  static useConnection(connection: WriteConnection): void {
    writeConnection = connection;
  }

  readonly _name: string;
  readonly _collection: LocalCollection;
  _transform: WrappedTransform | undefined;
  readonly _cursoredFind: boolean;
  _helpers?: DocumentType;

  constructor(name: string, options: CollectionOptions = {}) {
    this._name = name;
    this._collection = ClientStore.database.addCollection(name);
    this._transform = wrapTransform(options.transform);
    this._cursoredFind = Boolean(options.cursoredFind);
  }

  find(id: string, options?: FindOptions): T[] | undefined;
  find(selector?: Selector, options?: FindOptions): T[];
  find(selector?: string | Selector, options?: FindOptions): T[] | Cursor<T> | undefined {
    let found: StoredDocument[] | undefined;
    if (typeof selector === 'string') {
      if (options) {
        const doc = this._collection.findOne({ _id: selector }, localOptions(options));
        found = doc ? [doc] : undefined;
      } else {
        const doc = this._collection.get(selector);
        found = doc ? [doc] : undefined;
      }
    } else {
      found = this._collection.find((selector ?? {}) as LocalSelector, localOptions(options));
    }
    if (this._cursoredFind) return new Cursor<T>(found ?? [], this);
    if (!found) return undefined;
    const transform = this._transform;
    return (transform ? found.map(transform) : found) as T[];
  }

  /** The stored documents by id, uncopied and untransformed; a new object marks each new version. */
  storedDocuments(): ReadonlyMap<string, Readonly<StoredDocument>> {
    return this._collection.stored;
  }

  findOne(selector?: string | Selector, options?: FindOptions): T | undefined {
    const found = this.find(selector as Selector, options) as T[] | Cursor<T> | undefined;
    if (!found) return undefined;
    if (found instanceof Cursor) return found.fetch()[0];
    return found[0];
  }

  /** Adds document methods; every document read afterwards answers them. */
  helpers<H extends Record<string, unknown>>(methods: H & ThisType<T & H>): void {
    addHelpers(this, methods);
  }

  /** Schemas are enforced by the server only. */
  attachSchema(_schema: unknown, _options?: unknown): void {}

  /** The server transforms what it publishes; the phone reads documents as they come. */
  serverTransform(_transform: AnyTransform): void {}

  insert(document: Partial<T> & { _id?: unknown }, callback: MethodCallback<string> = noop): string {
    const doc = { ...document } as Record<string, unknown>;
    if (!Object.prototype.hasOwnProperty.call(doc, '_id')) doc._id = Random.id();
    const id = doc._id;
    if (typeof id !== 'string' || id === '') {
      return callback('Meteor requires document _id fields to be non-empty strings') as unknown as string;
    }
    if (this._collection.get(id)) {
      return callback({ error: 409, reason: `Duplicate key _id with value ${id}` }) as unknown as string;
    }
    this._collection.upsert(doc as LocalDocument);
    ClientStore.waitDdpConnected(() => {
      writeConnection?.call(`/${this._name}/insert`, doc, (error: unknown) => {
        if (error) {
          this._collection.delete(id);
          callback(error);
        } else {
          callback(undefined, id);
        }
      });
    });
    return id;
  }

  update(
    id: string,
    modifier: Modifier,
    options?: Record<string, unknown> | MethodCallback<string>,
    callback: MethodCallback<string> = noop,
  ): number {
    const done = typeof options === 'function' ? options : callback;
    if (!this._collection.get(id)) {
      return done({ error: 409, reason: `Item not found in collection ${this._name} with id ${id}` }) as unknown as number;
    }
    const set = (modifier.$set ?? {}) as Record<string, unknown>;
    this._collection.upsert({ ...set, _id: id });
    ClientStore.waitDdpConnected(() => {
      writeConnection?.call(`/${this._name}/update`, { _id: id }, modifier, (error: unknown) => {
        if (error) done(error);
        else done(undefined, id);
      });
    });
    return 1;
  }

  remove(id: string, callback: MethodCallback = noop): number {
    const doc = this._collection.get(id);
    if (!doc) return callback(`No document with _id ${id}`) as unknown as number;
    this._collection.delete(doc._id);
    ClientStore.waitDdpConnected(() => {
      writeConnection?.call(`/${this._name}/remove`, { _id: id }, (error: unknown, result: unknown) => {
        if (error) {
          this._collection.upsert(doc);
          callback(error);
        } else {
          callback(undefined, result);
        }
      });
    });
    return 1;
  }

  /** Only the server writes by selector. */
  upsert(_selector: string | Selector, _modifier: Modifier, _options?: Record<string, unknown>): { numberAffected: number; insertedId?: string } {
    throw new Error(`${this._name}.upsert is only available on the server`);
  }
}

function localOptions(options: FindOptions | undefined): LocalFindOptions {
  if (!options) return {};
  const { sort, skip, limit, fields } = options;
  const result: LocalFindOptions = {};
  if (sort) result.sort = sort;
  if (skip !== undefined) result.skip = skip;
  if (limit !== undefined) result.limit = limit;
  // A field-set name is a server projection; the phone holds only what was published anyway.
  if (fields && typeof fields === 'object') result.fields = fields;
  return result;
}

export const Mongo = { Collection, Cursor };
