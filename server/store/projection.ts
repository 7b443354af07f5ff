import { Query } from 'mingo';
import type { Doc, FieldSpec } from './types';

export type Projector = (doc: Doc) => Record<string, unknown>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Compiles a `fields` option. The result shares nested values with the document given, so
 * callers copy it before it leaves the store. Top-level field lists, by far the most common,
 * are copied directly; dotted paths go through mingo.
 */
export function compileProjection(fields: FieldSpec | undefined): Projector | undefined {
  if (fields === undefined) return undefined;
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new Error('The fields option must be an object');
  }
  const keys = Object.keys(fields);
  if (keys.length === 0) return undefined;
  let including: boolean | undefined;
  for (const key of keys) {
    const flag = fields[key] as unknown;
    if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) {
      throw new Error(`The fields option takes 0 or 1 for '${key}'`);
    }
    if (key === '_id') continue;
    const include = flag === 1 || flag === true;
    if (including !== undefined && including !== include) {
      throw new Error('The fields option cannot mix including and excluding fields');
    }
    including = include;
  }
  const withId = !(hasOwn(fields, '_id') && (fields._id === 0 || (fields._id as unknown) === false));
  if (keys.some((key) => key.includes('.'))) {
    const query = new Query({});
    return (doc) => query.find<Record<string, unknown>>([doc], fields).all()[0] ?? {};
  }
  const named = keys.filter((key) => key !== '_id');
  if (including === undefined) {
    // Only `_id` is named: `{_id: 1}` keeps the id alone, `{_id: 0}` everything else.
    if (withId) return (doc) => ({ _id: doc._id });
    return (doc) => {
      const out: Record<string, unknown> = { ...doc };
      delete out._id;
      return out;
    };
  }
  if (including) {
    return (doc) => {
      const out: Record<string, unknown> = {};
      if (withId) out._id = doc._id;
      for (const key of named) if (hasOwn(doc, key)) out[key] = doc[key];
      return out;
    };
  }
  const excluded = new Set(named);
  if (!withId) excluded.add('_id');
  return (doc) => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(doc)) if (!excluded.has(key)) out[key] = doc[key];
    return out;
  };
}
