/*
 * Attaches the incident functions to the collections as a side effect of being imported, so it
 * must be loaded before anyone calls them on a collection or a document. Each function is offered
 * in up to two forms: as a static that takes its data as arguments, and as a document helper that
 * passes `this` to the same function. The logic itself lives in the imported modules.
 */
import { Incidents, Templates } from '../records/collections';
import { applyTemplateKey, type ApplyTemplateKeyRequest } from '../templates/applyTemplateKey';
import { checkInChargeTeams, getIncidentByBranch, getIncidentByPriority, isASubscriber, type Subscription } from './incidentAudience';
import {
  getChildrenIncidents, getInChargeTeam, getTeamsWithHumanResources, getTeamsWithoutHumanResources, type ChildIncidentOptions,
} from './incidentTeams';
import {
  transformEmailExport, transformExport, transformExternalChannels, transformHR, transformIdFieldsIntoHumanReadableFields,
  transformImpacts, transformMissingFields, transformPhoneLists, transformSchema, transformTags, transformTeamIds,
} from './incidentTransforms';

// The statics and document helpers of incidents (and the three templates share), and the
// publication transform, which only the server's collection applies.

type Doc = Record<string, unknown>;

export const incidentStatics = {
  getIncidentByBranch,
  getIncidentByPriority,
  getTeamsWithHumanResources,
  getTeamsWithoutHumanResources,
  getInChargeTeam,
  transformImpacts,
  transformTeamIds,
  transformMissingFields,
  transformHR,
  transformTags,
  transformExternalChannels,
  transformPhoneLists,
  transformExport,
  transformEmailExport,
  transformIdFieldsIntoHumanReadableFields,
  transformSchema,
};
// Copies the functions onto the collection object, so both `Incidents.transformSchema` and
// `incidentStatics.transformSchema` reach the same code.
Object.assign(Incidents, incidentStatics);

Incidents.helpers({
  checkInChargeTeams(this: Doc, userId: string) {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    checkInChargeTeams(this, userId);
  },
  isASubscriber(this: Doc, subscriber: { subscriptions?: Subscription[] }) {
    return isASubscriber(this, subscriber);
  },
  getInChargeTeam(this: Doc) {
    return getInChargeTeam(this);
  },
  getTeamsWithHumanResources(this: Doc) {
    return getTeamsWithHumanResources(this as never);
  },
  getTeamsWithoutHumanResources(this: Doc) {
    return getTeamsWithoutHumanResources(this as never);
  },
  applyTemplateKey(this: Doc, request: ApplyTemplateKeyRequest) {
    // The document plays no part here: everything the template key needs must be in the request.
    return applyTemplateKey(request);
  },
  getChildrenIncidents(this: Doc, options: ChildIncidentOptions) {
    // The impact transform is handed over as an argument for the function to use on the children.
    return getChildrenIncidents(this as never, options, transformImpacts);
  },
});

Templates.helpers({
  getInChargeTeam(this: Doc) {
    return getInChargeTeam(this);
  },
  getTeamsWithHumanResources(this: Doc) {
    return getTeamsWithHumanResources(this as never);
  },
  getTeamsWithoutHumanResources(this: Doc) {
    return getTeamsWithoutHumanResources(this as never);
  },
});

// A no-op on the phone, whose copies arrive transformed.
Incidents.serverTransform((incident: Doc & { _id: string }) => transformSchema(incident));
