import { Logger, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../../organisation/callLog';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { CommonSlas, Labels, RootCauseCategories, TicketingTools } from './referentialCollections';
import type { CommonSlaRecord, LabelRecord, RootCauseCategoryRecord, TicketingToolRecord } from './referentialSchemas';

// The small lists any signed-in user reads whole, in the store's order.

function listGetter<T>(name: string, functionName: string, tag: string, collection: object): ValidatedMethod<Record<string, unknown> | undefined, T[]> {
  return new ValidatedMethod<Record<string, unknown> | undefined, T[]>({
    name,
    // Nothing is read from the argument.
    validate: null,
    run(this: MethodInvocation) {
      Logger.info(`${tag} Called ${functionName}.`, callerOf(this));
      Roles.check(this.userId, '');
      if (this.isSimulation) return [];
      return onServer<T>(collection).find({});
    },
  });
}

/** "CommonSlas.get": every common SLA value. */
export const getCommonSlas = listGetter<CommonSlaRecord>('CommonSlas.get', 'getCommonSlas', '[ANALYTICS]', CommonSlas);
/** "Labels.get": every label of timeline events, in both languages. */
export const getLabels = listGetter<LabelRecord>('Labels.get', 'getLabels', '[LABELS]', Labels);
/** "TicketingTools.get": every ticketing tool. */
export const getTicketingTools = listGetter<TicketingToolRecord>('TicketingTools.get', 'getTicketingTools', '[ANALYTICS]', TicketingTools);
/** "RootCauseCategories.get": every root-cause category. */
export const getRootCauseCategories = listGetter<RootCauseCategoryRecord>(
  'RootCauseCategories.get', 'getRootCauseCategories', '[ANALYTICS]', RootCauseCategories,
);
