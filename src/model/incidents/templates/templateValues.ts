import { defaultIncidentEmailExportOptions } from '../records/incident/incidentConstants';

// The keys a template may give an incident, each with a witness of its type that tells the
// merges how to treat it. Texts, including the witness "boolean", merge as strings.

export type Witness = string | number | boolean | readonly unknown[] | WitnessTable;
export interface WitnessTable {
  readonly [key: string]: Witness;
}
export type WitnessKind = 'string' | 'number' | 'boolean' | 'array' | 'object';

export function kindOf(witness: unknown): WitnessKind | undefined {
  if (Array.isArray(witness)) return 'array';
  switch (typeof witness) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return witness === null ? undefined : 'object';
    default:
      return undefined;
  }
}

const list: readonly unknown[] = Object.freeze([]);

/** The export switches' witnesses are their defaults, as the server's setting left them. */
const exportWitness = (withFromFile: boolean): WitnessTable => ({
  options: { ...(defaultIncidentEmailExportOptions as Record<string, boolean>) },
  emailListIds: list,
  ...(withFromFile ? { emailListFromFileIds: list } : {}),
  emails: list,
});

export const allowedTemplateValues: WitnessTable = Object.freeze({
  description: 'string',
  inChargeTeamId: 'string',
  priority: 0,
  solution: 'string',
  requiredUserAction: 'string',
  title: 'string',
  facilities: list,
  humanResources: list,
  teamResources: list,
  impacts: list,
  informedTeamIds: list,
  involvedTeamIds: list,
  tickets: list,
  timeZone: 'string',
  sla: 1,
  sla2: 1,
  export: exportWitness(true),
  rootCause: { description: 'string', category: 'string' },
  maximumBroadcast: 'boolean',
  taskForce: 'boolean',
  confidential: 'boolean',
  externalChannelIds: list,
  smsBroadcastEnabled: 'boolean',
  phoneListIds: list,
  tags: list,
});

/** The same witnesses for the keys of an incident. */
export const allowedIncidentValues: WitnessTable = Object.freeze({
  ...allowedTemplateValues,
  export: exportWitness(false),
  resolvedAt: 'date',
  startedAt: 'date',
  takenAt: 'date',
  resolvedClientAt: 'date',
  techTeamsOnboardedAt: 'date',
  majorIncidentPromotedAt: 'date',
  estimatedEndAt: 'date',
  startedAtToBeDefined: 'boolean',
  status: 'string',
});

export const removableTemplateValues: readonly string[] = Object.freeze(['impacts', 'involvedTeamIds', 'informedTeamIds', 'export', 'externalChannelIds', 'phoneListIds']);
