/*
 * Turns the raw value of a watched field into the texts, ids and message keys that a change log
 * stores. Control enters at setLogValue, which first tries four sets of field names that share a
 * rendering, then a switch for fields with a shape of their own. The switch hands richer values to
 * part builders, and those that name teams, users, labels and the like query the collections on
 * each call, with nothing kept in between. Small coercion helpers turn missing or misshapen input
 * into empty lists, objects or texts, so the builders can read properties without checking first.
 */
import { Meteor } from '#runtime';
import { formatMinutes } from '../../../../i18n/durations';
import { EmailLists } from '../../../organisation/lists/emailLists';
import { PhoneLists } from '../../../organisation/lists/phoneLists';
import { onServer } from '../../../organisation/serverCollection';
import { teamCollection } from '../../../organisation/teams/teamCollection';
import { BusinessBranches, ExternalChannels, Labels, Locations, Templates } from '../collections';
import type { ImpactRecord, LogValuePart } from '../recordTypes';

// Renders one value of a watched field as the parts a timeline draws without reading the
// records it names: texts with the ids of those records, or message ids with their values.
// A record that no longer exists never stops the rendering: it is left out or left empty.

type Named = { _id: string; [field: string]: unknown };
type Value = unknown;

/**
 * The change loggers pass '' for an absent value, so a list field that was never set arrives here
 * as a text and becomes an empty list.
 */
const list = (value: Value): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: Value): string[] => list(value).filter((entry): entry is string => typeof entry === 'string');
/**
 * Arrays and null also become an empty object, so reading a property of the result gives undefined
 * instead of throwing.
 */
const record = (value: Value): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Only undefined and null become empty: 0 gives '0' and false gives 'false', which the priority
 * and flag keys rely on.
 */
const text = (value: Value): string => (value === undefined || value === null ? '' : String(value));

/**
 * Results come in whatever order the query gives, and a repeated id yields one record. Callers
 * that need the order of the ids use inOrder or build their own map.
 */
function readAll(collection: object, ids: readonly string[], fields: Record<string, 1>): Named[] {
  if (ids.length === 0) return [];
  return onServer<Named>(collection).find({ _id: { $in: [...ids] } }, { fields });
}

/** The records for the ids, in the order of the ids, missing ones left out. */
function inOrder(collection: object, ids: readonly string[], fields: Record<string, 1>, extra: Record<string, unknown> = {}): Named[] {
  const found = ids.length === 0 ? [] : onServer<Named>(collection).find({ _id: { $in: [...ids] }, ...extra }, { fields });
  const byId = new Map(found.map((entry) => [entry._id, entry]));
  // Walking the ids rather than the results restores their order: for a, x, b with x missing the
  // result is a, b. An id given twice yields its record twice.
  return ids.flatMap((id) => {
    const entry = byId.get(id);
    return entry ? [entry] : [];
  });
}

/** A message id with its placeholder values, as JSON text: `value` then `type` for each. */
export function localeKeyPart(key: string, values?: Record<string, { value: string; type: 'Date' | 'Text' }>): LogValuePart {
  // The values travel as JSON in the second text, which zonedParts parses again to convert dates.
  // A key without values leaves a single text, and that is how zonedParts knows there is nothing
  // to parse.
  return { type: 'localeKey', text: values ? [key, JSON.stringify(values)] : [key] };
}

const emptyLocaleKey = (): LogValuePart => ({ type: 'localeKey', text: [''] });

function datePart(value: Value): LogValuePart {
  // The validity test matters because toISOString throws on an invalid Date. The '' passed for an
  // absent date also ends here.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return emptyLocaleKey();
  return localeKeyPart('Incident.timeline.log.date', { when: { value: value.toISOString(), type: 'Date' } });
}

function teamPart(ids: readonly string[]): LogValuePart {
  const teams = inOrder(teamCollection, ids, { cachedPath: 1 }, { removed: { $ne: true } });
  return { type: 'team', ids: teams.map((team) => team._id), text: teams.map((team) => text(team.cachedPath)) };
}

/**
 * Unlike teams, users come sorted by last name and then first name, not in the order of the ids,
 * and a repeated id appears once. Disabled or removed users are left out.
 */
function userPart(ids: readonly string[]): LogValuePart {
  const users = ids.length === 0
    ? []
    : onServer<Named>(Meteor.users).find(
      { _id: { $in: [...ids] }, enabled: true, removed: false },
      { fields: { firstName: 1, lastName: 1 }, sort: { lastName: 1, firstName: 1 } },
    );
  return { type: 'user', ids: users.map((user) => user._id), text: users.map((user) => `${text(user.firstName)} ${text(user.lastName)}`) };
}

function namedPart(collection: object, ids: readonly string[], name: (entry: Named) => string): LogValuePart {
  const found = inOrder(collection, ids, { name: 1, tool: 1 });
  return { ids: found.map((entry) => entry._id), text: found.map(name) };
}

