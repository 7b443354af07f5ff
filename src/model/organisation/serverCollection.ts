import type { FindOptions, Modifier, Selector } from '../../connection/runtime/runtimeTypes';

export interface WriteOptions {
  multi?: boolean;
  upsert?: boolean;
  /** False stores empty texts instead of dropping them. */
  removeEmptyStrings?: boolean;
}

/**
 * What server bodies do with a collection: reads, and writes by selector. The phone's local
 * copies take no such writes (its collection type offers writes by id only), so the bodies
 * reach their collections through this one view.
 */
export interface ServerCollection<T> {
  find(selector?: Selector | string, options?: FindOptions): T[];
  findOne(selector?: Selector | string, options?: FindOptions): T | undefined;
  insert(doc: Record<string, unknown>): string;
  /** One copy per variant in one write, each the document with the variant's fields; the first is checked for all. */
  insertCopies(doc: Record<string, unknown>, variants: Array<Record<string, unknown>>): string[];
  update(selector: Selector | string, modifier: Modifier, options?: WriteOptions): number;
  /** Deletes every document the selector matches; answers how many went. */
  remove(selector: Selector | string): number;
}

export function onServer<T>(collection: object): ServerCollection<T> {
  return collection as ServerCollection<T>;
}
