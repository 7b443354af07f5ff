import { Meteor } from '#runtime';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';
import type { SimilarIncident } from './overviewTypes';

/**
 * "Incidents.getSimilarIncidents" as the phone sends it: its name and argument object. The
 * phone runs no body, so it needs no more of the method than this.
 */
export const getSimilarIncidents = {
  name: 'Incidents.getSimilarIncidents',
  call(args: { incidentId: string }, callback: MethodCallback<SimilarIncident[]>): void {
    Meteor.call(this.name, args, callback as MethodCallback);
  },
};
