// A quicker clean of a whole document in front of the schema library's. The library reads the
// document into a table of positions, and reads it again after every object or list it sets,
// to find where each automatic value goes. Here the places are read from the document itself,
// which gives the same places in the same order while the table holds no position the document
// has lost: so nothing is followed that could leave one behind (a value the clean removes, a
// conversion, an automatic value under a value another one may remove). Anything else (a
// modifier, a mutated document, a value other than plain data) is the library's to clean, as
// is the document again from the start when the walk meets what it does not follow.
import { isBasicObject } from 'mongo-object';
import { hasBlackboxKeys, isDefaultAutoValue, orderedAutoValues, SimpleSchema } from '../../src/connection/runtime/simpleSchema';

type Fields = Record<string, unknown>;
export type CleanOptions = NonNullable<Parameters<SimpleSchema['clean']>[1]>;
type AutoValueEntry = ReturnType<typeof orderedAutoValues>[number];

/** Raised inside the walk where only the library can answer. */
export class Defer extends Error {}
export const DEFER = new Defer();

export const libraryStatics = SimpleSchema as unknown as {
  _constructorOptionDefaults: { clean: CleanOptions };
  supportedCleanOptions: Set<string>;
};

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);
const isIndex = (step: string): boolean => /^(0|[1-9]\d*)$/.test(step);
/** The library's mark of a list item removed: a text holding it would be taken for one. */
export const REMOVED_ITEM = '______MONGO_OBJECT_REMOVED______';

/** One automatic value as the walk runs it. */
interface Filler {
  func: AutoValueEntry['func'];
  fieldName: string;
  closest: string;
  steps: string[];
  parentSteps: string[];
  lastPart: string;
  /** A default value's function gives this where no value is set, and nothing else. */
  defaultValue?: { value: unknown };
}

/** A place in the document: its steps, its key (the steps joined by dots) and its value. */
interface Place {
  steps: string[];
  key: string;
  value: unknown;
}

interface Plan {
  fillers: Filler[];
  /** Generic keys with automatic values below them. */
  filledBelow: Set<string>;
  /** Generic keys, of several places, whose automatic value may depend on the order of its places. */
  ordered: Set<string>;
}

const plans = new WeakMap<readonly AutoValueEntry[], Plan | null>();

/**
 * The automatic values in their order, or null where the table could matter: a value on a list
 * item, or automatic values under one that may remove or set a plain value (the library would
 * still find the lost places in its table until it reads the document again).
 */
function planOf(schema: SimpleSchema): Plan | null {
  const entries = orderedAutoValues(schema);
  const known = plans.get(entries);
  if (known !== undefined) return known;
  const fillers = entries.map(({ func, fieldName, closestSubschemaFieldName }) => {
    const steps = fieldName.split('.');
    const filler: Filler = { func, fieldName, closest: closestSubschemaFieldName, steps, parentSteps: steps.slice(0, -1), lastPart: steps[steps.length - 1] };
    if (isDefaultAutoValue(func)) filler.defaultValue = { value: func.call({ isSet: false, operator: null } as never, {}) };
    return filler;
  });
  let plan: Plan | null = { fillers, filledBelow: new Set(), ordered: new Set() };
  for (const filler of fillers) {
    const container = filler.defaultValue && (Array.isArray(filler.defaultValue.value) || isBasicObject(filler.defaultValue.value));
    const hasFilledChildren = fillers.some((other) => other.fieldName.startsWith(`${filler.fieldName}.`));
    if (filler.lastPart === '$' || (hasFilledChildren && !container)) {
      plan = null;
      break;
    }
    for (let cut = filler.fieldName.indexOf('.'); cut !== -1; cut = filler.fieldName.indexOf('.', cut + 1)) plan.filledBelow.add(filler.fieldName.slice(0, cut));
    if (!filler.defaultValue && filler.steps.includes('$')) plan.ordered.add(filler.fieldName);
  }
  plans.set(entries, plan);
  return plan;
}

