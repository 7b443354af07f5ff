// The selectors data functions and publications use most (equality, ranges, `$in`, `$nin`,
// `$exists` and `$ne` on top-level fields, and their `$and` and `$or`) turned into plain predicates. Each test
// follows the query library's own rules, lists and missing fields included; any other selector
// answers undefined and goes to the library.

export type Predicate = (doc: Record<string, unknown>) => boolean;

type Scalar = string | number | boolean | Date | null;

function isScalar(value: unknown): value is Scalar {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return !Number.isNaN(value);
    case 'object':
      return value instanceof Date && !Number.isNaN(value.getTime());
    default:
      return false;
  }
}

/** A field the predicates may read directly: no path, no operator, nothing the prototype has. */
function isPlainField(key: string): boolean {
  return key !== '' && !key.includes('.') && key.charCodeAt(0) !== 36 && !(key in Object.prototype);
}

/** `{field: wanted}`: the value, or one member of a list, equals it; null also finds a missing field. */
function equals(field: string, wanted: Scalar): Predicate {
  if (wanted === null) {
    return (doc) => {
      const value = doc[field];
      if (value === null || value === undefined) return true;
      return Array.isArray(value) && value.includes(null);
    };
  }
  if (wanted instanceof Date) {
    const time = wanted.getTime();
    const same = (item: unknown) => item instanceof Date && item.getTime() === time;
    return (doc) => {
      const value = doc[field];
      return same(value) || (Array.isArray(value) && value.some(same));
    };
  }
  return (doc) => {
    const value = doc[field];
    return value === wanted || (Array.isArray(value) && value.includes(wanted));
  };
}

type Kind = 'number' | 'string' | 'date';

function kindOf(value: unknown): Kind | undefined {
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  if (value instanceof Date) return 'date';
  return undefined;
}

/** Ranges compare only values of the bound's own type, a list by any of its members. */
function range(field: string, operator: string, bound: number | string | Date): Predicate | undefined {
  const kind = kindOf(bound);
  if (!kind) return undefined;
  const limit = bound instanceof Date ? bound.getTime() : bound;
  const order = (item: unknown): number | undefined => {
    if (kindOf(item) !== kind) return undefined;
    const value = item instanceof Date ? item.getTime() : (item as number | string);
    return value < limit ? -1 : value > limit ? 1 : 0;
  };
  let accept: (sign: number) => boolean;
  switch (operator) {
    case '$lt':
      accept = (sign) => sign < 0;
      break;
    case '$lte':
      accept = (sign) => sign <= 0;
      break;
    case '$gt':
      accept = (sign) => sign > 0;
      break;
    case '$gte':
      accept = (sign) => sign >= 0;
      break;
    default:
      return undefined;
  }
  const test = (item: unknown) => {
    const sign = order(item);
    return sign !== undefined && accept(sign);
  };
  return (doc) => {
    const value = doc[field];
    return Array.isArray(value) ? value.some(test) : test(value);
  };
}

function within(field: string, list: unknown): Predicate | undefined {
  if (!Array.isArray(list) || !list.every(isScalar)) return undefined;
  const wanted = list as Scalar[];
  const findsNull = wanted.includes(null);
  // Sets, so a long list costs one look-up per value.
  const plain = new Set<unknown>(wanted.filter((candidate) => !(candidate instanceof Date)));
  const times = new Set(wanted.filter((candidate): candidate is Date => candidate instanceof Date).map((date) => date.getTime()));
  const member = (item: unknown) => (item instanceof Date ? times.has(item.getTime()) : plain.has(item));
  return (doc) => {
    const value = doc[field];
    if (value === null || value === undefined) return findsNull;
    return Array.isArray(value) ? value.some(member) : member(value);
  };
}

function operatorPredicate(field: string, operator: string, argument: unknown): Predicate | undefined {
  switch (operator) {
    case '$eq':
      return isScalar(argument) ? equals(field, argument) : undefined;
    case '$ne': {
      if (!isScalar(argument)) return undefined;
      const same = equals(field, argument);
      return (doc) => !same(doc);
    }
    case '$in':
      return within(field, argument);
    case '$nin': {
      const among = within(field, argument);
      return among && ((doc) => !among(doc));
    }
    case '$exists': {
      const wanted = Boolean(argument);
      return (doc) => (doc[field] !== undefined) === wanted;
    }
    case '$lt':
    case '$lte':
    case '$gt':
    case '$gte':
      return isScalar(argument) && argument !== null && typeof argument !== 'boolean' ? range(field, operator, argument) : undefined;
    default:
      return undefined;
  }
}

function fieldPredicate(field: string, condition: unknown): Predicate | undefined {
  if (!isPlainField(field)) return undefined;
  if (isScalar(condition)) return equals(field, condition);
  if (condition === null || typeof condition !== 'object' || Array.isArray(condition) || condition instanceof RegExp) {
    return undefined;
  }
  const operators = Object.keys(condition);
  // An object without operators is an equality on a whole object: the library's business.
  if (operators.length === 0 || operators.some((operator) => operator.charCodeAt(0) !== 36)) return undefined;
  const parts: Predicate[] = [];
  for (const operator of operators) {
    const part = operatorPredicate(field, operator, (condition as Record<string, unknown>)[operator]);
    if (!part) return undefined;
    parts.push(part);
  }
  return all(parts);
}

function all(parts: Predicate[]): Predicate {
  if (parts.length === 1) return parts[0];
  if (parts.length === 2) {
    const [first, second] = parts;
    return (doc) => first(doc) && second(doc);
  }
  return (doc) => {
    for (const part of parts) if (!part(doc)) return false;
    return true;
  };
}

function any(parts: Predicate[]): Predicate {
  return (doc) => {
    for (const part of parts) if (part(doc)) return true;
    return false;
  };
}

/** The clauses of `$and` or `$or`: a non-empty list of simple selectors. */
function clausePredicates(condition: unknown): Predicate[] | undefined {
  if (!Array.isArray(condition) || condition.length === 0) return undefined;
  const parts: Predicate[] = [];
  for (const clause of condition) {
    if (clause === null || typeof clause !== 'object' || Array.isArray(clause)) return undefined;
    const part = compileSimpleSelector(clause as Record<string, unknown>);
    if (!part) return undefined;
    parts.push(part);
  }
  return parts;
}

/** The selector as a plain predicate, or undefined when it needs the query library. */
export function compileSimpleSelector(selector: Record<string, unknown>): Predicate | undefined {
  const parts: Predicate[] = [];
  for (const key of Object.keys(selector)) {
    const condition = selector[key];
    if (key === '$and' || key === '$or') {
      const clauses = clausePredicates(condition);
      if (!clauses) return undefined;
      parts.push(...(key === '$and' ? clauses : [any(clauses)]));
      continue;
    }
    const part = fieldPredicate(key, condition);
    if (!part) return undefined;
    parts.push(part);
  }
  if (parts.length === 0) return () => true;
  return all(parts);
}
