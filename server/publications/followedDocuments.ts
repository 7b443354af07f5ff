import { EJSON } from '../../src/platform/ejson';
import type { PublishableCursor } from './cursor';
import type { PublishContext } from './subscription';

// Publications whose documents are worked out again after any change of their sources: each
// keeps what its subscriber was sent and sends only the difference.

type Fields = Record<string, unknown>;

/** The documents of one collection a subscriber was sent, and the messages that bring it up to date. */
export class SentDocuments {
  private readonly sent = new Map<string, Fields>();

  constructor(
    private readonly context: PublishContext,
    private readonly collection: string,
  ) {}

  sync(documents: ReadonlyArray<{ _id: string }>): void {
    const next = new Map<string, Fields>();
    for (const document of documents) {
      const { _id: id, ...fields } = EJSON.clone(document) as Fields & { _id: string };
      next.set(id, fields);
    }
    for (const id of [...this.sent.keys()]) if (!next.has(id)) this.put(id, undefined);
    for (const [id, fields] of next) this.put(id, fields);
  }

  /** Brings one document up to date with `fields` (never changed afterwards), or removes it. */
  put(id: string, fields: Fields | undefined): void {
    const before = this.sent.get(id);
    if (!fields) {
      if (this.sent.delete(id)) this.context.removed(this.collection, id);
      return;
    }
    this.sent.set(id, fields);
    if (!before) {
      this.context.added(this.collection, id, fields);
      return;
    }
    const changed: Fields = {};
    for (const [key, value] of Object.entries(fields)) {
      if (!EJSON.equals(value as never, before[key] as never)) changed[key] = value;
    }
    const cleared = Object.keys(before).filter((key) => !(key in fields));
    if (Object.keys(changed).length > 0 || cleared.length > 0) this.context.changed(this.collection, id, changed, cleared);
  }
}

/** Runs `refresh` now and after every change of the sources, until the subscription stops. */
export function follow(context: PublishContext, sources: PublishableCursor[], refresh: () => void): void {
  let starting = true;
  const onChange = () => {
    if (!starting) refresh();
  };
  const handles = sources.map((source) => source.observeChanges({ added: onChange, changed: onChange, removed: onChange }));
  starting = false;
  context.onStop(() => handles.forEach((handle) => handle.stop()));
  refresh();
  context.ready();
}

/**
 * Sends a cursor's documents and follows their changes until the subscription stops, from a
 * handler that sends more beside them and says "ready" itself. A fault while following ends
 * the subscription, never the write that caused it.
 */
export function publishCursor(context: PublishContext, cursor: PublishableCursor): void {
  const collection = cursor.collectionName;
  const guard = (apply: () => void) => {
    try {
      apply();
    } catch (error) {
      context.error(error);
    }
  };
  const callbacks = {
    added: (id: string, fields: Fields) => guard(() => context.added(collection, id, fields)),
    changed: (id: string, fields: Fields, cleared?: string[]) => guard(() => context.changed(collection, id, fields, cleared)),
    removed: (id: string) => guard(() => context.removed(collection, id)),
  };
  // The context copies what it keeps, so it may read the store's own values.
  const handle = cursor.observeSharedChanges ? cursor.observeSharedChanges(callbacks) : cursor.observeChanges(callbacks);
  context.onStop(() => handle.stop());
}
