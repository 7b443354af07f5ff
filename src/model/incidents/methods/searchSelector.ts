import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerPattern } from '../../organisation/callerPattern';
import { fieldError } from '../../organisation/fieldError';
import { INCIDENT_FIELD_SETS, incidentSetFields } from '../records/incident/incidentFieldSets';

// The selector a caller may send to the incident search: the fields of the CSV export (and
// their sub-fields) and `_id`, under a short list of operators and patterns the store runs in
// linear time. Anything else is refused by name, so no caller reaches a field, an operator or a
// pattern the search doesn't mean to offer.

const FIELD_OPERATORS = new Set(['$eq', '$ne', '$in', '$nin', '$gt', '$gte', '$lt', '$lte', '$exists', '$regex', '$options']);
const LOGICAL_OPERATORS = new Set(['$and', '$or']);
const MAX_DEPTH = 8;
const NOT_ALLOWED = SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;

const TOP_LEVEL_FIELDS = new Set(['_id', ...incidentSetFields(INCIDENT_FIELD_SETS.exportCsv)]);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof RegExp);

function isLiteral(value: unknown): boolean {
  if (value === null || value instanceof Date) return true;
  if (Array.isArray(value)) return value.every(isLiteral);
  return ['string', 'number', 'boolean'].includes(typeof value);
}

// A pattern runs in the store's linear engine; one it wouldn't run is refused here, by name.
function checkPattern(path: string, pattern: unknown, options: unknown): void {
  if (typeof pattern !== 'string' && !(pattern instanceof RegExp)) throw fieldError(`${path}.$regex`, NOT_ALLOWED, pattern);
  if (options !== undefined && typeof options !== 'string') throw fieldError(`${path}.$options`, NOT_ALLOWED, options);
  if (!callerPattern(pattern, options)) throw fieldError(pattern instanceof RegExp ? path : `${path}.$regex`, NOT_ALLOWED, String(pattern));
}

function checkCondition(path: string, condition: unknown): void {
  // A regular-expression literal (an EJSON {$regexp, $flags} over the wire) is a pattern too.
  if (condition instanceof RegExp) return checkPattern(path, condition, undefined);
  if (!isPlainObject(condition)) {
    if (!isLiteral(condition)) throw fieldError(path, NOT_ALLOWED, condition);
    return;
  }
  if ('$options' in condition && !('$regex' in condition)) throw fieldError(`${path}.$options`, NOT_ALLOWED);
  for (const [operator, operand] of Object.entries(condition)) {
    if (!FIELD_OPERATORS.has(operator)) throw fieldError(`${path}.${operator}`, NOT_ALLOWED);
    if (operator === '$regex') checkPattern(path, operand, condition.$options);
    else if (operator === '$options') continue;
    else if (operator === '$in' || operator === '$nin') {
      if (!Array.isArray(operand) || !operand.every(isLiteral)) throw fieldError(`${path}.${operator}`, NOT_ALLOWED, operand);
    } else if (operator === '$exists') {
      if (typeof operand !== 'boolean') throw fieldError(`${path}.$exists`, NOT_ALLOWED, operand);
    } else if (!isLiteral(operand)) throw fieldError(`${path}.${operator}`, NOT_ALLOWED, operand);
  }
}

/** Throws a validation error naming the first field or operator outside the allow-list. */
export function checkSearchSelector(selector: Record<string, unknown>, depth = 0): void {
  if (depth > MAX_DEPTH) throw fieldError('conditions', NOT_ALLOWED);
  for (const [key, value] of Object.entries(selector)) {
    if (LOGICAL_OPERATORS.has(key)) {
      if (!Array.isArray(value) || value.length === 0 || !value.every(isPlainObject)) throw fieldError(key, NOT_ALLOWED);
      for (const part of value) checkSearchSelector(part, depth + 1);
      continue;
    }
    const root = key.split('.')[0];
    if (key.startsWith('$') || !TOP_LEVEL_FIELDS.has(root) || key.split('.').some((segment) => segment === '' || segment.startsWith('$'))) {
      throw fieldError(key, NOT_ALLOWED);
    }
    checkCondition(key, value);
  }
}

/** `skip` and `limit` must be whole and not negative. */
export function pagingOf(conditions: Record<string, unknown>): { skip?: number; limit?: number; selector: Record<string, unknown> } {
  const { skip, limit, ...selector } = conditions;
  for (const [name, value] of [['skip', skip], ['limit', limit]] as const) {
    if (value !== undefined && (typeof value !== 'number' || !Number.isInteger(value) || value < 0)) {
      throw fieldError(`conditions.${name}`, NOT_ALLOWED, value);
    }
  }
  return { skip: skip as number | undefined, limit: limit as number | undefined, selector };
}
