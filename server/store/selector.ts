import { Context } from 'mingo/core';
import * as expressionOperators from 'mingo/operators/expression';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query } from 'mingo/query';
import type { Options } from 'mingo/types';
import { EJSON } from '../../src/platform/ejson';
import { compileSimpleSelector } from '../../src/platform/localdb/simpleSelector';
import { patternRunner } from './patterns';
import type { Doc, Selector } from './types';

export type Matcher = (doc: Doc) => boolean;

/**
 * The library's operators, but a pattern (`$regex`, a regular-expression literal, under `$not` or
 * `$elemMatch` too) runs as the store runs patterns, never in the backtracking engine.
 */
const STORE_CONTEXT = Context.init({
  expression: expressionOperators,
  projection: projectionOperators,
  query: {
    ...queryOperators,
    $regex: (selector: string, value: unknown, options: Options) => queryOperators.$regex(selector, patternRunner(value as RegExp), options),
  },
});
const QUERY_OPTIONS: Partial<Options> = { context: STORE_CONTEXT };

/** The selector as an object: a document id stands for {_id: id}. */
export function selectorObject(selector: Selector | undefined): Record<string, unknown> {
  if (selector === undefined) return {};
  if (typeof selector === 'string') return { _id: selector };
  if (selector === null || typeof selector !== 'object' || Array.isArray(selector)) {
    throw new Error('A selector must be an object or a document id');
  }
  return selector;
}

/** The id a selector names when it asks for exactly one document by id, else undefined. */
export function singleId(selector: Record<string, unknown>): string | undefined {
  const keys = Object.keys(selector);
  if (keys.length !== 1 || keys[0] !== '_id') return undefined;
  return typeof selector._id === 'string' ? selector._id : undefined;
}

/** Whether a value is made of what text tells apart: plain objects, lists, dates and scalars. */
export function isPlainValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return true;
  if (value instanceof Date) return true;
  if (Array.isArray(value)) return value.every(isPlainValue);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every(isPlainValue);
}

/**
 * The library's compiled queries by their selector's text. The same selectors come again and
 * again (one per user, say), and compiling one costs many times making its text.
 */
const compiledQueries = new Map<string, Matcher>();
const COMPILED_QUERIES_KEPT = 1000;
/** Operators whose answer may change with the time or run code: compiled each time. */
const UNCACHED = /"\$(expr|where|function|jsonSchema)"/;

function queryText(selector: Record<string, unknown>): string | undefined {
  if (!isPlainValue(selector)) return undefined;
  try {
    const text = EJSON.stringify(selector);
    return UNCACHED.test(text) ? undefined : text;
  } catch {
    return undefined;
  }
}

function libraryMatcher(selector: Record<string, unknown>): Matcher {
  const text = queryText(selector);
  if (text === undefined) {
    const query = new Query(selector, QUERY_OPTIONS);
    return (doc) => query.test(doc);
  }
  const known = compiledQueries.get(text);
  if (known) {
    compiledQueries.delete(text);
    compiledQueries.set(text, known);
    return known;
  }
  // Compiled from a copy, so that a caller changing its selector later changes nothing here.
  const query = new Query(EJSON.parse(text) as Record<string, unknown>, QUERY_OPTIONS);
  const matcher: Matcher = (doc) => query.test(doc);
  compiledQueries.set(text, matcher);
  if (compiledQueries.size > COMPILED_QUERIES_KEPT) compiledQueries.delete(compiledQueries.keys().next().value as string);
  return matcher;
}

type PathScalar = string | number | boolean;

const isPathScalar = (value: unknown): value is PathScalar =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

/** A step of a path read directly: not a list position, an operator or anything objects inherit. */
function isPlainStep(step: string): boolean {
  if (step === '' || step.charCodeAt(0) === 36 || INHERITED.has(step)) return false;
  for (let index = 0; index < step.length; index += 1) {
    const code = step.charCodeAt(index);
    if (code < 48 || code > 57) return true;
  }
  return false;
}

/**
 * Whether the path from `index` on leads to the value (or to a list holding it), read through
 * plain objects and lists of plain objects as the library reads them; undefined where only the
 * library can say (a list of anything else on the way, an empty list, a list of lists at the end).
 */
