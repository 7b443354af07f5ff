// What a publication handler may return so that its documents follow the store's changes.

export interface ObserveChangesCallbacks {
  added(id: string, fields: Record<string, unknown>): void;
  changed(id: string, fields: Record<string, unknown>, cleared?: string[]): void;
  removed(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

/**
 * A query over one collection that can be watched: the initial documents are reported as
 * added when the observation starts, synchronously, then every change as it is committed.
 */
export interface PublishableCursor {
  /** The collection the client files the documents under. */
  readonly collectionName: string;
  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle;
  /**
   * The same, handing the callbacks the store's own values without copying them: for readers
   * that never change what they receive (the merge box).
   */
  observeSharedChanges?(callbacks: ObserveChangesCallbacks): ObserveHandle;
}

export function isPublishableCursor(value: unknown): value is PublishableCursor {
  if (typeof value !== 'object' || value === null) return false;
  const cursor = value as Partial<PublishableCursor>;
  return typeof cursor.collectionName === 'string' && typeof cursor.observeChanges === 'function';
}