/**
 * The id is kept even when no team is found, so the part still tells which team was meant; only
 * the text list is then empty. teamPart drops both instead.
 */
function inChargePart(teamId: string): LogValuePart {
  const team = teamId ? onServer<Named>(teamCollection).findOne({ _id: teamId, removed: { $ne: true } }, { fields: { cachedPath: 1 } }) : undefined;
  return { type: 'team', ids: [teamId], text: team ? [text(team.cachedPath)] : [] };
}

/**
 * Entries with a teamId are shown by the team's cached path, the others by their typed teamName,
 * appended last. The ids therefore pair only with the first texts: teamId t1 plus a bare name
 * 'Vendor' gives one id and two texts.
 */
function teamResourcesPart(entries: unknown[]): LogValuePart {
  const resources = entries.map(record);
  const teamIds = resources.map((entry) => entry.teamId).filter((id): id is string => typeof id === 'string' && id !== '');
  const teams = teamPart(teamIds);
  const named = resources.filter((entry) => !entry.teamId).map((entry) => text(entry.teamName));
  return { type: 'team', ids: teams.ids, text: [...(teams.text ?? []), ...named] };
}

/**
 * Empty values are dropped before joining, so a facility without details gets no trailing space.
 */
function joined(...values: Value[]): string {
  return values.map(text).filter((entry) => entry !== '').join(' ');
}

/**
 * Each impact yields its own run of parts in a fixed order. The branch and location parts are
 * present even when empty, while the description, service and end parts appear only when they have
 * content.
 */
function impactParts(value: Value): LogValuePart[] {
  return list(value).flatMap((entry) => {
    const impact = record(entry) as Partial<ImpactRecord>;
    const parts: LogValuePart[] = [];
    if (impact.description) parts.push({ text: [impact.description] });
    const branches = readAll(BusinessBranches, texts(impact.branches), { name: 1 });
    parts.push({ type: 'branch', ids: branches.map((branch) => branch._id), text: branches.map((branch) => text(branch.name)) });
    const locations = readAll(Locations, texts(impact.locations), { name: 1 });
    parts.push({ type: 'location', ids: locations.map((location) => location._id), text: locations.map((location) => text(location.name)) });
    const service = record(impact.service);
    const serviceText = [service.status, service.name, service.reference, service.description].map(text).filter(Boolean);
    if (serviceText.length > 0) parts.push({ text: [serviceText.join(' | ')] });
    for (const measure of list(impact.values).map(record)) {
      // A measure without a date keeps an empty value under the type Date; zonedParts leaves such
      // a value as it is because it does not parse.
      const when = measure.measuredAt instanceof Date ? measure.measuredAt.toISOString() : '';
      parts.push(localeKeyPart('Incident.timeline.log.impactMeasure', { measure: { value: text(measure.value), type: 'Text' }, when: { value: when, type: 'Date' } }));
    }
    if (impact.endedAt instanceof Date) {
      parts.push(localeKeyPart('Incident.timeline.log.impactEndedAt', { when: { value: impact.endedAt.toISOString(), type: 'Date' } }));
    }
    // Closes every impact, the last one included, so that consecutive impacts stay apart in the
    // flat list.
    parts.push({ text: ['\n'] });
    return parts;
  });
}

/**
 * Users come before teams whatever the order of the entities, and entities of another type are
 * ignored.
 */
function actingEntityParts(value: Value): LogValuePart[] {
  const entities = list(value).map(record);
  const ids = (type: string) => entities.filter((entity) => entity.type === type).map((entity) => text(entity.entityId));
  const parts: LogValuePart[] = [];
  if (ids('user').length > 0) parts.push(userPart(ids('user')));
  if (ids('team').length > 0) parts.push(teamPart(ids('team')));
  return parts;
}

function labelParts(value: Value): LogValuePart[] {
  const ids = texts(value);
  const found = new Map(readAll(Labels, ids, { text: 1 }).map((label) => [label._id, label]));
  // One part per id, with the French text. A label that is gone gives an empty text instead of
  // shifting the others.
  return ids.map((id) => ({ text: [text(record(found.get(id)?.text)['fr-FR'])] }));
}

/**
 * startedAt is not in this set because its rendering also depends on a flag of the incident; the
 * switch handles it.
 */
