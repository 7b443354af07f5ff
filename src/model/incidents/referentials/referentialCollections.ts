/*
 * Creates the referential collections once, when the module loads, and attaches each schema before
 * the collection is exported. Branches, locations and tags also carry functions, joined to the
 * collection object so that callers reach both through one export. Those functions write through
 * `onServer`, and the completing ones return what their update returns.
 */
import { Logger, Mongo } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import { BusinessBranch, type BusinessBranchRecord, Location, type LocationRecord } from './branchSchemas';
import { ExternalChannel, type ExternalChannelRecord } from './externalChannelSchema';
import {
  CommonSla, type CommonSlaRecord, IncidentSource, type IncidentSourceRecord, Label, type LabelRecord, RootCauseCategory,
  type RootCauseCategoryRecord, Tag, type TagRecord, TicketingTool, type TicketingToolRecord,
} from './referentialSchemas';

// The referentials under their wire names, each bound to its schema, with the data migrations
// that complete older records and the recording of tag suggestions.

const branchCollection = new Mongo.Collection<BusinessBranchRecord>('businessBranches');
branchCollection.attachSchema(BusinessBranch);
const locationCollection = new Mongo.Collection<LocationRecord>('locations');
locationCollection.attachSchema(Location);
const tagCollection = new Mongo.Collection<TagRecord>('tags');
tagCollection.attachSchema(Tag);

/** Older branches were all on the dashboard. */
function addMissingDisplayProperty(): number {
  // Only records without the field match, so a stored `false` is kept and a second run finds
  // nothing to change.
  return onServer(branchCollection).update({ displayedOnDashboard: { $exists: false } }, { $set: { displayedOnDashboard: true } }, { multi: true });
}

/** Older locations could not be disabled: each was enabled. */
function addMissingAbility(): number {
  return onServer(locationCollection).update({ enabled: { $exists: false } }, { $set: { enabled: true } }, { multi: true });
}

/** Older locations had no children. */
function addMissingChildLocationsProperty(): number {
  // A location that already has a list, even an empty one, is left as it is.
  return onServer(locationCollection).update({ childLocationIds: { $exists: false } }, { $set: { childLocationIds: [] } }, { multi: true });
}

/** Records the keys of a document's tags as suggestions; their values are not kept. */
function addSuggestions(document: { tags?: ReadonlyArray<{ key?: unknown }> | null } | null | undefined): void {
  // A missing document, or one whose `tags` is missing or null, gives an empty loop.
  for (const tag of document?.tags ?? []) {
    const key = tag?.key;
    if (typeof key !== 'string' || key === '') continue;
    Logger.debug('[TAGS] Recording the tag suggestion.', { key });
    // The key is both the selector and the value set, so a known key matches its own record and a
    // new one is inserted: "env" given twice leaves one record.
    onServer(tagCollection).update({ key }, { $set: { key } }, { upsert: true });
  }
}

/**
 * `Object.assign` returns its first argument, so the export is the same object as the collection
 * above, schema included.
 */
export const BusinessBranches = Object.assign(branchCollection, { addMissingDisplayProperty });
export const Locations = Object.assign(locationCollection, { addMissingAbility, addMissingChildLocationsProperty });
export const Tags = Object.assign(tagCollection, { addSuggestions });

export const CommonSlas = new Mongo.Collection<CommonSlaRecord>('commonSlas');
CommonSlas.attachSchema(CommonSla);
export const Labels = new Mongo.Collection<LabelRecord>('labels');
Labels.attachSchema(Label);
export const TicketingTools = new Mongo.Collection<TicketingToolRecord>('ticketingTools');
TicketingTools.attachSchema(TicketingTool);
export const RootCauseCategories = new Mongo.Collection<RootCauseCategoryRecord>('rootCauseCategories');
RootCauseCategories.attachSchema(RootCauseCategory);
export const IncidentSources = new Mongo.Collection<IncidentSourceRecord>('incidentSources');
IncidentSources.attachSchema(IncidentSource);
export const ExternalChannels = new Mongo.Collection<ExternalChannelRecord>('externalChannels');
ExternalChannels.attachSchema(ExternalChannel);

/**
 * The channel schema is the one entry under a plural key, `ExternalChannels`, so a lookup by the
 * singular name finds nothing.
 */
export const ReferentialSchemas = {
  BusinessBranch, Location, CommonSla, Label, TicketingTool, RootCauseCategory, IncidentSource, Tag, ExternalChannels: ExternalChannel,
};