/** Field names the library's copy and walk read as they are: the same few come again and again. */
const plainKeys = new Map<string, boolean>();
const PLAIN_KEYS_KEPT = 5000;

export function isPlainKey(key: string): boolean {
  let plain = plainKeys.get(key);
  if (plain === undefined) {
    plain = key !== '' && !(key in Object.prototype) && key[0] !== '$' && !/^\d+$/.test(key) && !/[.[\]]/.test(key);
    if (plainKeys.size < PLAIN_KEYS_KEPT) plainKeys.set(key, plain);
  }
  return plain;
}

/**
 * The library's copy of plain data (keys in order, dates copied), with its document read: keys
 * left undefined dropped. Anything it would copy otherwise, or that its walk would read
 * otherwise (dotted or operator keys, shared or circular values, holes), is not followed.
 */
export function copied(value: unknown, seen?: Set<object>): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint' || value === REMOVED_ITEM) throw DEFER;
    return value;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const met = seen ?? new Set<object>();
  if (met.has(value)) throw DEFER;
  met.add(value);
  if (Array.isArray(value)) {
    if (Object.keys(value).length !== value.length) throw DEFER;
    const copy = new Array<unknown>(value.length);
    for (let index = 0; index < value.length; index += 1) copy[index] = copied(value[index], met);
    return copy;
  }
  if (!isBasicObject(value) || Object.getOwnPropertySymbols(value).length > 0) throw DEFER;
  const copy: Fields = {};
  for (const key of Object.keys(value)) {
    if (!isPlainKey(key)) throw DEFER;
    const item = (value as Fields)[key];
    if (item !== undefined) copy[key] = copied(item, met);
  }
  return copy;
}

/**
 * The prototype of a document the library's copy keeps: a plain object's, or that of a
 * collection's document type, whose methods sit on a prototype of plain objects.
 */
function documentType(doc: unknown): object | undefined {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const type = Object.getPrototypeOf(doc) as object | null;
  if (type === Object.prototype) return type;
  if (type === null || Object.getPrototypeOf(type) !== Object.prototype || Object.prototype.toString.call(doc) !== '[object Object]') return undefined;
  return type;
}

/** The library's copy of a whole document: a field its type also names would not be copied. */
function copiedDocument(doc: Fields, type: object): Fields {
  if (type === Object.prototype) return copied(doc) as Fields;
  if (Object.getOwnPropertySymbols(doc).length > 0) throw DEFER;
  const copy = Object.create(type) as Fields;
  const seen = new Set<object>([doc]);
  for (const key of Object.keys(doc)) {
    if (!isPlainKey(key) || key in type) throw DEFER;
    if (doc[key] !== undefined) copy[key] = copied(doc[key], seen);
  }
  return copy;
}

/** Whether the library's conversion of a value to the key's first type would give another value. */
export function converts(type: unknown, value: unknown): boolean {
  if (value === null || value === undefined || Array.isArray(value)) return false;
  if (typeof value === 'object' && !(value instanceof Date)) return false;
  if (type === String) return typeof value !== 'string';
  if (type === Number || type === SimpleSchema.Integer) return typeof value === 'string' && value.length > 0 && !Number.isNaN(Number(value));
  if (type === Date) return typeof value === 'number' || (typeof value === 'string' && !Number.isNaN(Date.parse(value)));
  if (type === Boolean) {
    if (typeof value === 'string') return ['true', 'false'].includes(value.toLowerCase());
    return typeof value === 'number' && !Number.isNaN(value);
  }
  return type === Array;
}

/**
 * The options the library cleans `doc` with, its own laid under those given, or undefined where
 * they ask for what no quick clean follows (an unknown option, a clean in place, a table given,
 * blackbox keys).
 */
