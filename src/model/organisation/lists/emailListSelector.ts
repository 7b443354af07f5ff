import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import type { Selector } from '../../../connection/runtime/runtimeTypes';
import { callerPattern } from '../callerPattern';
import { fieldError } from '../fieldError';

// The administration's search over e-mail lists sends a selector of its own making: it may name
// only list fields and plain comparison operators, so it can neither reach other data nor run code.

const FIELDS = new Set([
  '_id', 'name', 'description', 'fromFile', 'emails', 'childrenIds', 'ineligibleIds',
  'conditions', 'conditions.priorities', 'conditions.emailTemplates',
  'timeSlots', 'timeSlots.startTime', 'timeSlots.endTime', 'timeSlots.timeZoneName',
]);
const LOGICAL = new Set(['$and', '$or', '$nor']);
const COMPARISONS = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$all', '$exists', '$size', '$regex', '$options', '$not']);
const REGEX_OPTIONS = /^[ims]*$/;
const MAX_DEPTH = 8;

const NAME = 'conditions';
const refuse = (value: unknown): never => {
  throw fieldError(NAME, SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, value);
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof RegExp);
}

// A caller's pattern runs on every list: only one the store runs, as everywhere a caller sends one.
function checkPattern(pattern: unknown, flags?: string): void {
  if (!callerPattern(pattern, flags)) refuse(pattern);
}

// The query library runs the patterns of a list itself, in the backtracking engine: none taken.
function checkPlain(value: unknown, inList = false): void {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value) || value instanceof Date) return;
  if (value instanceof RegExp && !inList) return checkPattern(value);
  if (Array.isArray(value)) return value.forEach((item) => checkPlain(item, true));
  refuse(value);
}

function checkCondition(condition: unknown, depth: number): void {
  if (depth > MAX_DEPTH) refuse(condition);
  if (!isRecord(condition)) return checkPlain(condition);
  const keys = Object.keys(condition);
  // An object without operators is an exact value to compare with, which may hold anything plain.
  if (!keys.some((key) => key.startsWith('$'))) return Object.values(condition).forEach((value) => checkCondition(value, depth + 1));
  for (const key of keys) {
    const value = condition[key];
    if (!COMPARISONS.has(key)) refuse(key);
    if (key === '$regex') checkPattern(value, typeof condition.$options === 'string' ? condition.$options : undefined);
    else if (key === '$options') {
      if (typeof value !== 'string' || !REGEX_OPTIONS.test(value)) refuse(value);
    } else if (key === '$not') {
      checkCondition(value, depth + 1);
    } else checkPlain(value);
  }
}

/** Throws a field error unless the selector names only list fields and allowed operators. */
export function checkEmailListSelector(selector: Selector, depth = 0): void {
  if (depth > MAX_DEPTH) refuse(selector);
  for (const [key, value] of Object.entries(selector)) {
    if (LOGICAL.has(key)) {
      if (!Array.isArray(value) || value.length === 0) refuse(key);
      for (const entry of value as unknown[]) {
        if (!isRecord(entry)) refuse(entry);
        checkEmailListSelector(entry as Selector, depth + 1);
      }
    } else if (FIELDS.has(key)) {
      checkCondition(value, depth);
    } else {
      refuse(key);
    }
  }
}

export interface EmailListSearch {
  selector: Selector;
  skip: number;
  limit: number | undefined;
}

function count(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw fieldError(`${NAME}.${name}`, SimpleSchema.ErrorTypes.MUST_BE_INTEGER, value);
  }
  return value;
}

/** The paging and the checked selector of "EmailList.findEmailLists". */
export function readEmailListSearch(conditions: Record<string, unknown>): EmailListSearch {
  const { skip, limit, ...selector } = conditions;
  checkEmailListSelector(selector);
  return { selector, skip: count(skip, 'skip') ?? 0, limit: count(limit, 'limit') };
}
