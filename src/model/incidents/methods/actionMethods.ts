/*
 * Adds, changes and deletes the actions of an incident through three server methods that follow
 * the same path. The arguments are validated, the caller's editor role is checked, and a
 * simulation stops there. The server then checks the caller against the incident concerned before
 * it writes. For a change or a deletion that incident comes from the stored action, so the action
 * is read first. A failed write is logged in full, while the caller gets a general error.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { IncidentActions } from '../records/collections';
import { IncidentAction } from '../records/events/actionSchema';
import type { IncidentActionRecord } from '../records/recordTypes';
import { checkEditorRole, checkIncidentEditor, TAG } from './incidentMethodSupport';

// The incident's action plan: actions are numbered on insertion and deleted on removal.

export type NewIncidentAction = Omit<IncidentActionRecord, '_id' | 'createdAt' | 'identifier'>;
export type IncidentActionChanges = Omit<IncidentActionRecord, 'createdAt'>;

const id = { type: String, regEx: ID_PATTERN };
/**
 * Optional fields that an update erases when the caller sends no value for them; an update
 * therefore has to carry every one of these it wants to keep.
 */
const CLEARED_WHEN_LEFT_OUT = ['description', 'owner', 'plannedAt'] as const;

const actions = () => onServer<IncidentActionRecord>(IncidentActions);
/**
 * A function, so that the error is created at the moment it is thrown.
 */
const notExistingAction = () => new MeteorError('Incidents.error.actions.notExisting', "The incident action doesn't exist.");

/** "IncidentActions.add": a new action of the incident's plan. */
export const addIncidentAction = new ValidatedMethod<NewIncidentAction, null>({
  name: 'IncidentActions.add',
  validate: IncidentAction.omit('createdAt', 'identifier').validator(),
  run(this: MethodInvocation, action) {
    Logger.info(`${TAG} Called addIncidentAction.`, { ...callerOf(this), action });
    // Comes before the simulation exit, so the role is checked there too; the check against the
    // incident itself waits for the server.
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return null;
    // Outside the `try`, so a refusal reaches the caller as it is and is not turned into the
    // general "unable to add" error.
    checkIncidentEditor(userId, action.incidentId);
    Logger.info(`${TAG} The user is allowed to add the incident event.`);
    try {
      actions().insert({ ...action });
      return null;
    } catch (error) {
      Logger.error(`${TAG} Error while creating the incident action.`, { error });
      throw new MeteorError('Incidents.error.actions.add', 'Unable to add the incident action.');
    }
  },
});

/** "IncidentActions.update": the action's new content; it keeps its incident and its number. */
export const updateIncidentAction = new ValidatedMethod<IncidentActionChanges, null>({
  name: 'IncidentActions.update',
  validate: new SimpleSchema({ _id: id }).extend(IncidentAction.omit('createdAt')).validator(),
  run(this: MethodInvocation, action) {
    Logger.info(`${TAG} Called updateIncidentAction.`, { ...callerOf(this), action });
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return null;
    const stored = actions().findOne({ _id: action._id }, { fields: { incidentId: 1 } });
    if (!stored) {
      Logger.error(`${TAG} Error while retrieving the incident action.`, { actionId: action._id });
      throw notExistingAction();
    }
    Logger.info(`${TAG} Found an action to update`);
    // The right is checked on the stored incident, not on the one in the argument: for an action
    // of incident A sent with the id of incident B, the caller must be an editor of A.
    checkIncidentEditor(userId, stored.incidentId);
    Logger.info(`${TAG} The user is allowed to update the action.`);
    // Takes the id, incident and number out of what is written, which is how an update leaves them
    // unchanged whatever the caller sent.
    const { _id: actionId, incidentId: _incident, identifier: _identifier, ...$set } = action;
    // Sending an owner but no description or date gives `description` and `plannedAt` here, and
    // both are unset. Without this step `$set` would leave their old values in place.
    const cleared = CLEARED_WHEN_LEFT_OUT.filter((field) => action[field] === undefined);
    try {
      // `$unset` is added only when there is something to clear, as some MongoDB versions refuse
      // an empty one.
      actions().update(actionId, cleared.length > 0 ? { $set, $unset: Object.fromEntries(cleared.map((field) => [field, ''])) } : { $set });
      return null;
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident action.`, { error });
      throw new MeteorError('Incidents.error.actions.update', 'Unable to update the incident action.');
    }
  },
});

/** "IncidentActions.remove": deletes the action. */
export const removeIncidentAction = new ValidatedMethod<{ _id: string }, void>({
  name: 'IncidentActions.remove',
  validate: new SimpleSchema({ _id: id }).validator(),
  run(this: MethodInvocation, { _id: actionId }) {
    Logger.info(`${TAG} Called removeIncidentAction.`, { ...callerOf(this), actionId });
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return;
    const stored = actions().findOne({ _id: actionId }, { fields: { incidentId: 1 } });
    // An action already gone ends the call quietly, where an update would throw, so removing the
    // same action twice is harmless.
    if (!stored) {
      Logger.info(`${TAG} Error while retrieving the incident action.`, { actionId });
      return;
    }
    checkIncidentEditor(userId, stored.incidentId);
    Logger.info(`${TAG} The user is allowed to remove the incident action.`);
    try {
      actions().remove(actionId);
    } catch (error) {
      Logger.error(`${TAG} Error while removing the incident action.`, { error });
      throw new MeteorError('Incidents.error.actions.remove', 'Unable to remove the incident action.');
    }
  },
});
