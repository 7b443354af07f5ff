// The container learns of every change of the client's data (local documents, connection and
// login state) through one registered source, so that this layer does not depend on the store.

/** A change of local documents: the collections written, each with what was written in it. */
export interface DataChange {
  changes: ReadonlyMap<string, unknown>;
}

/** Called with the documents' change, or with nothing for a change of the connection or login state. */
export type ChangeCallback = (change?: DataChange) => void;

export interface ChangeSource {
  onChange(callback: ChangeCallback): void;
  offChange(callback: ChangeCallback): void;
}

let source: ChangeSource | null = null;

/** Registers the source whose changes make the data functions run again. */
export function setChangeSource(next: ChangeSource | null): void {
  source = next;
}

export function getChangeSource(): ChangeSource | null {
  return source;
}
