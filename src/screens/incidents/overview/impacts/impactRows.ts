import { deepCopy } from '../../../../connection/runtime/deepCopy';
import type { NatureField, PublishedIncident, ScreenChild, ScreenImpact } from '../../incident/incidentTypes';

export const BRANCH_TYPES = ['0', '1', '2'] as const;
export const NATURES: readonly NatureField[] = ['natureFinancial', 'natureProductivity', 'natureReputation'];

type Compare = (a: string, b: string) => number;

/** The incident the summary row belongs to; `owner` undefined for the tab's incident. */
export interface ImpactOwner {
  incident: PublishedIncident;
  child?: ScreenChild['child'];
}

const typeOfKey = (key: string) => key.slice(key.indexOf('-') + 1);

export function hasImpacts(incident: PublishedIncident): boolean {
  return (incident.impacts?.length ?? 0) > 0;
}

export type BranchRow = { kind: 'global' } | { kind: 'fullPerimeter' } | { kind: 'names'; names: string[] };

/** One incident's row under a branch type of the summary, or nothing when it has none of that type. */
export function summaryBranchRow(incident: PublishedIncident, type: string, compare: Compare): BranchRow | null {
  if (incident.isGlobalImpact) return { kind: 'global' };
  const names = Object.entries(incident.impactedBranches ?? {})
    .filter(([key]) => typeOfKey(key) === type)
    .map(([, name]) => name)
    .sort(compare);
  if (names.length === 0) return null;
  const fullPerimeter = (incident.impacts ?? []).some((impact) => impact.branchTypesWithGlobalDisplay?.includes(type));
  return fullPerimeter ? { kind: 'fullPerimeter' } : { kind: 'names', names };
}

/** The branch types some incident of the list impacts, in their order. */
export function summaryBranchTypes(incidents: readonly PublishedIncident[]): string[] {
  return BRANCH_TYPES.filter((type) => incidents.some((incident) => Object.keys(incident.impactedBranches ?? {}).some((key) => typeOfKey(key) === type)));
}

export function sortedLocationNames(incident: PublishedIncident, compare: Compare): string[] {
  return Object.values(incident.impactedLocations ?? {}).sort(compare);
}

export function presentNatures(record: Partial<Record<NatureField, unknown>> | undefined): NatureField[] {
  return Object.keys(record ?? {})
    .filter((key): key is NatureField => (NATURES as readonly string[]).includes(key) && Boolean(record?.[key as NatureField]))
    .sort();
}

export interface CardBranches {
  untyped: string[];
  byType: Array<{ type: string; names: string[] }>;
}

/** An impact's branches named through its owner's record, sorted by name; unknown branches left out. */
export function cardBranches(impact: ScreenImpact, owner: PublishedIncident, compare: Compare): CardBranches {
  const keys = Object.keys(owner.impactedBranches ?? {});
  const resolved: Array<{ name: string; type: string }> = [];
  for (const branchId of impact.branches ?? []) {
    const key = keys.find((candidate) => candidate.includes(branchId));
    if (key === undefined) continue;
    resolved.push({ name: owner.impactedBranches?.[key] ?? '', type: key.includes('-') ? typeOfKey(key) : '' });
  }
  resolved.sort((a, b) => compare(a.name, b.name));
  return {
    untyped: resolved.filter((entry) => entry.type === '').map((entry) => entry.name),
    byType: BRANCH_TYPES.map((type) => ({ type, names: resolved.filter((entry) => entry.type === type).map((entry) => entry.name) })).filter(
      (group) => group.names.length > 0,
    ),
  };
}

type Measure = { measuredAt?: Date; value?: string };

const timeOf = (measure: Measure) => (measure.measuredAt instanceof Date ? measure.measuredAt.getTime() : Number.NEGATIVE_INFINITY);

/** The value measured last; among equal times, the one listed last. */
export function latestValue(values: readonly Measure[] | undefined): string | undefined {
  let latest: Measure | undefined;
  for (const measure of values ?? []) if (!latest || timeOf(measure) >= timeOf(latest)) latest = measure;
  return latest?.value;
}

/** The measurements oldest first; equal times keep their order. */
export function history(values: readonly Measure[] | undefined): Measure[] {
  return [...(values ?? [])].sort((a, b) => timeOf(a) - timeOf(b));
}

/** "Interrupted | Payments | SRV-2": the status text (not for "unknown"), the name and the reference that are set. */
export function serviceLine(service: ScreenImpact['service'], formatMessage: (id: string) => string): string {
  if (!service) return '';
  const status = service.status === 'interrupted' || service.status === 'degraded' ? formatMessage(`Incident.overview.impacts.${service.status}`) : '';
  return [status, service.name, service.reference].filter((part) => Boolean(part)).join(' | ');
}

export function hasService(service: ScreenImpact['service']): boolean {
  return Object.values(service ?? {}).some((value) => value !== undefined && value !== null && value !== '');
}

/**
 * The open cards after a tap: one card flips, or, without an id, every card takes the
 * opposite of the first entry ever made (open when none was).
 */
export function toggledImpacts(expanded: Record<string, boolean>, impactId: string | undefined, allImpactIds: readonly string[]): Record<string, boolean> {
  const next = deepCopy(expanded) ?? {};
  if (impactId !== undefined) {
    next[impactId] = !expanded[impactId];
    return next;
  }
  const first = Object.keys(expanded)[0];
  const target = first === undefined ? true : !expanded[first];
  for (const id of allImpactIds) next[id] = target;
  return next;
}
