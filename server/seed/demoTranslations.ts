/*
 * Finds the user "manager", then requests a French translation of each listed incident under that
 * user's id. Incidents are looked up by exact title, so the list must match the stored titles;
 * without the user, or for a title not found, nothing is requested.
 */
import { Incidents, updateTranslation } from '../../src/model/incidents';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Logger, Meteor } from '../runtime';

// French records of two demo incidents, asked by the crisis manager as the phone would.

export const TRANSLATED_DEMO_TITLES = ['Card payments refused in every shop', 'Cash machines out of service nationwide'] as const;

export async function seedDemoTranslations(): Promise<void> {
  const managerId = onServer<{ _id: string }>(Meteor.users).findOne({ username: 'manager' }, { fields: { _id: 1 } })?._id;
  if (!managerId) return;
  for (const title of TRANSLATED_DEMO_TITLES) {
    const incident = onServer<{ _id: string }>(Incidents).findOne({ title }, { fields: { _id: 1 } });
    if (!incident) continue;
    try {
      // Awaited inside the try, so a rejection is logged and the loop goes on, one translation at
      // a time.
      await updateTranslation._execute({ userId: managerId }, { incidentId: incident._id, locale: 'fr-FR' });
    } catch (error) {
      Logger.warn('[SEED] A demo translation was not made.', { title, error: String(error) });
    }
  }
}
