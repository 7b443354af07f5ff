// Applying a modifier to a document: update operators through mingo, with the type checks
// mingo skips (it leaves a document unchanged where Mongo refuses the write, which would
// report a failed update as done), `$setOnInsert`, whole replacements and upsert seeding.
import { update as mingoUpdate } from 'mingo';
import { EJSON } from '../../src/platform/ejson';
import { cloneValue, copyDocument } from './documentValues';
import { newId } from './newId';
import { equalityFields } from './selector';
import type { Doc, Modifier } from './types';

type Operators = Record<string, Record<string, unknown>>;
type MingoModifier = Parameters<typeof mingoUpdate>[1];

const NUMERIC = new Set(['$inc', '$mul']);
const ARRAY_TARGET = new Set(['$push', '$addToSet', '$pop', '$pull', '$pullAll']);
// Operators that create the path when it is missing, and so fail where it cannot be created.
const CREATING = new Set(['$set', '$inc', '$mul', '$push', '$addToSet', '$min', '$max', '$currentDate', '$bit']);

/** True for a whole replacement document; refuses a mix of operators and fields. */
export function isReplacement(modifier: Modifier): boolean {
  if (modifier === null || typeof modifier !== 'object' || Array.isArray(modifier)) {
    throw new Error('A modifier must be an object');
  }
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$')).length;
  if (operators > 0 && operators < keys.length) {
    throw new Error('A modifier cannot mix update operators and plain fields');
  }
  return operators === 0;
}

function splitOperators(modifier: Modifier): { operators: Operators; setOnInsert: Record<string, unknown> } {
  const operators: Operators = {};
  let setOnInsert: Record<string, unknown> = {};
  for (const [op, argument] of Object.entries(modifier)) {
    if (argument === null || typeof argument !== 'object' || Array.isArray(argument) || argument instanceof Date) {
      throw new Error(`The argument of ${op} must be an object`);
    }
    if (op === '$setOnInsert') setOnInsert = argument as Record<string, unknown>;
    else operators[op] = argument as Record<string, unknown>;
  }
  return { operators, setOnInsert };
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'date';
  return typeof value;
}

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === 'object' && !(value instanceof Date) && !(value instanceof Uint8Array);
}

/**
 * Checks one operator's path against the document as Mongo would, and answers whether a
 * missing array must be created first (mingo drops `$slice`, `$sort` and `$position` when
 * `$push` creates the list).
 */
function checkPath(doc: Doc, op: string, path: string, argument: unknown): boolean {
  const segments = path.split('.');
  if (segments.some((segment) => segment === '')) {
    throw new Error(`The update path '${path}' contains an empty field name`);
  }
  if (NUMERIC.has(op) && typeof argument !== 'number') {
    throw new Error(`Cannot apply ${op} with a non-numeric argument to '${path}'`);
  }
  if (op === '$pop' && argument !== 1 && argument !== -1) {
    throw new Error(`$pop takes 1 or -1 for '${path}'`);
  }
  if (op === '$rename' && (typeof argument !== 'string' || argument === '')) {
    throw new Error(`$rename takes the new field name for '${path}'`);
  }
  // Positional paths are resolved against the selector by mingo, which checks them itself.
  if (segments.some((segment) => segment.startsWith('$'))) return false;
  let current: unknown = doc;
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i];
    // In a list only an index can be reached; Mongo refuses to create a named field there.
    if (Array.isArray(current) && !/^\d+$/.test(segment)) {
      if (!CREATING.has(op)) return false;
      throw new Error(`Cannot create field '${segment}' in the list '${segments.slice(0, i).join('.')}' of document ${doc._id}`);
    }
    if (i === segments.length - 1) break;
    const next: unknown = Array.isArray(current) ? current[Number(segment)] : (current as Record<string, unknown>)[segment];
    if (next === undefined) return false;
    if (!isContainer(next)) {
      if (!CREATING.has(op)) return false;
      throw new Error(`Cannot create field '${segments[i + 1]}' in '${segments.slice(0, i + 1).join('.')}', which holds a ${typeName(next)}, in document ${doc._id}`);
    }
    current = next;
  }
  const leafName = segments[segments.length - 1];
  const leaf = Array.isArray(current) ? current[Number(leafName)] : (current as Record<string, unknown>)[leafName];
  if (leaf === undefined) {
    return op === '$push' && isContainer(argument) && !Array.isArray(argument) && '$each' in argument;
  }
  if (NUMERIC.has(op) && typeof leaf !== 'number') {
    throw new Error(`Cannot apply ${op} to '${path}', which holds a ${typeName(leaf)}, in document ${doc._id}`);
  }
  if (ARRAY_TARGET.has(op) && !Array.isArray(leaf)) {
    throw new Error(`Cannot apply ${op} to '${path}', which holds a ${typeName(leaf)} and not a list, in document ${doc._id}`);
  }
  if (op === '$bit' && !Number.isInteger(leaf)) {
    throw new Error(`Cannot apply $bit to '${path}', which holds a ${typeName(leaf)}, in document ${doc._id}`);
  }
  return false;
}

// A field name that is neither an operator nor a list position.
const PLAIN_SEGMENT = /^(?!\$)(?!\d+$)[^.]+$/;

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * The path's segments when it names a field reached through plain objects only (missing ones
 * included), as `$set` and `$unset` can write it without the update library.
 */
