/*
 * Defines the method that replaces the organisation parameters. A call is validated against the
 * schema, then checked for the right to update, and on the server each changed field is compared
 * with the stored data before one upsert writes the whole set. The check comes wholly before the
 * write, so a refusal leaves the stored document as it was.
 */
import { EJSON, Logger, MeteorError, Random, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { checkParameterValueCompatibilityWithStoredData } from './parameterCompatibility';
import { Parameters, type ParametersDocument, type PublicParameters, Schemas } from './parameters';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

export { checkParameterValueCompatibilityWithStoredData } from './parameterCompatibility';

export interface UpdateParametersArgs {
  /**
   * Used as the new document's id when none is stored yet; otherwise the stored id wins.
   */
  _id?: string;
  public: PublicParameters;
}

const UpdateParametersArgument = new SimpleSchema({
  _id: { type: String, regEx: ID_PATTERN, optional: true },
  public: { type: Schemas.Public },
});

/**
 * Lists are compared by content, since the sent and the stored list are separate objects and would
 * never be identical. Other values are compared with strict equality.
 */
function hasChanged(sent: unknown, stored: unknown): boolean {
  if (Array.isArray(sent)) return !Array.isArray(stored) || !EJSON.equals(sent as never, stored as never);
  return sent !== stored;
}

/**
 * "Parameters.update": stores the organisation parameters as sent, unless a changed list of
 * models would refuse values already stored. The collection keeps one document: while one
 * exists every update goes to it.
 */
export const updateParameters = new ValidatedMethod<UpdateParametersArgs, void>({
  name: 'Parameters.update',
  validate: UpdateParametersArgument.validator(),
  run(this: MethodInvocation, { _id: sentId, public: sent }) {
    Logger.info('[ADMIN] Called updateParameters.', { ...callerOf(this), _id: sentId, data: sent });
    Roles.check(this.userId, /^Admin:AppSettings:Update/);
    Logger.info('[ADMIN] The user is allowed to update the parameters.');
    // The client's simulation ends here, because the lookups and the write below need the server's
    // collections.
    if (this.isSimulation) return;
    try {
      const stored = onServer<ParametersDocument>(Parameters).findOne({});
      const before = (stored?.public ?? {}) as Record<string, unknown>;
      for (const [field, value] of Object.entries(sent)) {
        // Without a stored document nothing counts as unchanged, so every sent field is checked.
        if (stored && !hasChanged(value, before[field])) continue;
        checkParameterValueCompatibilityWithStoredData({ parameter: `public.${field}`, value });
      }
    } catch (error) {
      Logger.info('[ADMIN] The parameters will not be updated because they would not be compatible with the existing data.', { error });
      throw new MeteorError(
        'Admin.parameters.error.incompatible',
        'Unable to update the parameters because they would not be compatible with the existing data.',
      );
    }
    try {
      const stored = onServer<ParametersDocument>(Parameters).findOne({}, { fields: { _id: 1 } });
      // With A stored and B sent, the target is A; with nothing stored it is B, or a random id if
      // none was sent.
      const targetId = stored?._id ?? sentId ?? Random.id();
      if (sentId !== undefined && sentId !== targetId) Logger.info('[ADMIN] Updating the stored parameters document.', { _id: targetId });
      // Setting public as a whole drops the fields that were not sent, where setting them one by
      // one would keep the old values.
      Parameters.upsert({ _id: targetId }, { $set: { public: EJSON.clone(sent) } });
    } catch (error) {
      Logger.error('[ADMIN] Error while updating the parameters.', { error });
      throw new MeteorError('Admin.parameters.error.update', 'Unable to update the parameters.');
    }
  },
});
