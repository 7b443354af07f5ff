// The store's public shapes: what server collections, publications and jobs code against.

export type Doc = { _id: string; [field: string]: unknown };

/** A Mongo selector, or a document id meaning {_id: id}. */
export type Selector = string | Record<string, unknown>;

/** An object of update operators, or a whole replacement document (no `$` keys). */
export type Modifier = Record<string, unknown>;

export type SortSpec = Record<string, 1 | -1>;
export type FieldSpec = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: FieldSpec;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpdateResult {
  numberAffected: number;
  insertedId?: string;
}

export interface IndexOptions {
  unique?: boolean;
  sparse?: boolean;
  name?: string;
}

export interface ChangeCallbacks {
  /** `fields` is the projected document without `_id`. */
  added?(id: string, fields: Record<string, unknown>): void;
  /** Top-level fields with their new values; `cleared` names the ones that went away. */
  changed?(id: string, fields: Record<string, unknown>, cleared: string[]): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}
