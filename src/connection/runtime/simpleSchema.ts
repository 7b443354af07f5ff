import MongoObject, { isBasicObject } from 'mongo-object';
import SimpleSchema from 'simpl-schema';

// The shared schemas describe the server's indexes (`index`, `unique`, `sparse`) and the field
// sets that carry each field (`subs`). The phone ignores them; the server builds indexes and
// projections from them. Registered here, once, so every schema can simply declare them.
SimpleSchema.extendOptions(['index', 'unique', 'sparse', 'subs']);

/** What the library keeps of a schema's keys. */
interface SchemaInternals {
  _schema: Record<string, { type: { definitions: Array<{ type: unknown }> } }>;
  _schemaKeys: string[];
}

type AutoValueEntry = ReturnType<SimpleSchema['autoValueFunctions']>[number];
type ResolvedDefinition = ReturnType<SimpleSchema['getDefinitions']>[number];

/**
 * What the library works out again from a schema and its nested schemas at every clean or
 * validation, kept with the key lists of the schemas it was read from: extending a schema gives
 * it a new key list, so the answers hold until then.
 */
interface Derived {
  read: Array<[SchemaInternals, string[]]>;
  childKeys: Map<string, readonly string[]>;
  autoValues: AutoValueEntry[];
  blackboxKeys: string[];
  /** Each generic key's definitions, or null where one of them holds a computed option. */
  definitions: Map<string, readonly ResolvedDefinition[] | null>;
  /** Default values no other automatic value writes over (at their key or above it). */
  plainDefaults: Set<AutoValueEntry>;
  /** The library's answers of `schema(key)` and `allowsKey(key)`, by the key asked. */
  keySchemas: Map<string, unknown>;
  allowedKeys: Map<string, boolean>;
  /** The count of extensions when the key lists were last found unchanged. */
  checkedAt: number;
  topKeys?: readonly string[];
}

const derivedOf = new WeakMap<object, Derived>();
const library = {
  objectKeys: SimpleSchema.prototype.objectKeys,
  autoValueFunctions: SimpleSchema.prototype.autoValueFunctions,
  blackboxKeys: SimpleSchema.prototype.blackboxKeys,
  getDefinitions: SimpleSchema.prototype.getDefinitions,
  schema: SimpleSchema.prototype.schema as (this: SimpleSchema, key?: string) => ReturnType<SimpleSchema['schema']>,
  allowsKey: SimpleSchema.prototype.allowsKey,
};

const depth = (fieldName: string): number => fieldName.split('.').length;

/** The function the library makes of a `defaultValue`: it gives the value where none is set. */
const isDefaultFunction = (func: unknown): boolean => typeof func === 'function' && func.name === 'defaultAutoValueFunction';

function derive(schema: SimpleSchema): Derived {
  const childKeys = new Map<string, string[]>();
  const read: Derived['read'] = [];
  const walk = (current: SchemaInternals, parentKey: string | undefined) => {
    read.push([current, current._schemaKeys]);
    for (const name of Object.keys(current._schema)) {
      const key = parentKey === undefined ? name : `${parentKey}.${name}`;
      if (key.includes('.') && !key.endsWith('.$')) {
        const parent = `${key.slice(0, key.lastIndexOf('.'))}.`;
        let children = childKeys.get(parent);
        if (!children) childKeys.set(parent, (children = []));
        children.push(key.slice(key.lastIndexOf('.') + 1));
      }
      for (const { type } of current._schema[name].type.definitions) {
        if (SimpleSchema.isSimpleSchema(type)) walk(type as unknown as SchemaInternals, key);
      }
    }
  };
  walk(schema as unknown as SchemaInternals, undefined);
  for (const children of childKeys.values()) Object.freeze(children);
  // In the order the library runs them (by depth, stably), so its own sort finds them in place.
  const autoValues = library.autoValueFunctions.call(schema);
  const place = new Map(autoValues.map((entry, index) => [entry, index]));
  autoValues.sort((a, b) => depth(a.fieldName) - depth(b.fieldName) || (place.get(a) as number) - (place.get(b) as number));
  const computed = autoValues.filter((entry) => !isDefaultFunction(entry.func)).map((entry) => entry.fieldName);
  const plainDefaults = new Set(
    autoValues.filter(({ func, fieldName }) => isDefaultFunction(func) && !computed.some((key) => key === fieldName || fieldName.startsWith(`${key}.`))),
  );
  return { read, childKeys, autoValues, blackboxKeys: library.blackboxKeys.call(schema), definitions: new Map(), plainDefaults, keySchemas: new Map(), allowedKeys: new Map(), checkedAt: -1 };
}

