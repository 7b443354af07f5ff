import { MeteorError } from '#runtime';
import { onServer } from '../../../organisation/serverCollection';
import { Incidents } from '../collections';

// An incident's number: two digits of year, two of month (in UTC) and the month's sequence on
// four digits. No counter is stored: the greatest identifier of the month gives the next one.
// The read and the insert that follows it run in one synchronous store step, so no two
// creations draw the same number; the unique index stays as a guard.

const LAST_OF_MONTH = 9999;

export function monthPrefix(now: Date): string {
  return `${String(now.getUTCFullYear() % 100).padStart(2, '0')}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The next identifier of the current month; refused once the month's numbers run out. */
export function nextIncidentIdentifier(now = new Date()): string {
  const prefix = monthPrefix(now);
  // Identifiers are eight digits, so the month's are the range of its prefix: a read of the
  // identifier index, where a pattern would test every stored incident at each creation.
  const [greatest] = onServer<{ identifier?: string }>(Incidents).find(
    { identifier: { $gte: `${prefix}0000`, $lte: `${prefix}9999` } },
    { sort: { identifier: -1 }, limit: 1, fields: { identifier: 1 } },
  );
  const sequence = greatest?.identifier ? Number(greatest.identifier.slice(4)) : 0;
  if (sequence >= LAST_OF_MONTH) {
    throw new MeteorError('Incidents.error.add', `Unable to create the incident: every incident number of ${prefix} (YYMM) is taken.`);
  }
  return `${prefix}${String(sequence + 1).padStart(4, '0')}`;
}
