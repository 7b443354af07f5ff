// What both sides' collections do to the documents they hand out: the wrapped transform and the
// document type that `helpers` builds. Kept apart from the phone's collection so the server's
// collection can use it without loading the phone's local database.
import { EJSON } from '../../platform/ejson';
import { markDataPrototype } from '../../platform/samePlainData';
import { Tracker } from '../../platform/tracker';

export type StoredDocument = { _id: string; [field: string]: unknown };
export type AnyTransform = (doc: StoredDocument) => StoredDocument;
export type WrappedTransform = AnyTransform & { __wrapped?: true };

/** The type of a collection's documents once `helpers` was called: stored fields plus methods. */
export interface DocumentType {
  new (doc: StoredDocument): StoredDocument;
  prototype: Record<string, unknown>;
}

/** What `helpers` changes on a collection. */
export interface HelperOwner {
  _transform: WrappedTransform | undefined;
  _helpers?: DocumentType;
}

// Documents made by `helpers` are instances of the collection's document type, so any object
// that is not a list counts.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The same transform applied outside reactive computations, refusing id changes. */
export function wrapTransform(transform: AnyTransform | null | undefined): WrappedTransform | undefined {
  if (!transform) return undefined;
  if ((transform as WrappedTransform).__wrapped) return transform;
  const wrapped: WrappedTransform = (doc) => {
    if (!Object.prototype.hasOwnProperty.call(doc, '_id')) {
      throw new Error('can only transform documents with _id');
    }
    const id = doc._id;
    const result = Tracker.nonreactive(() => transform(doc)) as unknown;
    if (!isPlainObject(result)) throw new Error('transform must return object');
    const transformed = result as StoredDocument;
    if (Object.prototype.hasOwnProperty.call(transformed, '_id')) {
      if (!EJSON.equals(transformed._id, id)) throw new Error("transformed document can't have different _id");
    } else {
      transformed._id = id;
    }
    return transformed;
  };
  wrapped.__wrapped = true;
  return wrapped;
}

/**
 * Adds document methods to the owner's document type, creating the type (and chaining it after
 * the owner's transform) on the first call. Methods live on the type's prototype, so those added
 * later are seen by documents made earlier.
 */
export function addHelpers(owner: HelperOwner, methods: Record<string, unknown>): void {
  if (!owner._helpers) {
    const Type = function (this: Record<string, unknown>, doc: StoredDocument) {
      Object.assign(this, doc);
    } as unknown as DocumentType;
    owner._helpers = Type;
    // Its documents hold data only (their methods sit on the prototype): screens compare them by fields.
    markDataPrototype(Type.prototype);
    const earlier = owner._transform;
    owner._transform = wrapTransform((doc) => new Type(earlier ? earlier(doc) : doc));
  }
  for (const [name, method] of Object.entries(methods)) owner._helpers.prototype[name] = method;
}
