import { ID_PATTERN } from '../../../src/model/organisation/documentId';
import { fieldError } from '../../../src/model/organisation/fieldError';

/** A publication's incident id, checked before anything is read. */
export function requireIncidentId(value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw fieldError('incidentId', 'regEx', value);
  return value;
}
