/*
 * Serves contact labels through validated methods that add, list, rename and remove them. Each
 * logs its caller, checks a right and stops early in a simulation, so the writes happen on the
 * server alone. The update differs in order: it looks the label up before it checks the right. A
 * failed write is logged with its cause, while the caller gets an error under the
 * `Admin.contactLabels.error` prefix. Removal also writes to the contacts, which hold label ids in
 * `labelIds`.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ContactLabel, type ContactLabelRecord } from './contactSchemas';
import { ContactLabels, Contacts } from './contacts';
import { ID_PATTERN } from '../documentId';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

const IdField = { _id: { type: String, regEx: ID_PATTERN } };
const labels = () => onServer<ContactLabelRecord>(ContactLabels);

const labelError = (cause: string, reason: string) => new MeteorError(`Admin.contactLabels.error.${cause}`, reason);

/**
 * Throws in every case, so the write that follows a call to it is not reached.
 */
function refuseSameName(): never {
  Logger.error('[ADMIN] Error another contact label has the same name.');
  throw labelError('sameContactLabelExists', 'Another contact label has the same name. Please use unique names.');
}

/**
 * Logs only; the caller decides what a missing label means: the update throws, the removal returns
 * quietly.
 */
function logMissing(labelId: string): void {
  Logger.error('[ADMIN] Error while retrieving the contact label.', { labelId });
}

/** Letter case aside, but accents count: "Équipe" and "équipe" are one name, "equipe" another. */
function sameLabelName(a: string, b: string): boolean {
  return a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;
}

/** "ContactLabels.add": a new label under a name no label holds, whatever the letter case. */
export const addContactLabel = new ValidatedMethod<{ name: string }, string | undefined>({
  name: 'ContactLabels.add',
  validate: ContactLabel.validator({ clean: true }),
  run(this: MethodInvocation, label) {
    Logger.info('[ADMIN] Called addContactLabel.', { ...callerOf(this), label });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return undefined;
    // Names are compared here in code, since an equality selector would tell letter cases apart.
    // With "VIP" stored, "vip" is refused.
    if (labels().find({}, { fields: { name: 1 } }).some((other) => sameLabelName(other.name, label.name))) refuseSameName();
    try {
      const labelId = labels().insert(EJSON.clone(label));
      Logger.debug('[ADMIN] Contact label saved.', { labelId });
      return labelId;
    } catch (error) {
      Logger.error('[ADMIN] Error while adding a contact label.', { error });
      throw labelError('add', 'Unable to create the contact label.');
    }
  },
});

/** "ContactLabels.get": every label, for any signed-in user. */
export const getContactLabels = new ValidatedMethod<Record<string, unknown> | undefined, ContactLabelRecord[]>({
  name: 'ContactLabels.get',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[CONTACTS] Called getContactLabels.', callerOf(this));
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    return labels().find({});
  },
});

/** "ContactLabels.update": renames a label. */
export const updateContactLabel = new ValidatedMethod<ContactLabelRecord, void>({
  name: 'ContactLabels.update',
  validate: new SimpleSchema(IdField).extend(ContactLabel).validator(),
  run(this: MethodInvocation, label) {
    Logger.info('[ADMIN] Called updateContactLabel.', { ...callerOf(this), label });
    // The id is split off to select the document, so `$set` carries the other fields only.
    const { _id: labelId, ...fields } = EJSON.clone(label);
    // Comes before the right is checked: a caller without the right gets `notExisting` for an
    // unknown id, not a refusal.
    if (!labels().findOne({ _id: labelId }, { fields: { _id: 1 } })) {
      logMissing(labelId);
      throw labelError('notExisting', "The contact label doesn't exist.");
    }
    // Any right that starts with this prefix will do, such as `Admin:AppSettings:UpdateAny`.
    Roles.check(this.userId, /^Admin:AppSettings:Update/);
    Logger.info('[ADMIN] The user is allowed to update the contact label.');
    if (this.isSimulation) return;
    // `$ne` leaves the label itself out, so saving it under its present name passes. The match is
    // exact, letter case included, unlike the one on add.
    if (labels().findOne({ _id: { $ne: labelId }, name: fields.name }, { fields: { _id: 1 } })) refuseSameName();
    try {
      labels().update(labelId, { $set: fields });
    } catch (error) {
      Logger.error('[ADMIN] Error while updating the contact label.', { error });
      throw labelError('update', 'Unable to update the contact label.');
    }
  },
});

/** "ContactLabels.remove": the label, and its id from every contact. */
export const removeContactLabel = new ValidatedMethod<{ _id: string }, void>({
  name: 'ContactLabels.remove',
  validate: new SimpleSchema(IdField).validator(),
  run(this: MethodInvocation, { _id: labelId }) {
    Logger.info('[ADMIN] Called removeContactLabel.', { ...callerOf(this), labelId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    // Read whole, because the error log below records the label after it may have been deleted.
    const label = labels().findOne({ _id: labelId });
    // A label already gone is no error, so a repeated removal ends like the first.
    if (!label) {
      logMissing(labelId);
      return;
    }
    try {
      onServer(ContactLabels).remove(labelId);
      // `multi` is needed to reach every contact that holds the id, not just the first. A contact
      // with `[label, kept]` ends with `[kept]`.
      onServer(Contacts).update({ labelIds: labelId }, { $pull: { labelIds: labelId } }, { multi: true });
    } catch (error) {
      Logger.error('[ADMIN] Error while removing the contact label.', { error, label });
      throw labelError('remove', 'Unable to remove the contact label.');
    }
  },
});
