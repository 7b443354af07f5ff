import { EJSON } from '../../src/platform/ejson';

// The client's view of every published document on one connection. Several subscriptions may
// publish the same document and the same fields; the box counts them, so the client sees a
// document while any subscription still has it, and a field's value comes from the first
// subscription that published it.

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

/** Who published a value: one per subscription run. */
export type PublisherKey = object;

interface FieldEntry {
  publisher: PublisherKey;
  value: unknown;
}

interface DocumentView {
  publishers: Set<PublisherKey>;
  /** Per field, the values in publication order; the first one is what the client holds. */
  fields: Map<string, FieldEntry[]>;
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
      const created: DocumentView = { publishers: new Set([publisher]), fields: new Map() };
      const sent: Fields = {};
      for (const [key, value] of Object.entries(fields)) {
        if (value === undefined) continue;
        created.fields.set(key, [{ publisher, value }]);
        sent[key] = value;
      }
      documents.set(id, created);
      this.send({ msg: 'added', collection, id, fields: sent });
      return;
    }
    view.publishers.add(publisher);
    const changed: Fields = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) this.setField(view, publisher, key, value, changed);
    }
    this.sendChanged(collection, id, changed, []);
  }

  changed(publisher: PublisherKey, collection: string, id: string, fields: Fields, cleared: string[] = []): void {
    const view = this.collections.get(collection)?.get(id);
    if (!view || !view.publishers.has(publisher)) {
      throw new Error(`Could not find element with id ${id} to change`);
    }
    const changedFields: Fields = {};
    const clearedFields: string[] = [];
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
    if (!documents || !view || !view.publishers.has(publisher)) {
      throw new Error(`Removed nonexistent document ${id}`);
    }
    view.publishers.delete(publisher);
    if (view.publishers.size === 0) {
      documents.delete(id);
      if (documents.size === 0) this.collections.delete(collection);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    const changedFields: Fields = {};
    const clearedFields: string[] = [];
    for (const key of [...view.fields.keys()]) this.clearField(view, publisher, key, changedFields, clearedFields);
    this.sendChanged(collection, id, changedFields, clearedFields);
  }

  /** Whether the client holds the document (for tests and diagnostics). */
  has(collection: string, id: string): boolean {
    return Boolean(this.collections.get(collection)?.has(id));
  }

  private setField(view: DocumentView, publisher: PublisherKey, key: string, value: unknown, changed: Fields): void {
    const entries = view.fields.get(key);
    if (!entries) {
      view.fields.set(key, [{ publisher, value }]);
      changed[key] = value;
      return;
    }
    const index = entries.findIndex((entry) => entry.publisher === publisher);
    if (index === -1) {
      entries.push({ publisher, value });
      return;
    }
    if (index === 0 && !EJSON.equals(entries[0].value, value)) changed[key] = value;
    entries[index].value = value;
  }

  private clearField(view: DocumentView, publisher: PublisherKey, key: string, changed: Fields, cleared: string[]): void {
    const entries = view.fields.get(key);
    if (!entries) return;
    const index = entries.findIndex((entry) => entry.publisher === publisher);
    if (index === -1) return;
    const [removed] = entries.splice(index, 1);
    if (entries.length === 0) {
      view.fields.delete(key);
      cleared.push(key);
      return;
    }
    if (index === 0 && !EJSON.equals(removed.value, entries[0].value)) changed[key] = entries[0].value;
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
