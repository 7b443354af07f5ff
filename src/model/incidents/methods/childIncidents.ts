import { Logger } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { fieldError } from '../../organisation/fieldError';
import { incidentReader, incidentViewOf } from '../records/incident/incidentAccess';
import { incidents, TAG } from './incidentMethodSupport';

const { VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;

/**
 * Child incidents name other existing incidents the caller may read, each under its own
 * one-character letter: a link to an unreadable or missing incident would leak or dangle.
 */
export function checkChildIncidents(entries: ReadonlyArray<{ id: string; letter: string }> | undefined, userId: string, selfId?: string): void {
  if (!entries) return;
  const reader = incidentReader(userId);
  const letters = new Set<string>();
  entries.forEach(({ id, letter }, index) => {
    const child = id === selfId ? undefined : incidents().findOne({ _id: id }, { fields: { inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } });
    if (!child || !reader || incidentViewOf(reader, child) === null) {
      Logger.error(`${TAG} A child incident is not one the user may name.`, { id });
      throw fieldError(`childIncidents.${index}.id`, VALUE_NOT_ALLOWED, id);
    }
    if (letter.length !== 1 || letters.has(letter)) {
      Logger.error(`${TAG} Child incident letters must be single and distinct.`, { letter });
      throw fieldError(`childIncidents.${index}.letter`, VALUE_NOT_ALLOWED, letter);
    }
    letters.add(letter);
  });
}