export function followedOptions(schema: SimpleSchema, doc: Fields, given: CleanOptions): CleanOptions | undefined {
  const own = (schema as unknown as { _cleanOptions?: CleanOptions })._cleanOptions ?? libraryStatics._constructorOptionDefaults.clean;
  const looksLikeModifier = Object.keys(doc).some((key) => key[0] === '$');
  const options: CleanOptions = { isModifier: looksLikeModifier, isUpsert: false, ...own, ...given };
  if (Object.keys(options).some((option) => !libraryStatics.supportedCleanOptions.has(option))) return undefined;
  if (options.mutate === true || options.mongoObject != null || hasBlackboxKeys(schema)) return undefined;
  return options;
}

/**
 * The key's first type definition, where the cleaning loop keeps the value as it is but for its
 * text's blanks: a value it would filter out or convert is the library's to clean.
 */
export function keptDefinition(schema: SimpleSchema, generic: string, value: unknown, options: CleanOptions): { type: unknown; trim?: boolean } | undefined {
  if (options.filter === true && !schema.allowsKey(generic)) throw DEFER;
  const definitions = (schema.schema(generic) as { type: { definitions: Array<{ type: unknown; trim?: boolean }> } } | undefined)?.type.definitions;
  const definition = definitions?.[0];
  if (options.autoConvert === true && definitions !== undefined && definition != null && converts(definition.type, value)) throw DEFER;
  return definition ?? undefined;
}

/** Whether the cleaning loop runs over the values at all. */
export const loopsOverValues = (options: CleanOptions): boolean =>
  options.filter === true || options.autoConvert === true || options.removeEmptyStrings === true || options.trimStrings === true;

/** What the cleaning loop reads at each value. */
interface Loop {
  schema: SimpleSchema;
  plan: Plan;
  options: CleanOptions;
  /** The lists that lost items, to be closed up once the loop is over, as the library does. */
  shortened: unknown[][];
}

/**
 * The library's cleaning loop at one value, done in place: it only follows a loop that converts
 * nothing and removes no more than empty texts, none of them at or above an automatic value's
 * places, nor among the places of one whose order counts. A field's text stays in the library's
 * table as a place without a value, at its place in the order, as if an automatic value gave
 * nothing there; a list item's places are those of no automatic value.
 */
function cleanValue(loop: Loop, holder: Fields | unknown[], name: string | number, generic: string): void {
  const value = (holder as Fields)[name];
  if (value === undefined) return;
  const { schema, options } = loop;
  const inArray = typeof name === 'number';
  if (options.removeNullsFromArrays === true && inArray && value === null) throw DEFER;
  const definition = keptDefinition(schema, generic, value, options);
  if (typeof value === 'string') {
    let text = value;
    if (options.trimStrings === true && definition?.trim !== false) {
      text = value.trim();
      if (text !== value) (holder as Fields)[name] = text;
    }
    if (options.removeEmptyStrings === true && text.length === 0) {
      if (loop.plan.filledBelow.has(generic) || loop.plan.ordered.has(generic)) throw DEFER;
      if (!inArray) {
        delete (holder as Fields)[name];
      } else {
        (holder as unknown[])[name] = REMOVED_ITEM;
        if (!loop.shortened.includes(holder as unknown[])) loop.shortened.push(holder as unknown[]);
      }
    }
    return;
  }
  if (Array.isArray(value)) {
    const itemGeneric = `${generic}.$`;
    for (let index = 0; index < value.length; index += 1) cleanValue(loop, value, index, itemGeneric);
  } else if (isBasicObject(value)) {
    cleanFields(loop, value as Fields, generic);
  }
}

/** The loop over an object's fields; the copy holds no field named by digits, which the library would take for a list item. */
function cleanFields(loop: Loop, holder: Fields, generic: string | undefined): void {
  for (const field of Object.keys(holder)) cleanValue(loop, holder, field, generic === undefined ? field : `${generic}.${field}`);
}