function plainPath(working: Doc, path: string): string[] | null {
  if (path === '_id') return null;
  const segments = path.split('.');
  let current: unknown = working;
  for (let i = 0; i < segments.length; i += 1) {
    // A top-level field may be named by digits: only a position inside a list is left out.
    if (!(i === 0 ? /^(?!\$)[^.]+$/ : PLAIN_SEGMENT).test(segments[i])) return null;
    if (i === segments.length - 1) break;
    current = current === undefined ? undefined : (current as Record<string, unknown>)[segments[i]];
    if (current !== undefined && !isPlainObject(current)) return null;
  }
  return segments;
}

/**
 * The operators' paths when they only set or unset fields reached through plain objects (not
 * the id), none of them twice or inside another: the commonest write, done here directly, as
 * the update library would do it.
 */
function plainWrites(working: Doc, operators: Operators): Array<[op: string, segments: string[], value: unknown]> | null {
  const writes: Array<[string, string[], unknown]> = [];
  const seen = new Set<string>();
  for (const [op, paths] of Object.entries(operators)) {
    if (op !== '$set' && op !== '$unset') return null;
    for (const [path, value] of Object.entries(paths)) {
      const segments = plainPath(working, path);
      if (!segments || seen.has(path) || (op === '$set' && value === undefined)) return null;
      seen.add(path);
      writes.push([op, segments, value]);
    }
  }
  for (const path of seen) {
    for (let end = path.indexOf('.'); end !== -1; end = path.indexOf('.', end + 1)) if (seen.has(path.slice(0, end))) return null;
  }
  return writes;
}

function writePlain(working: Doc, op: string, segments: string[], value: unknown): void {
  let parent: Record<string, unknown> = working;
  for (const segment of segments.slice(0, -1)) {
    let next = parent[segment] as Record<string, unknown> | undefined;
    if (next === undefined) {
      // Unsetting beneath a missing field changes nothing.
      if (op === '$unset') return;
      parent[segment] = next = {};
    }
    parent = next;
  }
  const leaf = segments[segments.length - 1];
  if (op === '$set') parent[leaf] = cloneValue(value);
  else delete parent[leaf];
}

/** Applies operators to `working` in place. */
function applyOperators(working: Doc, operators: Operators, condition: Record<string, unknown>): void {
  const listsToCreate: Record<string, unknown[]> = {};
  const effective: Operators = {};
  for (const [op, argument] of Object.entries(operators)) {
    const paths: Record<string, unknown> = {};
    for (const [path, value] of Object.entries(argument)) {
      // Setting the id to the value it has is allowed and changes nothing.
      if (path === '_id' && op === '$set' && EJSON.equals(value, working._id)) continue;
      if (checkPath(working, op, path, value)) listsToCreate[path] = [];
      paths[path] = value;
    }
    effective[op] = paths;
  }
  const writes = Object.keys(listsToCreate).length === 0 ? plainWrites(working, effective) : null;
  if (writes) {
    // All sets first, then the unsets, in the library's order of operators.
    for (const [op, segments, value] of writes) if (op === '$set') writePlain(working, op, segments, value);
    for (const [op, segments, value] of writes) if (op === '$unset') writePlain(working, op, segments, value);
    return;
  }
  if (Object.keys(listsToCreate).length > 0) mingoUpdate(working, { $set: listsToCreate } as MingoModifier);
  const positional = Object.values(effective).some((paths) => Object.keys(paths).some((path) => path.includes('.$')));
  mingoUpdate(working, effective as MingoModifier, undefined, positional ? condition : undefined, { cloneMode: 'deep' });
}

/** The document `existing` becomes under `modifier`, as a checked copy. */
export function modifiedDocument(existing: Doc, modifier: Modifier, condition: Record<string, unknown>): Doc {
  let result: Doc;
  if (isReplacement(modifier)) {
    if (modifier._id !== undefined && !EJSON.equals(modifier._id, existing._id)) {
      throw new Error(`A replacement cannot change the _id of document ${existing._id}`);
    }
    result = copyDocument({ ...modifier, _id: existing._id });
  } else {
    const { operators } = splitOperators(modifier);
    const working = cloneValue(existing);
    applyOperators(working, operators, condition);
    result = copyDocument(working);
  }
  if (result._id !== existing._id) throw new Error(`The _id of document ${existing._id} cannot be changed`);
  return result;
}

function pickId(...candidates: unknown[]): unknown {
  let chosen: unknown;
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    if (chosen !== undefined && !EJSON.equals(chosen, candidate)) {
      throw new Error('An upsert names two different _id values');
    }
    chosen = candidate;
  }
  return chosen;
}

/** The document an upsert inserts when its selector matches nothing. */
export function upsertDocument(selector: Record<string, unknown>, modifier: Modifier): Doc {
  const seed = equalityFields(selector);
  if (isReplacement(modifier)) {
    const id = pickId(seed._id, modifier._id) ?? newId();
    return copyDocument({ ...modifier, _id: id });
  }
  const { operators, setOnInsert } = splitOperators(modifier);
  const { _id: seedId, ...seedFields } = seed;
  const { _id: insertId, ...insertFields } = setOnInsert;
  const id = pickId(seedId, insertId, operators.$set?._id) ?? newId();
  if (typeof id !== 'string' || id === '') throw new Error('A document _id must be a non-empty text');
  const working: Doc = { _id: id };
  if (Object.keys(seedFields).length > 0) applyOperators(working, { $set: seedFields }, {});
  if (Object.keys(insertFields).length > 0) applyOperators(working, { $set: insertFields }, {});
  applyOperators(working, operators, {});
  return copyDocument(working);
}
