/*
 * Records or clears the caller's mark as an editor of an incident. The incident and the user are
 * read first, the caller is checked against the teams in charge, and then one entry is written or
 * removed. The entry is keyed by incident and user together, so several people can hold one on the
 * same incident, and a call touches only the caller's own.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { getEnabledUser } from '../../organisation/users/userLookups';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { IncidentsLocks } from '../records/collections';
import type { IncidentsLockRecord } from '../records/recordTypes';
import { readIncidentOrFail, TAG } from './incidentMethodSupport';

// Who is editing an incident right now: one lock entry per incident and user.

interface LockArgument {
  incidentId: string;
  operation: 'lock' | 'unlock';
}

const LockArgumentSchema = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN },
  operation: { type: String, allowedValues: ['lock', 'unlock'] },
});

const locks = () => onServer<IncidentsLockRecord>(IncidentsLocks);

/** "Incidents.lock": marks (or clears) the caller as editing the incident. */
export const updateIncidentLock = new ValidatedMethod<LockArgument, number | undefined>({
  name: 'Incidents.lock',
  validate: LockArgumentSchema.validator(),
  run(this: MethodInvocation, { incidentId, operation }) {
    Logger.info(`${TAG} Called updateIncidentLock.`, { ...callerOf(this), incidentId, operation });
    if (this.isSimulation) return undefined;
    try {
      // Both the present and the former team in charge are fetched, for the team check below.
      const incident = readIncidentOrFail(incidentId, undefined, { inChargeTeamId: 1, formerInChargeTeamId: 1 });
      // A caller who isn't signed in skips the lookup and ends in the same error as one who isn't
      // found.
      const user = this.userId ? getEnabledUser({ _id: this.userId, fields: { firstName: 1, lastName: 1 } }) : undefined;
      if (!user) {
        Logger.error(`${TAG} Error while retrieving the user.`);
        throw new MeteorError('Admin.users.error.update', "The user doesn't exist.");
      }
      checkInChargeTeams(incident, user._id);
      if (operation === 'lock') {
        Logger.info(`${TAG} Add a lock for user.`);
        // A missing first or last name counts as empty text, so "undefined" never shows in the
        // name.
        const displayName = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
        // The upsert makes locking repeatable: a second lock by the same user refreshes the name
        // on the existing entry and adds no other.
        return locks().update({ incidentId, userId: user._id }, { $set: { incidentId, userId: user._id, displayName } }, { upsert: true });
      }
      Logger.info(`${TAG} Remove lock for user.`);
      // Returns the number of entries removed, which is 0 when the caller held no lock.
      return locks().remove({ incidentId, userId: user._id });
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident lock.`, { error });
      // The outer error always has the same code, and the inner one's code becomes its reason. An
      // unknown user, for instance, is answered with "Incidents.error.lock.update" and the reason
      // "Admin.users.error.update".
      const inner = error instanceof MeteorError ? String(error.error) : String(error);
      throw new MeteorError('Incidents.error.lock.update', inner);
    }
  },
});
