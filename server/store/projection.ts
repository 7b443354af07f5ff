import { Query } from 'mingo';
import type { Doc, FieldSpec } from './types';

export type Projector = (doc: Doc) => Record<string, unknown>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** The paths of an inclusion as a tree: each name to `true` (kept whole) or to its own paths. */
type PathTree = Map<string, PathTree | true>;

/** Named paths only (no list positions, operators or names objects inherit), none inside another. */
function pathTree(paths: readonly string[]): PathTree | undefined {
  const tree: PathTree = new Map();
  for (const path of paths) {
    const segments = path.split('.');
    if (segments.some((segment) => segment === '' || segment.startsWith('$') || /^\d+$/.test(segment) || segment in Object.prototype)) {
      return undefined;
    }
    let node = tree;
    for (let at = 0; at < segments.length; at += 1) {
      const known = node.get(segments[at]);
      if (at === segments.length - 1) {
        if (known !== undefined) return undefined;
        node.set(segments[at], true);
      } else if (known === true) {
        return undefined;
      } else if (known) {
        node = known;
      } else {
        const next: PathTree = new Map();
        node.set(segments[at], next);
        node = next;
      }
    }
  }
  return tree;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * What the paths keep of a value: through a list, each member's part (members without one, as
 * texts or numbers, are left out); in an object, the named fields it has; nothing of anything else.
 */
function projectPaths(value: unknown, tree: PathTree): unknown {
  if (Array.isArray(value)) {
    const kept: unknown[] = [];
    for (const item of value) {
      const part = projectPaths(item, tree);
      if (part !== undefined) kept.push(part);
    }
    return kept;
  }
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, below] of tree) {
    if (!hasOwn(value, key) || value[key] === undefined) continue;
    const part = below === true ? value[key] : projectPaths(value[key], below);
    if (part !== undefined) out[key] = part;
  }
  return out;
}

/**
 * Compiles a `fields` option. The result shares nested values with the document given, so
 * callers copy it before it leaves the store. Field lists and inclusions of dotted paths are
 * read directly; dotted exclusions go through mingo.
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
  const named = keys.filter((key) => key !== '_id');
  const dotted = keys.some((key) => key.includes('.'));
  const tree = dotted && including ? pathTree(named) : undefined;
  if (tree) {
    return (doc) => {
      const out: Record<string, unknown> = {};
      if (withId) out._id = doc._id;
      return Object.assign(out, projectPaths(doc, tree));
    };
  }
  if (dotted) {
    const query = new Query({});
    return (doc) => query.find<Record<string, unknown>>([doc], fields).all()[0] ?? {};
  }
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
