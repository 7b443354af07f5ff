import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerPattern } from '../callerPattern';
import { fieldError } from '../fieldError';
import { isRoleName } from '../teams/roleTable';

// The selectors an administrator's search of users may send: the fields an administrator reads
// of a user, the comparison operators and patterns the store runs. Anything else (the account system's
// `services`, code-running operators) is refused before it reaches the store.

/** Each searchable field, with the fields of its entries where it holds a list of records. */
const FIELDS: Record<string, ReadonlySet<string> | 'roles' | null> = {
  _id: null,
  username: null,
  createdAt: null,
  subscribedToEmailCommunications: null,
  enabled: null,
  excludedFromMassManagement: null,
  lastAccountValidation: null,
  removed: null,
  firstName: null,
  lastName: null,
  jobTitle: null,
  roles: 'roles',
  cachedRoles: 'roles',
  teamIds: new Set(['teamId', 'role', 'cachedTeamIdPath']),
  contactInfos: new Set(['_id', 'type', 'description', 'phone', 'postalAddress', 'email', 'verified']),
  subscriptions: new Set(['branchId', 'locationIds', 'priorities', 'approved']),
};

const LOGICAL = new Set(['$and', '$or', '$nor']);
const COMPARISONS = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte']);
const LISTS = new Set(['$in', '$nin', '$all']);
const MAX_LIST_LENGTH = 1000;
const MAX_DEPTH = 8;

type Scope = (path: string) => boolean;

const isIndex = (segment: string) => /^\d+$/.test(segment);

/** Whether a dotted path names a searchable field (list positions allowed anywhere). */
export function isSearchablePath(path: string): boolean {
  const [first, ...rest] = path.split('.').filter((segment) => !isIndex(segment));
  if (first === undefined || !Object.prototype.hasOwnProperty.call(FIELDS, first)) return false;
  const entries = FIELDS[first];
  if (rest.length === 0) return true;
  if (entries === null || rest.length > 1) return false;
  return entries === 'roles' ? isRoleName(rest[0]) : entries.has(rest[0]);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof RegExp);
}

function refuse(path: string): never {
  throw fieldError(`conditions.${path}`, SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED);
}

function checkLiteral(value: unknown, path: string, depth: number): void {
  if (depth > MAX_DEPTH) refuse(path);
  // A regular-expression literal is a pattern too, and passes the same check as `$regex`.
  if (value instanceof RegExp) return checkPattern(value, undefined, path);
  if (value === null || value instanceof Date || ['string', 'number', 'boolean'].includes(typeof value)) return;
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_LENGTH) refuse(path);
    for (const item of value) checkLiteral(item, path, depth + 1);
    return;
  }
  if (!isPlainObject(value)) refuse(path);
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('$')) refuse(path);
    checkLiteral(item, path, depth + 1);
  }
}

function checkPattern(pattern: unknown, options: unknown, path: string): void {
  if (!callerPattern(pattern, options)) refuse(path);
}

function isOperatorObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && Object.keys(value).some((key) => key.startsWith('$'));
}

function checkCondition(value: unknown, path: string, depth: number): void {
  if (depth > MAX_DEPTH) refuse(path);
  if (!isOperatorObject(value)) {
    checkLiteral(value, path, depth);
    return;
  }
  for (const [operator, argument] of Object.entries(value)) {
    if (COMPARISONS.has(operator)) checkLiteral(argument, path, depth + 1);
    else if (LISTS.has(operator)) {
      // The query library runs a list's patterns itself, in the backtracking engine: none taken.
      if (!Array.isArray(argument) || argument.some((item) => item instanceof RegExp)) refuse(path);
      checkLiteral(argument, path, depth + 1);
    } else if (operator === '$exists') {
      if (typeof argument !== 'boolean') refuse(path);
    } else if (operator === '$size') {
      if (typeof argument !== 'number' || !Number.isInteger(argument) || argument < 0) refuse(path);
    } else if (operator === '$regex') checkPattern(argument, value.$options, path);
    else if (operator === '$options') {
      if (!('$regex' in value)) refuse(path);
    } else if (operator === '$not') {
      if (!isOperatorObject(argument)) refuse(path);
      checkCondition(argument, path, depth + 1);
    } else if (operator === '$elemMatch') {
      if (!isPlainObject(argument)) refuse(path);
      if (isOperatorObject(argument) && Object.keys(argument).every((key) => !LOGICAL.has(key))) {
        checkCondition(argument, path, depth + 1);
      } else {
        checkSelectorIn(argument, (sub) => isSearchablePath(`${path}.${sub}`), path, depth + 1);
      }
    } else refuse(path);
  }
}

function checkSelectorIn(selector: unknown, scope: Scope, prefix: string, depth: number): void {
  if (depth > MAX_DEPTH || !isPlainObject(selector)) refuse(prefix || 'selector');
  for (const [key, value] of Object.entries(selector)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (LOGICAL.has(key)) {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST_LENGTH) refuse(path);
      for (const part of value) checkSelectorIn(part, scope, prefix, depth + 1);
    } else if (key.startsWith('$') || !scope(key)) {
      refuse(path);
    } else {
      checkCondition(value, path, depth + 1);
    }
  }
}

/**
 * Refuses, with a field error naming the offending part, a selector that reads a field outside
 * the administrator's view of users or uses an operator other than comparisons and patterns.
 */
export function checkUserSelector(selector: unknown): void {
  checkSelectorIn(selector, isSearchablePath, '', 0);
}

/** Whether the selector says something of `removed` itself, at any level. */
export function namesRemoved(selector: unknown): boolean {
  if (Array.isArray(selector)) return selector.some(namesRemoved);
  if (!isPlainObject(selector)) return false;
  return Object.entries(selector).some(([key, value]) => key === 'removed' || (LOGICAL.has(key) && namesRemoved(value)));
}