function pathHolds(holder: Record<string, unknown>, steps: readonly string[], index: number, wanted: PathScalar): boolean | undefined {
  const value = holder[steps[index]];
  if (index === steps.length - 1) {
    if (value === wanted) return true;
    if (!Array.isArray(value)) return false;
    if (value.some((item) => typeof item === 'object' && item !== null)) return undefined;
    return value.includes(wanted);
  }
  // A missing step holds no text, number or yes/no.
  if (value === undefined) return false;
  if (isPlainRecord(value)) return pathHolds(value, steps, index + 1, wanted);
  if (!Array.isArray(value) || value.length === 0 || !value.every(isPlainRecord)) return undefined;
  let held = false;
  for (const item of value) {
    const answer = pathHolds(item as Record<string, unknown>, steps, index + 1, wanted);
    if (answer === undefined) return undefined;
    held ||= answer;
  }
  return held;
}

/**
 * `{'a.b': value}` for a text, a number or a yes/no, beside simple conditions: the path is read
 * natively through plain objects and lists of them; a document with anything else on the way is
 * left to the library, compiled when one comes.
 */
function dottedEqualities(selector: Record<string, unknown>): Matcher | undefined {
  const paths: Array<{ steps: string[]; wanted: PathScalar }> = [];
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(selector)) {
    const value = selector[key];
    if (!key.includes('.') || key.startsWith('$')) {
      rest[key] = value;
      continue;
    }
    const steps = key.split('.');
    if (!isPathScalar(value) || !steps.every(isPlainStep)) return undefined;
    paths.push({ steps, wanted: value });
  }
  if (paths.length === 0) return undefined;
  const others = Object.keys(rest).length === 0 ? () => true : compileSimpleSelector(rest);
  if (!others) return undefined;
  let library: Matcher | undefined;
  return (doc) => {
    if (!others(doc)) return false;
    for (const { steps, wanted } of paths) {
      const answer = pathHolds(doc, steps, 0, wanted);
      if (answer === undefined) return (library ??= libraryMatcher(selector))(doc);
      if (!answer) return false;
    }
    return true;
  };
}

export function compileSelector(selector: Record<string, unknown>): Matcher {
  if (Object.keys(selector).length === 0) return () => true;
  const id = singleId(selector);
  if (id !== undefined) return (doc) => doc._id === id;
  const simple = compileSimpleSelector(selector);
  if (simple) return simple;
  return dottedEqualities(selector) ?? libraryMatcher(selector);
}

/**
 * The top-level fields a selector reads, through its `$and`, `$or` and `$nor`: what a projection
 * must keep for the selector to judge the projected documents as it judges whole ones. None
 * when it holds another top-level operator.
 */
export function selectorFields(selector: Record<string, unknown>): string[] | undefined {
  const fields = new Set<string>();
  const walk = (clause: Record<string, unknown>): boolean => {
    for (const [key, condition] of Object.entries(clause)) {
      if (key === '$and' || key === '$or' || key === '$nor') {
        if (!Array.isArray(condition)) return false;
        for (const part of condition) {
          if (part === null || typeof part !== 'object' || Array.isArray(part) || !walk(part as Record<string, unknown>)) return false;
        }
      } else if (key.startsWith('$')) {
        return false;
      } else {
        fields.add(key.split('.')[0]);
      }
    }
    return true;
  };
  return walk(selector) ? [...fields] : undefined;
}

function isOperatorObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Date) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => key.startsWith('$'));
}

/**
 * The fields an upsert seeds its new document with: the selector's top-level equalities
 * (`field: value` and `field: {$eq: value}`); other operators seed nothing.
 */
export function equalityFields(selector: Record<string, unknown>): Record<string, unknown> {
  const seed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(selector)) {
    if (key.startsWith('$') || value instanceof RegExp) continue;
    if (isOperatorObject(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === '$eq' && !(value.$eq instanceof RegExp)) seed[key] = value.$eq;
      continue;
    }
    seed[key] = value;
  }
  return seed;
}
