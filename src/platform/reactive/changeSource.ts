// The container learns of every change of the client's data (local documents, connection and
// login state) through one registered source, so that this layer does not depend on the store.

export interface ChangeSource {
  onChange(callback: () => void): void;
  offChange(callback: () => void): void;
}

let source: ChangeSource | null = null;

/** Registers the source whose changes make every data function run again. */
export function setChangeSource(next: ChangeSource | null): void {
  source = next;
}

export function getChangeSource(): ChangeSource | null {
  return source;
}
