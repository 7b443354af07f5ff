import { Meteor } from '../../../connection/runtime/meteor';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';
import type { IncidentReportMarkup, IncidentReportRequest } from './emailRequests';

/**
 * "Report.Incident.send" as the phone sends it: the name and the one argument object. The
 * argument check and the body belong to the report model on the server, which trusts nothing
 * the phone sends.
 */
export const sendIncidentReport = {
  name: 'Report.Incident.send',
  call(args: IncidentReportRequest, callback: MethodCallback<IncidentReportMarkup | null>): void {
    Meteor.call(this.name, args, callback as MethodCallback);
  },
};
