import { EJSON } from '../../src/platform/ejson';

// The client's view of every published document on one connection. Several subscriptions may
// publish the same document and the same fields; the box counts them, so the client sees a
// document while any subscription still has it, and a field's value comes from the first
// subscription that published it.
//
// Most documents have one publisher: the box then keeps that publisher's fields object as it
// was given (publishers hand over objects they no longer change) and makes a new one on each
// change. A second publisher turns the document into per-field tables keyed by publisher.

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

/** Who published a value: one per subscription run. */
export type PublisherKey = object;

interface SoleView {
  sole: PublisherKey;
  /** What the client holds: the fields as that publisher gave them. */
  fields: Fields;
}

interface SharedView {
  sole?: undefined;
  publishers: Set<PublisherKey>;
  /** Per field, each publisher's value in publication order; the first is what the client holds. */
  fields: Map<string, Map<PublisherKey, unknown>>;
}

type DocumentView = SoleView | SharedView;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

function definedFields(fields: Fields): Fields {
  for (const key in fields) {
    if (fields[key] !== undefined) continue;
    const defined: Fields = {};
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) defined[name] = value;
    return defined;
  }
  return fields;
}

function firstEntry(entries: Map<PublisherKey, unknown>): [PublisherKey, unknown] {
  return entries.entries().next().value as [PublisherKey, unknown];
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocumentView>>();

  constructor(private readonly send: (message: DataMessage) => void) {}

  added(publisher: PublisherKey, collection: string, id: string, fields: Fields): void {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    const view = documents.get(id);
    if (!view) {
      const sent = definedFields(fields);
      documents.set(id, { sole: publisher, fields: sent });
      this.send({ msg: 'added', collection, id, fields: sent });
      return;
    }
    if (view.sole === publisher) {
      const next: Fields = { ...view.fields };
      const changed: Fields = {};
      for (const [key, value] of Object.entries(fields)) {
        if (value === undefined) continue;
        if (!hasOwn(next, key) || !EJSON.equals(next[key], value)) changed[key] = value;
        next[key] = value;
      }
      view.fields = next;
      this.sendChanged(collection, id, changed, []);
      return;
    }
    const shared = this.sharedView(documents, id, view);
    shared.publishers.add(publisher);
    const changed: Fields = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) this.setField(shared, publisher, key, value, changed);
    }
    this.sendChanged(collection, id, changed, []);
  }

  changed(publisher: PublisherKey, collection: string, id: string, fields: Fields, cleared: string[] = []): void {
    const view = this.collections.get(collection)?.get(id);
    if (!view || !this.hasPublisher(view, publisher)) {
      throw new Error(`Could not find element with id ${id} to change`);
    }
    const changedFields: Fields = {};
    const clearedFields: string[] = [];
    if (view.sole !== undefined) {
      const next: Fields = { ...view.fields };
      let given = 0;
      let passed = 0;
      for (const [key, value] of Object.entries(fields)) {
        given += 1;
        if (value === undefined) {
          if (hasOwn(next, key)) {
            delete next[key];
            clearedFields.push(key);
          }
          continue;
        }
        if (!hasOwn(next, key) || !EJSON.equals(next[key], value)) {
          changedFields[key] = value;
          passed += 1;
        }
        next[key] = value;
      }
      for (const key of cleared) {
        if (!hasOwn(next, key)) continue;
        delete next[key];
        clearedFields.push(key);
      }
      view.fields = next;
      // Every field given is new to the client: send the publisher's own object, whose text
      // the other connections told of the same change share.
      const sent = passed === given && given > 0 ? fields : changedFields;
      this.sendChanged(collection, id, sent, clearedFields);
      return;
    }
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) this.clearField(view, publisher, key, changedFields, clearedFields);
      else this.setField(view, publisher, key, value, changedFields);
    }
    for (const key of cleared) this.clearField(view, publisher, key, changedFields, clearedFields);
    this.sendChanged(collection, id, changedFields, clearedFields);
  }

  removed(publisher: PublisherKey, collection: string, id: string): void {
    const documents = this.collections.get(collection);
    const view = documents?.get(id);
    if (!documents || !view || !this.hasPublisher(view, publisher)) {
      throw new Error(`Removed nonexistent document ${id}`);
    }
    if (view.sole !== undefined || view.publishers.size === 1) {
      documents.delete(id);
      if (documents.size === 0) this.collections.delete(collection);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    view.publishers.delete(publisher);
    const changedFields: Fields = {};
    const clearedFields: string[] = [];
    for (const key of [...view.fields.keys()]) this.clearField(view, publisher, key, changedFields, clearedFields);
    this.sendChanged(collection, id, changedFields, clearedFields);
  }

  /** Whether the client holds the document (for tests and diagnostics). */
  has(collection: string, id: string): boolean {
    return Boolean(this.collections.get(collection)?.has(id));
  }

  private hasPublisher(view: DocumentView, publisher: PublisherKey): boolean {
    return view.sole !== undefined ? view.sole === publisher : view.publishers.has(publisher);
  }

  /** The document's per-field tables, made from its sole publisher's fields when it had one. */
  private sharedView(documents: Map<string, DocumentView>, id: string, view: DocumentView): SharedView {
    if (view.sole === undefined) return view;
    const fields = new Map<string, Map<PublisherKey, unknown>>();
    for (const [key, value] of Object.entries(view.fields)) fields.set(key, new Map([[view.sole, value]]));
    const shared: SharedView = { publishers: new Set([view.sole]), fields };
    documents.set(id, shared);
    return shared;
  }

  private setField(view: SharedView, publisher: PublisherKey, key: string, value: unknown, changed: Fields): void {
    const entries = view.fields.get(key);
    if (!entries) {
      view.fields.set(key, new Map([[publisher, value]]));
      changed[key] = value;
      return;
    }
    if (!entries.has(publisher)) {
      entries.set(publisher, value);
      return;
    }
    const [first, held] = firstEntry(entries);
    if (first === publisher && !EJSON.equals(held, value)) changed[key] = value;
    entries.set(publisher, value);
  }

  private clearField(view: SharedView, publisher: PublisherKey, key: string, changed: Fields, cleared: string[]): void {
    const entries = view.fields.get(key);
    if (!entries || !entries.has(publisher)) return;
    const [first] = firstEntry(entries);
    const removed = entries.get(publisher);
    entries.delete(publisher);
    if (entries.size === 0) {
      view.fields.delete(key);
      cleared.push(key);
      return;
    }
    if (first !== publisher) return;
    const [, next] = firstEntry(entries);
    if (!EJSON.equals(removed, next)) changed[key] = next;
  }

  private sendChanged(collection: string, id: string, fields: Fields, cleared: string[]): void {
    const hasFields = Object.keys(fields).length > 0;
    if (!hasFields && cleared.length === 0) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (hasFields) message.fields = fields;
    if (cleared.length > 0) message.cleared = cleared;
    this.send(message);
  }
}
