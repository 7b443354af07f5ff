import { Random } from '#runtime';
import { ID_PATTERN } from '../../organisation/documentId';
import { isDateValid } from './incident/incidentConstants';
import type { CheckContext, FillContext } from './schemaContexts';

// Rules several incident records share: dates checked when given, creation stamps, ids drawn for
// nested entries, dates dropped when given empty.

/** The date check for a field the write gives; unsetting it is left to `required`. */
export function checkGivenDate(this: CheckContext): string | undefined {
  if (!this.isSet || this.operator === '$unset') return undefined;
  return isDateValid(this.value);
}

/** The time of insertion by `now`, once: an upsert stamps only what it inserts, an update never. */
export function creationTimeBy(now: () => Date) {
  return function creationTime(this: FillContext): Date | { $setOnInsert: Date } | undefined {
    if (this.isInsert) return now();
    if (this.isUpsert) return { $setOnInsert: now() };
    this.unset();
    return undefined;
  };
}

export const creationTime = creationTimeBy(() => new Date());

/**
 * A given well-formed id stands; anything else, an absent id included, is replaced. Only for the
 * entries a write gives: an update that doesn't name the entry leaves it alone.
 */
export function entryId(this: FillContext): string | undefined {
  if (!this.parentField().isSet || this.key.includes('$')) return undefined;
  if (this.isSet && typeof this.value === 'string' && ID_PATTERN.test(this.value)) return undefined;
  return Random.id();
}

/** A date given as null or empty is left out of the write instead of being stored. */
export function dropEmptyDate(this: FillContext): undefined {
  if (this.isSet && this.operator !== '$unset' && (this.value === null || this.value === '')) this.unset();
  return undefined;
}

/** A list without repeats, first occurrences kept in order. */
export function withoutRepeats<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}