/** Counts the extensions of any schema: while it stands still, no kept answer needs checking. */
let extensions = 0;
const libraryExtend = SimpleSchema.prototype.extend;
SimpleSchema.prototype.extend = function extend(this: SimpleSchema, ...args: Parameters<SimpleSchema['extend']>) {
  extensions += 1;
  return libraryExtend.apply(this, args);
};

function derived(schema: SimpleSchema): Derived {
  let known = derivedOf.get(schema);
  if (known && known.checkedAt === extensions) return known;
  if (!known || known.read.some(([source, keys]) => source._schemaKeys !== keys)) {
    known = derive(schema);
    derivedOf.set(schema, known);
  }
  known.checkedAt = extensions;
  return known;
}

const EMPTY: readonly string[] = Object.freeze([]);

// The library makes keys generic (a regular expression over the key) for nearly every value it
// reads; the same few hundred keys come again and again.
const genericKeys = new Map<string, string | null>();
const GENERIC_KEYS_KEPT = 20_000;
const libraryGenericKey = MongoObject.makeKeyGeneric;
MongoObject.makeKeyGeneric = function makeKeyGeneric(key: string): string | null {
  if (typeof key !== 'string') return libraryGenericKey(key);
  let generic = genericKeys.get(key);
  if (generic === undefined) {
    generic = libraryGenericKey(key);
    if (genericKeys.size < GENERIC_KEYS_KEPT) genericKeys.set(key, generic);
  }
  return generic;
};

SimpleSchema.prototype.objectKeys = function objectKeys(this: SimpleSchema, keyPrefix?: string): string[] {
  if (keyPrefix == null) return library.objectKeys.call(this);
  return (derived(this).childKeys.get(`${keyPrefix}.`) ?? EMPTY) as string[];
};
/** A document's clean in progress: the walker of its cleaning loop, until its automatic values start. */
interface Cleaning {
  schema: SimpleSchema;
  walker?: ObjectWalker;
  open: boolean;
}
let cleaning: Cleaning | undefined;

const libraryClean = SimpleSchema.prototype.clean;
SimpleSchema.prototype.clean = function clean(this: SimpleSchema, doc: Record<string, unknown>, options: Parameters<SimpleSchema['clean']>[1] = {}) {
  const outer = cleaning;
  const looksLikeModifier = Object.keys(doc ?? {}).some((key) => key.startsWith('$'));
  const own = (this as unknown as { _cleanOptions?: object })._cleanOptions;
  const { isModifier } = { isModifier: looksLikeModifier, ...own, ...options };
  cleaning = isModifier === true ? undefined : { schema: this, open: true };
  try {
    return libraryClean.call(this, doc, options);
  } finally {
    cleaning = outer;
  }
} as SimpleSchema['clean'];

/**
 * Whether the library would give the default value at no place: every place it finds for the
 * key, one under each place of its parent, holds a value (so the default function returns nothing).
 */
function defaultIsSet(walker: ObjectWalker, fieldName: string): boolean {
  const positions = positionsOf(walker, fieldName);
  if (positions.length === 0) return false;
  for (const { position } of positions) if (walker.getValueForPosition(position) === undefined) return false;
  const cut = fieldName.lastIndexOf('.');
  const parents = positionsOf(walker, cut === -1 ? '' : fieldName.slice(0, cut));
  if (cut === -1) return parents.length === 0 && walker.getPositionsThatCreateGenericKey('').length === 0;
  if (parents.length === 0) return false;
  const lastPart = fieldName.slice(cut + 1);
  const found = new Set(positions.map((info) => info.position));
  return parents.every((info) => found.has(`${info.position}[${lastPart}]`));
}

