// A quicker validation in front of the schema library's: it walks a document or a modifier as
// the library does, with the same checks in the same order and the same context for custom
// checks, but without building the library's context copies and key lists at every value. It
// only ever accepts: at the first error, or anything it does not follow (other operators,
// computed options, blackbox keys, whole-document and global checks), the library validates
// the value itself, so every error and message is the library's own.
import { MongoObject } from 'mongo-object';
import { childKeysOf, fixedDefinitions, hasBlackboxKeys, SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { Defer as CleanDefer, valueAt } from './quickClean';
import { ModifierTable } from './quickModifierClean';

type Fields = Record<string, unknown>;
type ValidateOptions = Parameters<SimpleSchema['validate']>[1];
type ValidatorOptions = Parameters<SimpleSchema['validator']>[0];
type Definition = Record<string, unknown> & { type: unknown };
type ResolvedDefinition = ReturnType<SimpleSchema['getDefinitions']>[number];

/** What the library keeps on a schema and on itself that the walk reads. */
interface SchemaInternals {
  _validators: unknown[];
  _docValidators: unknown[];
}
const libraryStatics = SimpleSchema as unknown as { _validators: unknown[]; _docValidators: unknown[] };

/** Raised inside the walk where only the library can answer. */
class Defer extends Error {}
const DEFER = new Defer();

const { ErrorTypes } = SimpleSchema;
const isDigits = (key: string): boolean => /^\d+$/.test(key);

function isPlainObject(value: unknown): value is Fields {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Outer options over each type's own, as the library hands them to the checks (made once per type). */
const mergedOf = new WeakMap<object, Definition[]>();
function merged(definition: ResolvedDefinition, index: number): Definition {
  let known = mergedOf.get(definition);
  if (!known) {
    const { type, ...outer } = definition as unknown as Definition;
    known = (type as object[]).map((typeDefinition) => Object.freeze({ ...outer, ...typeDefinition }) as Definition);
    mergedOf.set(definition, known);
  }
  return known[index];
}

/** An optional key without a custom check: the library accepts it absent, whatever the write. */
function takesAbsent(definition: ResolvedDefinition): boolean {
  const first = (definition.type as unknown as Array<{ custom?: unknown }>)[0];
  return first !== undefined && first !== (SimpleSchema.Any as unknown) && merged(definition, 0).optional === true && typeof first.custom !== 'function';
}

/** The library's `getKeysWithValueInObj`: keys under `key.` holding a value. */
function hasValueUnder(holder: unknown, key: string): boolean {
  if (!isPlainObject(holder)) return false;
  const prefix = `${key}.`;
  return Object.keys(holder).some((name) => holder[name] !== undefined && holder[name] !== null && name.slice(0, prefix.length) === prefix);
}

/** One validation: the object the checks see as `obj`, and what is made for them on demand. */
class Walk {
  private walker: MongoObject | undefined;
  /** The library's table of a modifier, or null where only the library's own reads it. */
  private table: ModifierTable | null | undefined;
  private isModifier: boolean | undefined;
  private context: unknown;

  constructor(
    readonly schema: SimpleSchema,
    readonly obj: Fields,
    /** The operator of the values walked: a modifier's operators in turn, over one object. */
    public op: string | null,
  ) {}

  fieldInfo(key: string): { isSet: boolean; value: unknown; operator: string | null } {
    // The library's table of a whole document, read afresh, holds exactly its values.
    this.isModifier ??= Object.keys(this.obj).some((name) => name[0] === '$');
    if (!this.isModifier) {
      const value = valueAt(this.obj, key);
      return value === undefined ? { operator: null, value, isSet: false } : { value, operator: null, isSet: true };
    }
    if (this.table === undefined) {
      try {
        this.table = new ModifierTable(this.obj);
      } catch (error) {
        if (!(error instanceof CleanDefer)) throw error;
        this.table = null;
      }
    }
    if (this.table) return this.table.fieldInfo(key);
    this.walker ??= new MongoObject(this.obj, this.schema.blackboxKeys());
    const info = (this.walker.getInfoForKey(key) as { value: unknown; operator: string | null } | undefined) ?? { operator: null, value: undefined };
    return { ...info, isSet: info.value !== undefined };
  }

  get validationContext(): unknown {
    return (this.context ??= this.schema.newContext());
  }
}

interface Place {
  key: string;
  generic: string;
  value: unknown;
  inArrayItem: boolean;
  inSubObject: boolean;
}

/** The library's `requiredValidator`. */
function required(walk: Walk, place: Place, definition: Definition): boolean {
  if (definition.optional === true) return true;
  const { value } = place;
  const { op, obj } = walk;
  if (value === null || op === '$unset' || op === '$rename') return false;
  if (value !== undefined) return true;
  if (op == null) return false;
  if (hasValueUnder(obj.$set, place.key) || hasValueUnder(obj.$setOnInsert, place.key)) return true;
  const info = walk.fieldInfo(place.key);
  if (info.isSet && info.value !== null) return true;
  if (place.inArrayItem || place.inSubObject) return false;
  return !(op === '$set' || op === '$setOnInsert');
}

/** The library's type checks, for a value it checks. */
function typeAccepts(definition: Definition, value: unknown, op: string | null): boolean {
  const expected = definition.type;
  const { min, max } = definition as { min?: unknown; max?: unknown };
  if (expected === String) {
    if (typeof value !== 'string') return false;
    if (max !== null && (max as number) < value.length) return false;
    if (min !== null && (min as number) > value.length) return false;
    const { regEx } = definition;
    if ((definition.skipRegExCheckForEmptyStrings !== true || value !== '') && regEx instanceof RegExp && !regEx.test(value)) return false;
    if (Array.isArray(regEx) && !regEx.every((pattern: RegExp) => pattern.test(value))) return false;
    return true;
  }
  if (expected === Number || expected === SimpleSchema.Integer) {
    if (typeof value !== 'number' || Number.isNaN(value)) return false;
    if (op !== '$inc' && max !== null && (definition.exclusiveMax === true ? (max as number) <= value : (max as number) < value)) return false;
    if (op !== '$inc' && min !== null && (definition.exclusiveMin === true ? (min as number) >= value : (min as number) > value)) return false;
    return expected !== SimpleSchema.Integer || Number.isInteger(value);
  }
  if (expected === Boolean) return typeof value === 'boolean';
  if (expected === Object || SimpleSchema.isSimpleSchema(expected)) {
    return value === Object(value) && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function' && !(value instanceof Date);
  }
  if (expected === Array) {
    if (!Array.isArray(value)) return false;
    const { minCount, maxCount } = definition as { minCount?: number | null; maxCount?: number | null };
    return !(minCount != null && value.length < minCount) && !(maxCount != null && value.length > maxCount);
  }
  if (expected === Date) {
    if (op === '$currentDate') throw DEFER;
    if (!(value instanceof Date) || Number.isNaN(value.getTime())) return false;
    const bounds = definition as { min?: Date; max?: Date };
    if (bounds.min !== undefined && typeof bounds.min.getTime === 'function' && bounds.min.getTime() > value.getTime()) return false;
    return !(bounds.max !== undefined && typeof bounds.max.getTime === 'function' && bounds.max.getTime() < value.getTime());
  }
  if (typeof expected === 'function') return value instanceof (expected as new () => unknown);
  throw DEFER;
}

/** The library's rule for which values get their type and allowed values checked. */
function checksValue(place: Place, op: string | null, optional: unknown): boolean {
  if (op === '$unset' || op === '$rename') return false;
  if (place.value === undefined || place.value === null) return place.generic.slice(-2) === '.$' && place.value === null && optional !== true;
  return true;
}

/**
 * What a custom check sees as `this`: the library's context, with its helpers on the prototype
 * (made once, not for every check) and the validation context made when a check reads it.
 */
class CustomCheckContext {
  readonly genericKey: string;
  readonly isInArrayItemObject: boolean;
  readonly isInSubObject: boolean;
  readonly isModifier: boolean;
  readonly isSet: boolean;
  readonly key: string;
  readonly obj: Fields;
  readonly operator: string | null;
  readonly value: unknown;
  readonly valueShouldBeChecked: boolean;
  readonly definition: Definition;
  reported = false;

  constructor(
    private readonly walk: Walk,
    place: Place,
    definition: Definition,
    checked: boolean,
  ) {
    this.genericKey = place.generic;
    this.isInArrayItemObject = place.inArrayItem;
    this.isInSubObject = place.inSubObject;
    this.isModifier = walk.op != null;
    this.isSet = place.value !== undefined;
    this.key = place.key;
    this.obj = walk.obj;
    this.operator = walk.op;
    this.value = place.value;
    this.valueShouldBeChecked = checked;
    this.definition = { ...definition };
  }

  get validationContext(): unknown {
    return this.walk.validationContext;
  }

  field(name: string) {
    return this.walk.fieldInfo(name);
  }

  parentField() {
    return this.walk.fieldInfo(this.key.slice(0, Math.max(this.key.lastIndexOf('.'), 0)));
  }

  siblingField(name: string) {
    return this.walk.fieldInfo(this.key.slice(0, this.key.lastIndexOf('.') + 1) + name);
  }

  addValidationErrors(errors: unknown[]): void {
    if (errors.length > 0) this.reported = true;
  }
}

/** Runs a custom check with the context the library gives it; true when it reports nothing. */
function customAccepts(walk: Walk, place: Place, definition: Definition, check: (this: unknown) => unknown, checked: boolean): boolean {
  const context = new CustomCheckContext(walk, place, definition, checked);
  const result = check.call(context);
  return !context.reported && typeof result !== 'string' && (typeof result !== 'object' || result === null);
}

/** Whether one of the key's types takes the value; answers the nested schema that took it, if any. */
function definitionAccepts(walk: Walk, place: Place, definition: ResolvedDefinition): { accepted: boolean; nested?: SimpleSchema } {
  const checked = checksValue(place, walk.op, definition.optional);
  const types = definition.type as unknown as Array<{ type: unknown; custom?: unknown }>;
  for (const [index, typeDefinition] of types.entries()) {
    if (typeDefinition === (SimpleSchema.Any as unknown)) return { accepted: true };
    const full = merged(definition, index);
    if (!required(walk, place, full)) continue;
    if (checked && !typeAccepts(full, place.value, walk.op)) continue;
    if (checked && full.allowedValues != null) {
      const allowed = full.allowedValues;
      if (!(allowed instanceof Set ? allowed.has(place.value) : (allowed as unknown[]).includes(place.value))) continue;
    }
    const custom = typeDefinition.custom;
    if (typeof custom === 'function' && !customAccepts(walk, place, full, custom as () => unknown, checked)) continue;
    const type = typeDefinition.type;
    if (place.value !== undefined && SimpleSchema.isSimpleSchema(type)) {
      const nested = type as SimpleSchema;
      if (!schemaAccepts(nested, new Walk(nested, place.value as Fields, walk.op), undefined)) continue;
      return { accepted: true, nested };
    }
    return { accepted: true };
  }
  return { accepted: false };
}

/** The library's `validateField` at a key of the walk (the whole object when `place` is undefined). */
function fieldAccepts(walk: Walk, place: Place | undefined): boolean {
  const { schema } = walk;
  let value = place ? place.value : walk.obj;
  let lastDefinition: ResolvedDefinition | undefined;
  if (place) {
    const definitions = fixedDefinitions(schema, place.generic);
    // Computed options, or a key outside the schema.
    if (definitions === null || definitions.length === 0) throw DEFER;
    // The common case of an optional field left out: nothing to check below it, no check of its own.
    if (value === undefined && takesAbsent(definitions[0])) return true;
    let accepted = false;
    for (const definition of definitions) {
      lastDefinition = definition;
      const outcome = definitionAccepts(walk, place, definition);
      if (!outcome.accepted) continue;
      // A nested schema validated everything below the key.
      if (outcome.nested) return true;
      accepted = true;
      break;
    }
    if (!accepted) return false;
    if (walk.op === '$rename') throw DEFER;
    if (Array.isArray(value)) {
      const generic = `${place.generic}.$`;
      return value.every((item, index) =>
        fieldAccepts(walk, { key: `${place.key}.${index}`, generic, value: item, inArrayItem: place.inArrayItem, inSubObject: place.inSubObject }),
      );
    }
  }
  // A text, number, yes/no or date has nothing below it to walk.
  if (value !== undefined && value !== null && (typeof value !== 'object' || value instanceof Date) && typeof value !== 'function') return true;
  const generic = place?.generic;
  const childKeys = childKeysOf(schema, generic);
  if ((value === undefined || value === null) && (lastDefinition == null || (lastDefinition.optional !== true && childKeys.length > 0))) value = {};
  // A function would be walked like an object: left to the library.
  if (typeof value === 'function') throw DEFER;
  if (value === null || typeof value !== 'object' || value instanceof Date) return true;
  if (!isPlainObject(value)) throw DEFER;
  const inArrayItem = generic?.slice(-2) === '.$';
  const fields = value;
  const accepts = (key: string): boolean => {
    if (key.includes('.') || key.startsWith('$')) throw DEFER;
    const child = { key: place ? `${place.key}.${key}` : key, generic: childGenericOf(generic, key), value: fields[key], inArrayItem, inSubObject: true };
    return fieldAccepts(walk, child);
  };
  // The object's own keys, then the schema's others, as the library walks them.
  for (const key of Object.keys(fields)) if (!accepts(key)) return false;
  for (const key of childKeys) if (!Object.prototype.hasOwnProperty.call(fields, key) && !accepts(key)) return false;
  return true;
}

/** A child's generic key, the same few hundred made again at every validation. */
const childGenerics = new Map<string | undefined, Map<string, string>>();
const CHILD_GENERICS_KEPT = 5000;
let childGenericsKept = 0;

function childGenericOf(generic: string | undefined, key: string): string {
  let children = childGenerics.get(generic);
  let known = children?.get(key);
  if (known === undefined) {
    known = generic === undefined ? key : `${generic}.${isDigits(key) ? '$' : key}`;
    if (childGenericsKept < CHILD_GENERICS_KEPT) {
      if (!children) childGenerics.set(generic, (children = new Map()));
      children.set(key, known);
      childGenericsKept += 1;
    }
  }
  return known;
}

/** Whether nothing of the schema stands in the walk's way; throws where the library must answer. */
function followable(schema: SimpleSchema): void {
  const internals = schema as unknown as SchemaInternals;
  if (internals._validators.length > 0 || internals._docValidators.length > 0 || hasBlackboxKeys(schema)) throw DEFER;
}

function schemaAccepts(schema: SimpleSchema, walk: Walk, place: Place | undefined): boolean {
  followable(schema);
  return fieldAccepts(walk, place);
}

const CHECKED_OPERATORS = new Set(['$set', '$setOnInsert', '$unset', '$inc']);

/** True when the library would find no error in `obj`; false when it may (it then answers). */
export function quicklyAccepted(schema: SimpleSchema, obj: unknown, options: ValidateOptions = {}): boolean {
  if (libraryStatics._validators.length > 0 || libraryStatics._docValidators.length > 0) return false;
  const { modifier = false, upsert = false, keys } = options as { modifier?: boolean; upsert?: boolean; keys?: unknown };
  if (keys != null || !isPlainObject(obj)) return false;
  try {
    followable(schema);
    if (!modifier) {
      if (Object.keys(obj).some((key) => key.startsWith('$'))) return false;
      return fieldAccepts(new Walk(schema, obj, null), undefined);
    }
    const walk = new Walk(schema, obj, null);
    for (const [op, fields] of Object.entries(obj)) {
      if (!CHECKED_OPERATORS.has(op) || !isPlainObject(fields)) return false;
      walk.op = op;
      const present = Object.keys(fields);
      const places = present.map((key) => ({ key, value: fields[key] }));
      if (upsert && (op === '$set' || op === '$setOnInsert')) {
        for (const key of childKeysOf(schema, undefined)) if (!present.includes(key)) places.push({ key, value: undefined });
      }
      for (const { key, value } of places) {
        const generic = MongoObject.makeKeyGeneric(key);
        if (generic == null || key.includes('$')) return false;
        if (!fieldAccepts(walk, { key, generic, value, inArrayItem: false, inSubObject: false })) return false;
      }
    }
    return true;
  } catch (error) {
    if (error instanceof Defer) return false;
    throw error;
  }
}

/** Puts the quick validation in front of the library's `validate` and `validator`. */
export function useQuickValidation(): void {
  const prototype = SimpleSchema.prototype as SimpleSchema & { quickValidation?: true };
  if (prototype.quickValidation) return;
  prototype.quickValidation = true;
  const libraryValidate = prototype.validate;
  const libraryValidator = prototype.validator;
  prototype.validate = function validate(this: SimpleSchema, obj: unknown, options?: ValidateOptions): void {
    if (quicklyAccepted(this, obj, options)) return;
    libraryValidate.call(this, obj as never, options);
  };
  prototype.validator = function validator(this: SimpleSchema, options: ValidatorOptions = {}) {
    const own = libraryValidator.call(this, options);
    const { clean, returnErrorsPromise, ...validation } = options as { clean?: boolean; returnErrorsPromise?: boolean };
    if (clean === true || returnErrorsPromise === true) return own;
    return (obj: unknown) => {
      if (quicklyAccepted(this, obj, validation as ValidateOptions)) return undefined;
      return own(obj as never);
    };
  } as SimpleSchema['validator'];
}
