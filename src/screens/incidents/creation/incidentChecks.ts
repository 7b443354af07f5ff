import type { WorkingIncident } from './newIncident';

// The checks and shapings the creation screen makes before it sends an incident.

/** The keys a new incident must have, with the message ids of their labels, in order. */
export const MANDATORY_KEYS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'title', label: 'Incident.creation.key.title' },
  { key: 'startedAt', label: 'Incident.creation.key.startedAt' },
  { key: 'description', label: 'Incident.creation.key.description' },
  { key: 'priority', label: 'Incident.creation.key.priority' },
];

/** How far ahead of the device's clock a date may lie. */
export const FUTURE_DATE_MARGIN_MS = 60_000;

export function valueAt(record: WorkingIncident, path: string): unknown {
  let value: unknown = record;
  for (const segment of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

function isMissing(value: unknown): boolean {
  if (value instanceof Date || typeof value === 'number') return false;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return value === null || Object.keys(value).length === 0;
  if (typeof value === 'string') return value.trim() === '';
  return !value;
}

/** The labels of the mandatory keys the incident lacks; priority 0 is a priority. */
export function getMissingMandatoryIncidentKeys(incident: WorkingIncident): string[] {
  return MANDATORY_KEYS.filter(({ key }) => isMissing(valueAt(incident, key))).map(({ label }) => label);
}

export interface LocalError {
  name: string;
  type: string;
}

/** The dates set too far in the future. */
export function futureDateErrors(incident: WorkingIncident, now: number): LocalError[] {
  const limit = now + FUTURE_DATE_MARGIN_MS;
  return ['startedAt', 'takenAt']
    .filter((name) => {
      const value = incident[name];
      return value instanceof Date && value.getTime() > limit;
    })
    .map((name) => ({ name, type: 'futureDate' }));
}

interface Membership {
  teamId: string;
}

/** The current user's human-resource entry takes the in-charge team, else its first team. */
export function withCurrentUserTeam(incident: WorkingIncident, userId: string, memberships: readonly Membership[]): WorkingIncident {
  const resources = incident.humanResources;
  if (!Array.isArray(resources)) return incident;
  const inCharge = memberships.find((membership) => membership.teamId === incident.inChargeTeamId);
  const teamId = (inCharge ?? memberships[0])?.teamId;
  return {
    ...incident,
    humanResources: resources.map((entry: Record<string, unknown>) => {
      if (entry.userId !== userId) return entry;
      const { teamId: _dropped, ...rest } = entry;
      return teamId === undefined ? rest : { ...rest, teamId };
    }),
  };
}

/** Tags in their stored form: a key, and everything after its first colon as the value. */
export function storedTags(incident: WorkingIncident): WorkingIncident {
  if (!Array.isArray(incident.tags)) return incident;
  const tags = (incident.tags as Array<Record<string, unknown>>)
    .filter((entry) => typeof entry.tag === 'string' && entry.tag !== '')
    .map((entry) => {
      const text = entry.tag as string;
      const colon = text.indexOf(':');
      const tag: Record<string, unknown> = { key: colon < 0 ? text : text.slice(0, colon), _id: entry._id };
      if (colon >= 0) tag.value = text.slice(colon + 1);
      return tag;
    });
  return { ...incident, tags };
}

/** A copy of `record` with `value` set at the dotted `path`. */
export function withValueAt(record: WorkingIncident, path: string, value: unknown): WorkingIncident {
  const [head, ...rest] = path.split('.');
  if (rest.length === 0) return { ...record, [head]: value };
  const inner = record[head];
  const base = typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as WorkingIncident) : {};
  return { ...record, [head]: withValueAt(base, rest.join('.'), value) };
}