/** The places `getPositionsInfoForGenericKey` gives for a key, without reading their values. */
function positionsOf(walker: ObjectWalker, genericKey: string): ReadonlyArray<{ position: string }> {
  const table = (walker as unknown as { _positionsByGenericKey: Record<string, Array<{ position: string }> | undefined> })._positionsByGenericKey;
  let positions = table[genericKey];
  if (positions == null || positions.length === 0) positions = table[`${genericKey}.$`];
  return positions ?? [];
}

function keptAtOrAbove(kept: ReadonlySet<string>, fieldName: string): boolean {
  if (kept.has(fieldName)) return true;
  for (let cut = fieldName.indexOf('.'); cut !== -1; cut = fieldName.indexOf('.', cut + 1)) {
    if (kept.has(fieldName.slice(0, cut))) return true;
  }
  return false;
}

// Copies: the library sorts the one and hands the other to a parser that may keep it. A clean of
// a document leaves out the default values that would find every place already set: the library
// would look each place up and call the default function for nothing.
SimpleSchema.prototype.autoValueFunctions = function autoValueFunctions(this: SimpleSchema) {
  const known = derived(this);
  const current = cleaning;
  if (!current?.open || current.schema !== this || !current.walker) return [...known.autoValues];
  current.open = false;
  const walker = current.walker;
  // A value given at or above a key (a default filling one list item's object, say) adds places to it.
  const kept = new Set<string>();
  const entries: AutoValueEntry[] = [];
  for (const entry of known.autoValues) {
    const { fieldName } = entry;
    if (!(known.plainDefaults.has(entry) && !keptAtOrAbove(kept, fieldName) && defaultIsSet(walker, fieldName))) {
      kept.add(fieldName);
      entries.push(entry);
    }
  }
  return entries;
};
SimpleSchema.prototype.blackboxKeys = function blackboxKeys(this: SimpleSchema) {
  return [...derived(this).blackboxKeys];
};

// A key's definition and whether the schema takes a key are looked up through every ancestor
// and nested schema at each value a clean reads; the answers hold until the schemas change.
// Bounded, as a specific key (a list position) may be asked too.
const KEYS_KEPT = 5000;

SimpleSchema.prototype.schema = function schema(this: SimpleSchema, key?: string) {
  if (key == null) return library.schema.call(this);
  const { keySchemas } = derived(this);
  if (keySchemas.has(key)) return keySchemas.get(key) as ReturnType<SimpleSchema['schema']>;
  const found = library.schema.call(this, key);
  if (keySchemas.size < KEYS_KEPT) keySchemas.set(key, found);
  return found;
} as SimpleSchema['schema'];

SimpleSchema.prototype.allowsKey = function allowsKey(this: SimpleSchema, key: string): boolean {
  const { allowedKeys } = derived(this);
  const known = allowedKeys.get(key);
  if (known !== undefined) return known;
  const allowed = library.allowsKey.call(this, key);
  if (allowedKeys.size < KEYS_KEPT) allowedKeys.set(key, allowed);
  return allowed;
};

// The options the library evaluates at each use when they are functions.
const COMPUTED_OPTIONS = [
  'allowedValues', 'exclusiveMax', 'exclusiveMin', 'label', 'max', 'maxCount', 'min', 'minCount', 'optional', 'regEx',
  'skipRegExCheckForEmptyStrings',
];

const computes = (definition: object): boolean =>
  COMPUTED_OPTIONS.some((option) => typeof (definition as Record<string, unknown>)[option] === 'function');

// Validation resolves every field's definitions anew, copying each option, at every value it
// checks. Without a computed option the copy is the same whatever the key's position or the
// document, so it is made once per generic key (frozen: it is shared by every validation).
SimpleSchema.prototype.getDefinitions = function getDefinitions(
  this: SimpleSchema,
  key: string,
  propList?: string[] | null,
  functionContext?: Record<string, unknown>,
): ResolvedDefinition[] {
  const generic = MongoObject.makeKeyGeneric(key);
  if (propList != null || generic == null) return library.getDefinitions.call(this, key, propList, functionContext);
  const { definitions } = derived(this);
  const known = definitions.get(generic);
  if (known) return known as ResolvedDefinition[];
  const resolved = library.getDefinitions.call(this, key, propList, functionContext);
  if (known === null) return resolved;
  const raw = this.schemas(key) as unknown as Array<{ type?: { definitions?: object[] } }>;
  // A key outside the schema comes from the document: it is not kept.
  if (raw.length === 0) return resolved;
  if (raw.some((definition) => computes(definition) || (definition.type?.definitions ?? []).some(computes))) {
    definitions.set(generic, null);
    return resolved;
  }
  for (const definition of resolved) {
    for (const typeDefinition of definition.type as unknown as object[]) Object.freeze(typeDefinition);
    Object.freeze(definition.type);
    Object.freeze(definition);
  }
  definitions.set(generic, Object.freeze(resolved));
  return resolved;
};

