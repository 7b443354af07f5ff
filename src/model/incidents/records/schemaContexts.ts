// What the schema library shows automatic values and custom checks of the write they run in.
// The server adds the write kind and the document id; a plain clean (the phone's) has neither.

export interface FieldInfo<V = unknown> {
  isSet: boolean;
  value: V;
  operator: string | null;
}

export interface CheckContext {
  value: unknown;
  isSet: boolean;
  operator: string | null;
  field(name: string): FieldInfo;
  siblingField(name: string): FieldInfo;
  isModifier?: boolean;
}

export interface FillContext extends CheckContext {
  key: string;
  isModifier: boolean;
  isUpsert: boolean;
  parentField(): FieldInfo;
  unset(): void;
  /** Set by the server's collections only. */
  isInsert?: boolean;
  isUpdate?: boolean;
  docId?: string;
}

/** Insert, update or upsert: every write of the server's collections, never the phone's clean. */
export function isStoreWrite(context: FillContext): boolean {
  return context.isInsert === true || context.isUpdate === true || context.isUpsert === true;
}

/** The value a write gives for a field: set (not unset) and neither null nor empty. */
export function givenValue(info: FieldInfo): unknown {
  if (!info.isSet || info.operator === '$unset') return undefined;
  return info.value === null || info.value === '' ? undefined : info.value;
}
