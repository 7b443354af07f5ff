// A quicker clean of a modifier (`$set`, `$setOnInsert`, `$unset`) in front of the schema
// library's. A modifier is small, so here the library's table of positions is kept as the
// library keeps it (the positions it read, those set since, read again when it would), in
// plainer structures, and its automatic values run as the library runs them, step for step.
// What the cleaning loop would remove or convert, other operators, and values other than plain
// data are the library's to clean, as is the modifier again from the start when the walk meets
// what it does not follow.
import MongoObject, { isBasicObject } from 'mongo-object';
import { isDefaultAutoValue, orderedAutoValues, type SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { copied, DEFER, Defer, FillContext, followedOptions, isPlainKey, keptDefinition, loopsOverValues, overridesContext, putInFrontOfClean, REMOVED_ITEM, type CleanOptions, type FieldInfo } from './quickClean';

type Fields = Record<string, unknown>;

/** A position the table read: its key (with list indexes) and its operator. */
interface Info {
  key: string;
  operator: string;
  position: string;
}

const OPERATORS = new Set(['$set', '$setOnInsert', '$unset']);
/** The operators whose values the library's walk reads otherwise. */
const ADJUSTED = new Set(['$push', '$addToSet', '$pop', '$pull']);

const append = (key: string | null, name: string): string => (name === '$each' ? (key as string) : key ? `${key}.${name}` : name);
const operatorOf = (position: string): string | null => {
  const first = position.slice(0, position.indexOf('['));
  return first[0] === '$' ? first : null;
};
const parentOf = (key: string, withEndDot = false): string => {
  const cut = key.lastIndexOf('.');
  return cut === -1 ? '' : key.slice(0, cut + Number(withEndDot));
};
function lastPartOf(key: string, ancestor: string): string {
  const start = `${ancestor}.`;
  if (key.indexOf(start) !== 0) return '';
  const last = key.replace(start, '');
  return last.startsWith('$.') ? last.slice(2) : last;
}
const steps = (position: string): string[] => position.split('[').map((step) => (step.slice(-1) === ']' ? step.slice(0, -1) : step));

/** The objects a generic key's write makes on its way, as the library lists them. */
function objectsMade(generic: string): string[] {
  const made: string[] = [];
  let key = generic;
  do {
    const cut = key.lastIndexOf('.');
    key = cut === -1 ? '' : key.slice(0, cut);
    if (key.length > 0 && !key.endsWith('.$')) made.push(key);
  } while (key.length > 0);
  return made;
}

/** The library's table of a modifier's positions, and its reads and writes of the modifier. */
export class ModifierTable {
  /** Each position's key, in the order the table took them. */
  affected = new Map<string, string>();
  generics = new Map<string, string>();
  byGeneric = new Map<string, Info[]>();
  creating = new Map<string, Info[]>();

  constructor(readonly obj: Fields) {
    this.read();
  }

  read(): void {
    this.affected = new Map();
    this.generics = new Map();
    this.byGeneric = new Map();
    this.creating = new Map();
    for (const operator of Object.keys(this.obj)) {
      const fields = this.obj[operator];
      if (fields === undefined) {
        delete this.obj[operator];
        continue;
      }
      if (!OPERATORS.has(operator) || !isBasicObject(fields)) throw DEFER;
      this.readFields(fields as Fields, operator, null, operator);
    }
  }

  private readFields(value: Fields | unknown[], position: string, key: string | null, operator: string): void {
    if (Array.isArray(value)) {
      value.forEach((item, index) => this.readValue(item, `${position}[${index}]`, `${key}.${index}`, operator));
      return;
    }
    for (const name of Object.keys(value)) {
      const item = value[name];
      if (item === undefined) delete value[name];
      else if (name !== '$slice') this.readValue(item, `${position}[${name}]`, append(key, name), operator);
    }
  }

  private readValue(value: unknown, position: string, key: string, operator: string): void {
    const generic = MongoObject.makeKeyGeneric(key);
    if (generic == null) throw DEFER;
    this.affected.set(position, key);
    this.generics.set(position, generic);
    const info: Info = { key, operator, position };
    let positions = this.byGeneric.get(generic);
    if (!positions) this.byGeneric.set(generic, (positions = []));
    positions.push(info);
    if (operator !== '$unset') {
      for (const made of objectsMade(generic)) {
        let creating = this.creating.get(made);
        if (!creating) this.creating.set(made, (creating = []));
        creating.push(info);
      }
    }
    if ((Array.isArray(value) && value.length > 0) || isBasicObject(value)) this.readFields(value as Fields | unknown[], position, key, operator);
  }

  valueAt(position: string): unknown {
    const path = steps(position);
    let current: unknown = this.obj;
    for (let index = 0; index < path.length; index += 1) {
      current = (current as Fields)[path[index]];
      if (!Array.isArray(current) && !isBasicObject(current) && index < path.length - 1) return undefined;
    }
    return current === REMOVED_ITEM ? undefined : current;
  }

  setAt(position: string, value: unknown): void {
    const path = steps(position);
    let current = this.obj as Fields;
    let made = false;
    let key = '';
    for (let index = 0; index < path.length; index += 1) {
      const step = path[index];
      if (step.length > 0 && step[0] !== '$') key = append(key, step);
      if (index === path.length - 1) {
        if (value !== undefined) current[step] = value;
        else if (Array.isArray(current)) current[Number(step)] = REMOVED_ITEM;
        else delete current[step];
        this.affected.set(position, key);
      } else {
        if (current[step] === undefined && value !== undefined) {
          current[step] = Number.isNaN(parseInt(path[index + 1], 10)) ? {} : [];
          made = true;
        }
        current = current[step] as Fields;
        if (!Array.isArray(current) && !isBasicObject(current)) return;
      }
    }
    if (made || Array.isArray(value) || isBasicObject(value)) this.read();
  }

  positionsOf(generic: string): Info[] {
    let positions = this.byGeneric.get(generic);
    if (positions == null || positions.length === 0) positions = this.byGeneric.get(`${generic}.$`);
    return positions ?? [];
  }

  fieldInfo(key: string): FieldInfo {
    for (const [position, affected] of this.affected) {
      if (affected === key) {
        const value = this.valueAt(position);
        return { value, operator: operatorOf(position), isSet: value !== undefined };
      }
    }
    for (const { position } of this.positionsOf(`${key}.$`)) {
      let value = this.valueAt(position);
      if (value === undefined) value = this.valueAt(position.slice(0, position.lastIndexOf('[')));
      if (value !== undefined) return { value, operator: operatorOf(position), isSet: true };
    }
    return { operator: null, value: undefined, isSet: false };
  }
}

/** A place an automatic value runs for. */
interface Place {
  key: string;
  value: unknown;
  operator: string | null;
  position: string;
}

/** The library's places for an automatic value in a modifier. */
function placesFor(table: ModifierTable, fieldName: string, isUpsert: unknown): Place[] {
  const places: Place[] = table.positionsOf(fieldName).map((info) => ({ ...info, value: table.valueAt(info.position) }));
  if ((table.creating.get(fieldName) ?? []).length > 0) return places;
  if (!fieldName.includes('.') && places.length === 0) return [{ key: fieldName, value: undefined, operator: '$set', position: `$set[${fieldName}]` }];
  const parentPath = parentOf(fieldName);
  const lastPart = lastPartOf(fieldName, parentPath);
  const parents = table.positionsOf(parentPath);
  if (parents.length > 0) {
    for (const info of parents) {
      const position = `${info.position}[${lastPart.replace(/\./g, '][')}]`;
      if (!places.some((place) => place.position === position)) places.push({ key: `${info.key}.${lastPart}`, value: undefined, operator: info.operator, position });
    }
  } else if (parentPath.slice(-2) !== '.$') {
    for (const { position: made } of table.creating.get(parentPath) ?? []) {
      const pieces = made.slice(made.indexOf('[') + 1, made.indexOf(']')).split('.');
      const taken: string[] = [];
      let key = '';
      while (pieces.length > 0 && key !== parentPath) {
        taken.push(pieces.shift() as string);
        key = taken.join('.');
      }
      key = `${key}.${fieldName.slice(key.length + 1)}`;
      const position = `$set[${key}]`;
      if (!places.some((place) => place.position === position)) places.push({ key, value: undefined, operator: '$set', position });
    }
  }
  if (places.length === 0 && isUpsert !== true) places.push({ key: fieldName, value: undefined, operator: '$set', position: `$set[${fieldName}]` });
  return places;
}

/** The library's clean of a modifier, or undefined where it is the library's to clean. */
export function quicklyCleanedModifier(schema: SimpleSchema, modifier: unknown, given: CleanOptions = {}): Fields | undefined {
  if (!isBasicObject(modifier)) return undefined;
  const options = followedOptions(schema, modifier as Fields, given);
  if (options?.isModifier !== true) return undefined;
  const isUpsert: unknown = options.isUpsert || false;
  try {
    const cleaned = copiedModifier(modifier as Fields);
    const table = new ModifierTable(cleaned);
    if (loopsOverValues(options)) {
      cleanValues(schema, table, options);
    }
    if (options.getAutoValues === true) {
      for (const { func, fieldName, closestSubschemaFieldName: closest } of orderedAutoValues(schema)) {
        const done: string[] = [];
        for (const place of placesFor(table, fieldName, isUpsert)) fill(table, func, closest, place, isUpsert, options, done);
      }
    }
    for (const operator of Object.keys(cleaned)) {
      const fields = cleaned[operator];
      if (typeof fields === 'object' && fields !== null && Object.keys(fields).length === 0) delete cleaned[operator];
    }
    return cleaned;
  } catch (error) {
    if (error instanceof Defer) return undefined;
    throw error;
  }
}

/** The library's copy of a modifier of plain data; keys of an operator's fields may be dotted. */
function copiedModifier(modifier: Fields): Fields {
  if (Object.getOwnPropertySymbols(modifier).length > 0) throw DEFER;
  const copy: Fields = {};
  const seen = new Set<object>([modifier]);
  for (const operator of Object.keys(modifier)) {
    const fields = modifier[operator];
    if (!OPERATORS.has(operator) || !isBasicObject(fields) || Object.getOwnPropertySymbols(fields).length > 0) throw DEFER;
    seen.add(fields as object);
    const copiedFields: Fields = {};
    for (const key of Object.keys(fields as Fields)) {
      if (!key.split('.').every(isPlainKey)) throw DEFER;
      const value = (fields as Fields)[key];
      if (value !== undefined) copiedFields[key] = copied(value, seen);
    }
    copy[operator] = copiedFields;
  }
  return copy;
}

/**
 * The library's cleaning loop over every position, in its table's order: it only follows a loop
 * that removes and converts nothing, so what is left are the texts it trims.
 */
function cleanValues(schema: SimpleSchema, table: ModifierTable, options: CleanOptions): void {
  const trimmed: Array<[string, string]> = [];
  for (const position of table.affected.keys()) {
    const operator = operatorOf(position);
    if (operator === '$unset') continue;
    const generic = table.generics.get(position) as string;
    const value = table.valueAt(position);
    if (value === undefined) continue;
    if (options.removeNullsFromArrays === true && value === null) throw DEFER;
    const definition = keptDefinition(schema, generic, value, options);
    if (typeof value !== 'string') continue;
    let text = value;
    if (options.trimStrings === true && definition?.trim !== false) {
      text = value.trim();
      trimmed.push([position, text]);
    }
    if (options.removeEmptyStrings === true && operator === '$set' && text.length === 0) throw DEFER;
  }
  for (const [position, text] of trimmed) table.setAt(position, text);
}

/** Each default value's function and the value it gives. */
const defaults = new WeakMap<object, { value: unknown }>();

function defaultOf(func: (this: never, obj: Fields) => unknown): { value: unknown } | undefined {
  if (!isDefaultAutoValue(func)) return undefined;
  let known = defaults.get(func);
  if (!known) defaults.set(func, (known = { value: func.call({ isSet: false, operator: null } as never, {}) }));
  return known;
}

/** What the library's default value function answers at a place, without its context made. */
function defaultAt(given: { value: unknown }, place: Place, parentInfo: FieldInfo, isUpsert: unknown): unknown {
  if (place.value !== undefined || place.operator === '$pull') return undefined;
  if (place.operator === null || place.operator === '$push' || parentInfo.isSet) return given.value;
  return isUpsert ? { $setOnInsert: given.value } : undefined;
}

/** The library's run of one automatic value at one place of a modifier. */
function fill(
  table: ModifierTable,
  func: (this: never, obj: Fields) => unknown,
  closest: string,
  place: Place,
  isUpsert: unknown,
  options: CleanOptions,
  done: string[],
): void {
  const { key, operator, position, value } = place;
  if (done.includes(key)) return;
  const parentName = parentOf(key, true);
  const parentInfo = table.fieldInfo(parentName.slice(0, -1));
  if (Array.isArray(parentInfo.value)) {
    const inner = key.split('.').slice(-1).pop();
    if (inner === undefined || Number.isNaN(Number(inner))) return;
  }
  let autoValue: unknown;
  const extended = options.extendAutoValueContext as Fields | undefined;
  const given = overridesContext(extended, 'isSet', 'operator', 'parentField') ? undefined : defaultOf(func);
  if (given) {
    autoValue = defaultAt(given, place, parentInfo, overridesContext(extended, 'isUpsert') ? (extended as Fields).isUpsert : isUpsert);
    done.push(key);
  } else {
    const context = new FillContext((name) => table.fieldInfo(name), closest, parentName, parentInfo, true, isUpsert, value !== undefined, key, operator, value);
    if (options.extendAutoValueContext) Object.assign(context, options.extendAutoValueContext);
    autoValue = func.call(context as never, table.obj);
    done.push(key);
    if (context.unsetAsked) table.setAt(position, undefined);
  }
  if (autoValue === undefined) return;
  let op: string | undefined;
  let next: unknown;
  if (autoValue != null && typeof autoValue === 'object') {
    op = Object.keys(autoValue).find((name) => name.substring(0, 1) === '$');
    if (op !== undefined) next = (autoValue as Fields)[op];
  }
  if (op == null && position.slice(0, 1) !== '$') {
    op = '$set';
    next = autoValue;
  }
  if (op != null) {
    table.setAt(position, undefined);
    table.setAt(`${op}[${key}]`, copied(next));
    return;
  }
  table.setAt(position, copied(autoValue));
}

/** Puts the quick clean of modifiers in front of the `clean` installed before it. */
export function useQuickModifierClean(): void {
  putInFrontOfClean(quicklyCleanedModifier);
}