/** The places of a generic key, in the document's order, as the library's table lists them. */
function placesOf(doc: Fields, steps: readonly string[]): Place[] {
  let places: Place[] = [{ steps: [], key: '', value: doc }];
  for (const step of steps) {
    const next: Place[] = [];
    for (const place of places) {
      const { value } = place;
      if (step === '$') {
        if (!Array.isArray(value)) continue;
        // Every item has its place, holes aside, even one left undefined.
        for (let index = 0; index < value.length; index += 1) {
          if (!(index in value)) continue;
          const name = String(index);
          next.push({ steps: [...place.steps, name], key: place.key === '' ? name : `${place.key}.${name}`, value: value[index] });
        }
      } else if ((place.key === '' || isBasicObject(value)) && hasOwn(value as object, step) && (value as Fields)[step] !== undefined) {
        next.push({ steps: [...place.steps, step], key: place.key === '' ? step : `${place.key}.${step}`, value: (value as Fields)[step] });
      }
    }
    places = next;
  }
  return places;
}

/** The value at a key, as the library's table finds it: own fields and list items only. */
export function valueAt(doc: Fields, key: string): unknown {
  if (key === '') return undefined;
  let current: unknown = doc;
  for (const step of key.split('.')) {
    if (Array.isArray(current)) {
      if (!isIndex(step) || Number(step) >= current.length) return undefined;
      current = current[Number(step)];
    } else if (current === doc || isBasicObject(current)) {
      if (!hasOwn(current as object, step)) return undefined;
      current = (current as Fields)[step];
    } else {
      return undefined;
    }
  }
  return current;
}

/** A field as an automatic value's context tells it: its value, its operator, whether it is set. */
export type FieldInfo = { value: unknown; operator: string | null; isSet: boolean };

function fieldInfo(doc: Fields, key: string): FieldInfo {
  const value = valueAt(doc, key);
  return { value, operator: null, isSet: value !== undefined };
}

/** The library's setting of a value at a place: missing objects and lists on the way are made. */
function setAt(doc: Fields, steps: readonly string[], value: unknown): void {
  let current = doc as Record<string, unknown>;
  const last = steps.length - 1;
  for (let index = 0; index < last; index += 1) {
    const step = steps[index];
    if (current[step] === undefined && value !== undefined) current[step] = Number.isNaN(parseInt(steps[index + 1], 10)) ? {} : [];
    current = current[step] as Record<string, unknown>;
    if (!Array.isArray(current) && !isBasicObject(current)) return;
  }
  if (value !== undefined) current[steps[last]] = value;
  else if (!Array.isArray(current)) delete current[steps[last]];
  // A list item removed would stay as the library's mark, which the walk does not follow.
  else throw DEFER;
}

/** The places the library runs an automatic value for: those it holds, and one under each place of its parent. */
function fillerPlaces(doc: Fields, filler: Filler): Place[] {
  const places = placesOf(doc, filler.steps);
  if (filler.parentSteps.length === 0) return places.length > 0 ? places : [{ steps: filler.steps, key: filler.fieldName, value: undefined }];
  for (const parent of placesOf(doc, filler.parentSteps)) {
    const key = `${parent.key}.${filler.lastPart}`;
    if (!places.some((place) => place.key === key)) places.push({ steps: [...parent.steps, filler.lastPart], key, value: undefined });
  }
  return places;
}

/**
 * What an automatic value sees as `this`, as the library makes it (its helpers on the prototype,
 * made once rather than at every run), reading fields from a document or a modifier's table;
 * the write's own context is laid over it.
 */
export class FillContext {
  readonly closestSubschemaFieldName: string | null;
  unsetAsked = false;

  constructor(
    private readonly read: (key: string) => FieldInfo,
    private readonly closest: string,
    private readonly parentName: string,
    private readonly parentInfo: FieldInfo,
    readonly isModifier: boolean,
    readonly isUpsert: unknown,
    readonly isSet: boolean,
    readonly key: string,
    readonly operator: string | null,
    readonly value: unknown,
  ) {
    this.closestSubschemaFieldName = closest.length > 0 ? closest : null;
  }

  field(name: string) {
    return this.read(this.closest + name);
  }