/**
 * A generic key's definitions as every validation resolves them (frozen, shared), or null where
 * an option is computed from the document, or the key is outside the schema.
 */
export function fixedDefinitions(schema: SimpleSchema, genericKey: string): readonly ResolvedDefinition[] | null {
  const { definitions } = derived(schema);
  let known = definitions.get(genericKey);
  if (known === undefined) {
    schema.getDefinitions(genericKey);
    known = definitions.get(genericKey);
  }
  return known ?? null;
}

/** The schema's own keys that children of `genericKey` take (top-level keys without it). */
export function childKeysOf(schema: SimpleSchema, genericKey: string | undefined): readonly string[] {
  if (genericKey === undefined) {
    const known = derived(schema);
    return (known.topKeys ??= Object.freeze(library.objectKeys.call(schema)));
  }
  return derived(schema).childKeys.get(`${genericKey}.`) ?? EMPTY;
}

/**
 * The schema's automatic values (its default values included) in the order the library runs
 * them: shared, and the same list until the schema changes.
 */
export function orderedAutoValues(schema: SimpleSchema): readonly AutoValueEntry[] {
  return derived(schema).autoValues;
}

export { isDefaultFunction as isDefaultAutoValue };

/** Whether the schema, or one it nests, holds a blackbox key. */
export function hasBlackboxKeys(schema: SimpleSchema): boolean {
  return derived(schema).blackboxKeys.length > 0;
}

type ObjectWalker = Pick<MongoObject, 'forEachNode' | 'getPositionsThatCreateGenericKey'> & { getValueForPosition(position: string): unknown };

/** What the schema library's object walker keeps: each position's key, and our index of it. */
interface WalkerInternals {
  _affectedKeys: Record<string, string | null>;
  positionsByKey?: { of: object; first: Map<string, string> };
}

const walker = MongoObject.prototype as unknown as WalkerInternals & ObjectWalker & {
  getPositionForKey(key: string): string | undefined;
  getValueForPosition(position: string): unknown;
  setValueForPosition(position: string, value: unknown): void;
};

// The first walk of a document's clean is its cleaning loop, over the object its automatic values fill.
const libraryForEachNode = walker.forEachNode;
walker.forEachNode = function forEachNode(this: ObjectWalker, ...args: Parameters<ObjectWalker['forEachNode']>) {
  if (cleaning?.open && !cleaning.walker) cleaning.walker = this;
  return libraryForEachNode.apply(this, args);
};
const librarySetValue = walker.setValueForPosition;

/** The walker's mark of a list item removed until the list is compacted. */
const REMOVED_ITEM = '______MONGO_OBJECT_REMOVED______';
/** Each position's steps ("a[b][0]" is a, b, 0), kept as the same positions are read again and again. */
const positionSteps = new Map<string, string[]>();
const POSITIONS_KEPT = 20_000;

// The walker splits a position's text at each read of its value, for every node it visits.
walker.getValueForPosition = function getValueForPosition(this: { _obj: unknown }, position: string): unknown {
  let steps = positionSteps.get(position);
  if (!steps) {
    steps = position.split('[').map((step) => (step.slice(-1) === ']' ? step.slice(0, -1) : step));
    if (positionSteps.size < POSITIONS_KEPT) positionSteps.set(position, steps);
  }
  let current = this._obj as Record<string, unknown>;
  const last = steps.length - 1;
  for (let index = 0; index <= last; index += 1) {
    current = current[steps[index]] as Record<string, unknown>;
    if (index < last && !Array.isArray(current) && !isBasicObject(current)) return undefined;
  }
  return (current as unknown) === REMOVED_ITEM ? undefined : current;
};