const DATE_FIELDS = new Set(['techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'takenAt', 'resolvedAt', 'resolvedClientAt', 'estimatedEndAt', 'finishedAt']);
const PLAIN_TEXT_FIELDS = new Set(['description', 'source', 'solution', 'requiredUserAction', 'timeZone', 'title', 'responsible']);
/**
 * The value becomes the last segment of the message key, so confidential set to true gives
 * 'Incident.timeline.logEventField.confidential.true'.
 */
const FLAG_FIELDS = new Set(['maximumBroadcast', 'taskForce', 'confidential', 'smsBroadcastEnabled', 'severity']);
const TIMELINE_FIELDS = new Set(['reestablishment', 'result', 'type', 'context', 'investigationStage', 'expertsNeed', 'visibility']);

function slaText(value: Value): string {
  // Rounds down to whole minutes: 5430 gives 90.5 and so 90. Zero is still formatted, whereas an
  // absent value, passed as '', gives an empty text.
  return typeof value === 'number' && Number.isFinite(value) ? formatMinutes(Math.floor(value / 60)) : '';
}

/** One value of one field as log parts; `incident` is the record it was read from. */
export function setLogValue({ field, incidentValue, incident }: { field: string; incidentValue: Value; incident?: Record<string, unknown> | null }): LogValuePart[] {
  if (PLAIN_TEXT_FIELDS.has(field)) return [{ text: [text(incidentValue)] }];
  if (DATE_FIELDS.has(field)) return [datePart(incidentValue)];
  if (FLAG_FIELDS.has(field)) return [localeKeyPart(`Incident.timeline.logEventField.${field}.${text(incidentValue)}`)];
  if (TIMELINE_FIELDS.has(field)) return [incidentValue ? localeKeyPart(`Incident.timeline.${field}.${text(incidentValue)}`) : emptyLocaleKey()];
  switch (field) {
    case 'priority':
      return [{ text: [`P${text(incidentValue)}`] }];
    case 'sla':
    case 'sla2':
      return [{ text: [slaText(incidentValue)] }];
    case 'status':
      return [localeKeyPart(`Incident.status.${text(incidentValue)}`)];
    // updateEventLogs passes this name for an event's status, because 'status' here means the
    // incident's status, which has other message keys. The stored log still names the field
    // 'status'.
    case 'eventStatus':
      return [!incidentValue || incidentValue === 'notApplicable' ? emptyLocaleKey() : localeKeyPart(`Incident.timeline.status.${text(incidentValue)}`)];
    case 'category':
      return [localeKeyPart(`Incident.timeline.${text(incidentValue)}`)];
    case 'inChargeTeamId':
      return [inChargePart(text(incidentValue))];
    case 'involvedTeamIds':
    case 'informedTeamIds':
      return [teamPart(texts(incidentValue))];
    case 'humanResources':
      return [userPart(list(incidentValue).map((entry) => record(entry).userId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    case 'emailTheme':
      return [localeKeyPart(`Email.report.theme.${text(incidentValue) || 'default'}`)];
    case 'export.emailListIds':
      return [namedPart(EmailLists, texts(incidentValue), (entry) => text(entry.name))];
    case 'externalChannelIds':
      return [namedPart(ExternalChannels, texts(incidentValue), (entry) => `${text(entry.name)} (${text(entry.tool)})`)];
    case 'phoneListIds':
      return [namedPart(PhoneLists, texts(incidentValue), (entry) => text(entry.name))];
    case 'teamResources':
      return [teamResourcesPart(list(incidentValue))];
    case 'impacts':
      return impactParts(incidentValue);
    case 'facilities': {
      const facilities = list(incidentValue).map(record);
      return [{ ids: facilities.map((entry) => text(entry._id)), text: facilities.map((entry) => joined(entry.name, entry.details)) }];
    }
    case 'tags':
      // Key and value are lowercased together: key Env with value Prod gives 'env:prod', and a tag
      // without a value shows its key alone.
      return [{ text: list(incidentValue).map(record).map((tag) => (tag.value ? `${text(tag.key)}:${text(tag.value)}` : text(tag.key)).toLowerCase()) }];
    case 'tickets': {
      const tickets = list(incidentValue).map(record);
      return [{ ids: tickets.map((entry) => text(entry._id)), text: tickets.map((entry) => joined(entry.tool, entry.identifier)) }];
    }
    case 'rootCause': {
      const rootCause = record(incidentValue);
      // The category part comes first and only when one is set; the description part is added even
      // when empty.
      const parts: LogValuePart[] = rootCause.category ? [localeKeyPart(`Incident.overview.rootCause.${text(rootCause.category)}`)] : [];
      return [...parts, { text: [text(rootCause.description)] }];
    }
    case 'startedAt':
      // The flag is read from the record passed along, so updateLogs hands over the incident
      // before the change for the old side and the one after it for the new side. Events pass null
      // and show their date.
      return [incident?.startedAtToBeDefined ? localeKeyPart('Incident.timeline.logEventField.startedAt.toBeDefined') : datePart(incidentValue)];
    case 'appliedTemplates': {
      const entries = list(incidentValue).map(record);
      const ids = entries.map((entry) => text(entry.id));
      const names = new Map(readAll(Templates, ids, { name: 1 }).map((template) => [template._id, text(template.name)]));
      // Names are looked up by id so that both lists keep the same length and order; a deleted
      // template leaves an empty name beside its id.
      return [{ ids, text: ids.map((id) => names.get(id) ?? '') }];
    }
    case 'actingEntities':
      return actingEntityParts(incidentValue);
    case 'labelIds':
      return labelParts(incidentValue);
    default:
      // A field found in no set and no case gives no parts rather than an error, so its log is
      // still inserted.
      return [];
  }
}