  parentField() {
    return this.parentInfo;
  }

  siblingField(name: string) {
    return this.read(this.parentName + name);
  }

  unset(): void {
    this.unsetAsked = true;
  }
}

/** Whether the write's own context gives any of these: the library lays it over its own. */
export function overridesContext(extended: object | undefined, ...names: string[]): boolean {
  return extended !== undefined && names.some((name) => Object.prototype.propertyIsEnumerable.call(extended, name));
}

/** The library's run of one automatic value at one place; answers whether it ran. */
function fill(doc: Fields, filler: Filler, place: Place, options: CleanOptions): boolean {
  const { key, value } = place;
  const cut = key.lastIndexOf('.');
  const parentName = cut === -1 ? '' : key.slice(0, cut + 1);
  const parentInfo = fieldInfo(doc, parentName.slice(0, -1));
  if (Array.isArray(parentInfo.value) && Number.isNaN(Number(key.slice(cut + 1)))) return false;
  let autoValue: unknown;
  let unset = false;
  if (filler.defaultValue && !overridesContext(options.extendAutoValueContext, 'isSet', 'operator')) {
    autoValue = value === undefined ? filler.defaultValue.value : undefined;
  } else {
    const context = new FillContext((name) => fieldInfo(doc, name), filler.closest, parentName, parentInfo, false, options.isUpsert || false, value !== undefined, key, null, value);
    if (options.extendAutoValueContext) Object.assign(context, options.extendAutoValueContext);
    autoValue = filler.func.call(context as never, doc);
    unset = context.unsetAsked;
  }
  if (unset) setAt(doc, place.steps, undefined);
  if (autoValue !== undefined) setAt(doc, place.steps, copied(autoValue));
  return true;
}

/** The library's clean of a whole document, or undefined where it is the library's to clean. */
export function quicklyCleaned(schema: SimpleSchema, doc: unknown, given: CleanOptions = {}): Fields | undefined {
  const type = documentType(doc);
  if (!type) return undefined;
  const options = followedOptions(schema, doc as Fields, given);
  if (!options || options.isModifier) return undefined;
  const plan = options.getAutoValues === true ? planOf(schema) : { fillers: [], filledBelow: new Set<string>(), ordered: new Set<string>() };
  if (!plan) return undefined;
  try {
    const cleaned = copiedDocument(doc as Fields, type);
    if (loopsOverValues(options)) {
      const loop: Loop = { schema, plan, options, shortened: [] };
      cleanFields(loop, cleaned, undefined);
      for (const list of loop.shortened) {
        for (let index = list.length - 1; index >= 0; index -= 1) if (list[index] === REMOVED_ITEM) list.splice(index, 1);
      }
    }
    for (const filler of plan.fillers) {
      const places = fillerPlaces(cleaned, filler);
      const done: string[] = [];
      for (const place of places) {
        if (!done.includes(place.key) && fill(cleaned, filler, place, options)) done.push(place.key);
      }
    }
    return cleaned;
  } catch (error) {
    if (error instanceof Defer) return undefined;
    throw error;
  }
}

type QuickClean = (schema: SimpleSchema, doc: unknown, options?: CleanOptions) => Fields | undefined;
const inFront = new Set<QuickClean>();

/** Puts a quick clean in front of the `clean` installed before it, which cleans whatever the quick one leaves. */
export function putInFrontOfClean(quick: QuickClean): void {
  if (inFront.has(quick)) return;
  inFront.add(quick);
  const prototype = SimpleSchema.prototype;
  const earlierClean = prototype.clean;
  prototype.clean = function clean(this: SimpleSchema, doc: Fields, options?: CleanOptions) {
    return quick(this, doc, options) ?? earlierClean.call(this, doc, options);
  } as SimpleSchema['clean'];
}

/** Puts the quick clean of whole documents in front of the library's `clean`. */
export function useQuickClean(): void {
  putInFrontOfClean(quicklyCleaned);
}