// The walker looks a key's position up by reading every position, for each automatic value and
// field it cleans. Its positions change only as it reads the object anew (a new table) or sets a
// value, so the first position of each key is indexed, and a value set at a new position is
// added to the index (it comes last in the table's order); anything else drops it.
walker.getPositionForKey = function getPositionForKey(this: WalkerInternals, key: string): string | undefined {
  const table = this._affectedKeys;
  if (this.positionsByKey?.of !== table) {
    const first = new Map<string, string>();
    for (const position of Object.getOwnPropertyNames(table)) {
      const affected = table[position];
      if (typeof affected === 'string' && !first.has(affected)) first.set(affected, position);
    }
    this.positionsByKey = { of: table, first };
  }
  return this.positionsByKey.first.get(key);
};
/**
 * Whether the walker would read both values into the same positions: the same keys in the same
 * order at every level, lists of the same lengths, and a plain value where the other has one.
 */
function sameShape(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => sameShape(item, b[index]));
  }
  const aObject = isBasicObject(a);
  if (aObject !== isBasicObject(b)) return false;
  if (!aObject) return true;
  const aKeys = Object.keys(a as object);
  const bKeys = Object.keys(b as object);
  // A field left undefined is one the walker would delete as it reads.
  return aKeys.length === bKeys.length && aKeys.every((key, index) => {
    const bValue = (b as Record<string, unknown>)[key];
    return key === bKeys[index] && bValue !== undefined && sameShape((a as Record<string, unknown>)[key], bValue);
  });
}

const keepTables = (): void => undefined;

/** What the walker keeps of the positions it read, as its full read of an object makes them. */
interface PositionTables {
  _obj: Record<string, unknown>;
  _blackboxKeys: string[];
  _affectedKeys: Record<string, string | null>;
  _genericAffectedKeys: Record<string, string | null>;
  _positionsByGenericKey: Record<string, object[]>;
  _positionsThatCreateGenericKey: Record<string, object[]>;
  _parentPositions: string[];
  _positionsInsideArrays: string[];
  _objectPositions: string[];
  _arrayItemPositions: string[];
  /**
   * Whether the tables are those of a full read of the object, but for the top-level keys given
   * plain values since (`pending`, in the object's order), which the walker records only as
   * keys: its own next full read would add them.
   */
  readAsIs?: boolean;
  pending?: string[];
}

const tablesOf = walker as unknown as PositionTables & { _reParseObj(): void; removeArrayItems(): void };
const libraryReParse = tablesOf._reParseObj;
tablesOf._reParseObj = function reParseObj(this: PositionTables & { _reParseObj(): void }) {
  libraryReParse.call(this);
  this.readAsIs = true;
  this.pending = [];
};

// Removed list items leave a mark that this drops without reading the object again.
const libraryRemoveArrayItems = tablesOf.removeArrayItems;
tablesOf.removeArrayItems = function removeArrayItems(this: PositionTables) {
  if (this.readAsIs && this._arrayItemPositions.some((position) => itemAt(this._obj, position) === REMOVED_ITEM)) this.readAsIs = false;
  libraryRemoveArrayItems.call(this);
};

/** A list item as it stands, the removal mark included ("l[0]" is item 0 of "l"). */
function itemAt(obj: Record<string, unknown>, position: string): unknown {
  const cut = position.lastIndexOf('[');
  const list = walker.getValueForPosition.call({ _obj: obj }, position.slice(0, cut));
  return Array.isArray(list) ? list[Number(position.slice(cut + 1, -1))] : undefined;
}

/** A top-level key the object doesn't hold: the walker's full read would visit it last. */
const isNewTopKey = (obj: object, position: string): boolean =>
  position !== '' && position !== '__proto__' && position[0] !== '$' && !position.includes('[') && !/^\d+$/.test(position) &&
  !Object.prototype.hasOwnProperty.call(obj, position);

