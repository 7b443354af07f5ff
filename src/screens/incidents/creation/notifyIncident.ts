import { Meteor } from '#runtime';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';

/** "Incident.notify": the server tells the people concerned of a new or changed incident. */
export const notifyIncident = {
  name: 'Incident.notify',
  call(args: Record<string, unknown>, callback: MethodCallback<unknown>): void {
    Meteor.call('Incident.notify', args, callback);
  },
};
