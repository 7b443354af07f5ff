import { Mongo } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import type {
  AttachmentRecord, IncidentActionRecord, IncidentEventRecord, IncidentRecord, IncidentsLockRecord, StatisticsRecord,
} from './recordTypes';

// The incident model's collections under their wire names. On the phone each is a local store
// fed only by subscriptions; on the server each is bound to its schema when the model loads.
// Records of later parts of the model (templates, statistics...) are plain documents until their
// schemas join; the referentials have their own module.

type Plain = Record<string, unknown> & { _id: string };

const incidentCollection = new Mongo.Collection<IncidentRecord>('incidents');

/** Older incidents lack the list of child incidents: each is given an empty one. */
function addMissingChildrenIncidentsProperty(): void {
  const incidents = onServer<{ _id: string }>(incidentCollection);
  for (const { _id } of incidents.find({ childIncidents: { $exists: false } }, { fields: { _id: 1 } })) {
    incidents.update(_id, { $set: { childIncidents: [] } });
  }
}

export const Incidents = Object.assign(incidentCollection, { addMissingChildrenIncidentsProperty });
export const IncidentsLocks = new Mongo.Collection<IncidentsLockRecord>('IncidentsLocks');
export const IncidentEvents = new Mongo.Collection<IncidentEventRecord>('incidentEvents');
export const IncidentTranslations = new Mongo.Collection<Plain>('incidentTranslations');
export const IncidentActions = new Mongo.Collection<IncidentActionRecord>('actions');
export const Templates = new Mongo.Collection<Plain>('templates');
export const GlobalMessage = new Mongo.Collection<Plain>('globalMessage');
export const Statistics = new Mongo.Collection<StatisticsRecord>('statistics');
export const Attachments = new Mongo.Collection<AttachmentRecord>('attachments');
export {
  BusinessBranches, CommonSlas, ExternalChannels, IncidentSources, Labels, Locations, RootCauseCategories, Tags, TicketingTools,
} from '../referentials/referentialCollections';