/** Adds the walker's read of the top-level `keys` to its tables, as its full read would add them last. */
function appendTopKeys(tables: PositionTables, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const fields: Record<string, unknown> = {};
  for (const key of keys) fields[key] = tables._obj[key];
  const part = new MongoObject(fields, tables._blackboxKeys) as unknown as PositionTables;
  Object.assign(tables._affectedKeys, part._affectedKeys);
  Object.assign(tables._genericAffectedKeys, part._genericAffectedKeys);
  for (const [table, added] of [
    [tables._positionsByGenericKey, part._positionsByGenericKey],
    [tables._positionsThatCreateGenericKey, part._positionsThatCreateGenericKey],
  ] as const) {
    for (const [generic, infos] of Object.entries(added)) (table[generic] ??= []).push(...infos);
  }
  tables._parentPositions.push(...part._parentPositions);
  tables._positionsInsideArrays.push(...part._positionsInsideArrays);
  tables._objectPositions.push(...part._objectPositions);
  tables._arrayItemPositions.push(...part._arrayItemPositions);
}

const isListOrObject = (value: unknown): boolean => Array.isArray(value) || isBasicObject(value);

walker.setValueForPosition = function setValueForPosition(this: WalkerInternals & PositionTables, position: string, value: unknown): void {
  const table = this._affectedKeys;
  const known = Object.prototype.hasOwnProperty.call(table, position);
  const before = table[position];
  const own = this as unknown as { _reParseObj(): void };
  // A new top-level field (a default list, an automatic value) would make the walker read the
  // whole object again; its read of that field alone, added last, gives the same tables.
  if (this.readAsIs && !known && value !== undefined && isNewTopKey(this._obj, position)) {
    const pending = this.pending ?? [];
    if (!isListOrObject(value)) {
      librarySetValue.call(this, position, value);
      pending.push(position);
      this.pending = pending;
      const index = this.positionsByKey;
      if (index?.of === table && !index.first.has(position)) index.first.set(position, position);
    } else {
      own._reParseObj = keepTables;
      try {
        librarySetValue.call(this, position, value);
      } finally {
        delete (own as { _reParseObj?: unknown })._reParseObj;
      }
      appendTopKeys(this, [...pending, position]);
      this.pending = [];
      // The positions it read were added after the index.
      this.positionsByKey = undefined;
    }
    return;
  }
  const wasAsIs = this.readAsIs === true;
  const plainBefore = wasAsIs && known && !isListOrObject(walker.getValueForPosition.call(this, position));
  this.readAsIs = false;
  // The walker reads the whole object anew after setting a list or an object. An automatic
  // value often puts back one of the same shape where one was (a stored document's team lists):
  // the tables would come out the same, so they are kept, with the fields given plain values
  // since they were read.
  const sameTables = wasAsIs && known && isListOrObject(value) && sameShape(walker.getValueForPosition.call(this, position), value);
  if (sameTables) {
    own._reParseObj = keepTables;
    try {
      librarySetValue.call(this, position, value);
    } finally {
      delete (own as { _reParseObj?: unknown })._reParseObj;
    }
    appendTopKeys(this, this.pending ?? []);
    this.readAsIs = true;
    this.pending = [];
    // Unless the key the library records for the position is not the one it read.
    if (table[position] !== before) own._reParseObj();
  } else {
    librarySetValue.call(this, position, value);
    // A plain value put where a plain value was leaves every table as it was.
    if (this._affectedKeys === table && plainBefore && value !== undefined && !isListOrObject(value) && table[position] === before) this.readAsIs = true;
  }
  const index = this.positionsByKey;
  if (!index || index.of !== this._affectedKeys) return;
  const after = table[position];
  if (known && before === after) return;
  // A position that reads as a number would go first in the table's order.
  if (known || /^\d+$/.test(position)) {
    this.positionsByKey = undefined;
    return;
  }
  if (typeof after === 'string' && !index.first.has(after)) index.first.set(after, position);
};

declare module '../../../node_modules/simpl-schema/dist/esm/types.js' {
  interface SchemaKeyDefinitionBase {
    index?: 1 | -1 | boolean | 'text';
    unique?: boolean;
    sparse?: boolean;
    /** The field sets (projections and publication names) that carry this field. */
    subs?: string[];
  }
}

export { SimpleSchema };
export default SimpleSchema;
