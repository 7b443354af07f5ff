import type { BranchSelection } from './filterTypes';

// The rows of the incident list: parents by status and date, each followed by its children, and
// the filter chain that files them into sections.

export type IncidentStatus = 'draft' | 'ongoing' | 'workaround' | 'resolved';
export const SECTION_STATUSES: readonly IncidentStatus[] = ['draft', 'ongoing', 'workaround', 'resolved'];
const OPEN_STATUSES: ReadonlySet<string> = new Set(['draft', 'ongoing', 'workaround']);

export interface ChildMark {
  letter: string;
  color: string;
}

export interface ListIncident {
  _id: string;
  title?: string;
  priority?: number;
  status?: string;
  lastEventAt?: Date;
  startedAt?: Date;
  childIncidents?: Array<{ id: string; letter: string }>;
  impactedBranches?: Record<string, string>;
  inChargeTeamId?: string;
  inChargeTeam?: { cachedPath?: string; path?: string } | null;
  hasActiveNotification?: boolean;
  hasActiveChatNotification?: boolean;
  taskForce?: boolean;
  maximumBroadcast?: boolean;
  confidential?: boolean;
  child?: ChildMark;
  getChildrenIncidents?(options: object): ListIncident[];
  getInChargeTeam?(): { cachedPath?: string; path?: string; removed?: boolean } | undefined;
  [field: string]: unknown;
}

export interface IncidentRow extends ListIncident {
  displayedStatus: string;
}

const timeOf = (value: unknown): number => (value instanceof Date ? value.getTime() : Number.NEGATIVE_INFINITY);

/** Sorts newest first by the times given, each read once per incident rather than per comparison. */
function newestFirst(incidents: readonly ListIncident[], fields: readonly string[]): ListIncident[] {
  const keyed = incidents.map((incident) => ({ incident, times: fields.map((field) => timeOf(incident[field])) }));
  keyed.sort((a, b) => {
    for (let index = 0; index < fields.length; index += 1) {
      const order = (b.times[index] as number) - (a.times[index] as number);
      if (order) return order;
    }
    return 0;
  });
  return keyed.map((entry) => entry.incident);
}

/** A copy that keeps the document's helpers. */
function copyWith<T extends object>(doc: T, extra: object): T {
  return Object.assign(Object.create(Object.getPrototypeOf(doc) as object) as T, doc, extra);
}

/**
 * Open incidents by last event then start (newest first), then resolved ones by the field the
 * server names (store order without one), less those some listed incident names as a child.
 * Reads plain fields only, so it takes the stored documents as they are.
 */
export function parentIncidents(incidents: readonly ListIncident[], resolvedOrderField: string | undefined): ListIncident[] {
  const open: ListIncident[] = [];
  const resolved: ListIncident[] = [];
  const childIds = new Set<string>();
  for (const incident of incidents) {
    if (incident.status === 'resolved') resolved.push(incident);
    else if (OPEN_STATUSES.has(String(incident.status))) open.push(incident);
    else continue;
    for (const entry of incident.childIncidents ?? []) childIds.add(entry.id);
  }
  const listed = [...newestFirst(open, ['lastEventAt', 'startedAt']), ...(resolvedOrderField ? newestFirst(resolved, [resolvedOrderField]) : resolved)];
  return listed.filter((incident) => !childIds.has(incident._id));
}

/** Where rows come from: each parent's document with its helpers, and any incident's stored version. */
export interface RowSource {
  document(parent: ListIncident): ListIncident;
  version(id: string): object | undefined;
}

/** A parent's rows, with the versions of the children they were built from. */
interface HeldRows {
  children: Array<object | undefined>;
  rows: IncidentRow[];
}

/** Rows kept per parent version: a parent's rows hold while it and its children are unchanged. */
export type RowCache = WeakMap<ListIncident, HeldRows>;

const AS_GIVEN: RowSource = { document: (parent) => parent, version: () => undefined };

function buildRows(parent: ListIncident): IncidentRow[] {
  const displayedStatus = String(parent.status);
  const rows = [copyWith(parent, { displayedStatus }) as IncidentRow];
  for (const child of parent.getChildrenIncidents?.({}) ?? []) rows.push(copyWith(child, { displayedStatus }) as IncidentRow);
  return rows;
}

/**
 * Each parent under its own status, followed by its children (by letter) under the parent's.
 * With a cache and a source that names versions, unchanged parents keep their row objects.
 */
export function incidentRows(parents: readonly ListIncident[], source: RowSource = AS_GIVEN, cache: RowCache = new WeakMap()): IncidentRow[] {
  const rows: IncidentRow[] = [];
  for (const parent of parents) {
    const childIds = (parent.childIncidents ?? []).map((entry) => entry.id);
    let held = cache.get(parent);
    if (!held || held.children.some((version, index) => version !== source.version(childIds[index] as string))) {
      held = { children: childIds.map((id) => source.version(id)), rows: buildRows(source.document(parent)) };
      // A badge that reads the local teams must redraw when they change: such rows are not kept.
      if (held.rows.every((row) => row.inChargeTeam || !row.inChargeTeamId)) cache.set(parent, held);
    }
    for (const row of held.rows) rows.push(row);
  }
  return rows;
}

/** The branch ids a row impacts: its `impactedBranches` keys up to their first "-". */
export function rowBranchIds(row: ListIncident): string[] {
  return Object.keys(row.impactedBranches ?? {}).map((key) => key.split('-')[0] as string);
}

export const isUnread = (row: ListIncident): boolean => row.hasActiveNotification === true || row.hasActiveChatNotification === true;

export interface RowFilters {
  filterP1: boolean | null;
  displayDrafts: boolean | null;
  onlyUnread: boolean | null;
  filterOwnSubscriptions: boolean | null;
  /** The branches the user subscribes to. */
  subscribedBranchIds: readonly string[];
  selectedBranches: BranchSelection | null;
}

export interface IncidentSection {
  status: IncidentStatus;
  /** Parent rows only: what the header counts. */
  parentCount: number;
  data: IncidentRow[];
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The container's filters, each testing a row by its own fields, then the sections by status. */
export function incidentSections(rows: readonly IncidentRow[], filters: RowFilters): IncidentSection[] {
  const subscribed = filters.filterOwnSubscriptions ? new Set(filters.subscribedBranchIds) : null;
  const selected = filters.selectedBranches;
  const kept = (row: IncidentRow) =>
    (!filters.filterP1 || row.priority === 0 || row.priority === 1) &&
    (Boolean(filters.displayDrafts) || row.status !== 'draft') &&
    (!filters.onlyUnread || isUnread(row)) &&
    (!subscribed || rowBranchIds(row).some((id) => subscribed.has(id))) &&
    (!selected || rowBranchIds(row).some((id) => hasOwn(selected, id)));
  const sections = new Map<string, IncidentSection>(SECTION_STATUSES.map((status) => [status, { status, parentCount: 0, data: [] }]));
  for (const row of rows) {
    const section = sections.get(row.displayedStatus);
    if (!section || !kept(row)) continue;
    section.data.push(row);
    if (!row.child) section.parentCount += 1;
  }
  return [...sections.values()].filter((section) => section.data.length > 0);
}

const DAY = 86_400_000;

/** Whole calendar days from `now` to `date` in the device's zone, summer time left out. */
export function calendarDaysFrom(now: Date, date: Date): number {
  const midnight = (value: Date) => Date.UTC(value.getFullYear(), value.getMonth(), value.getDate());
  return Math.round((midnight(date) - midnight(now)) / DAY);
}

export type DateForm = 'time' | 'relative' | 'date';

/** How a row's date is written, and whether an ongoing row flags it as stale. */
export function dateForm(date: Date, now: Date, status: string | undefined): { form: DateForm; stale: boolean } {
  const days = calendarDaysFrom(now, date);
  const form: DateForm = days === 0 ? 'time' : Math.abs(days) > 7 ? 'date' : 'relative';
  return { form, stale: status === 'ongoing' && Math.abs(days) > 1 };
}

/** The date a row shows: its last event while open, else the field the resolved ones sort by. */
export function rowDate(row: ListIncident, resolvedOrderField: string | undefined): Date | undefined {
  const value = OPEN_STATUSES.has(String(row.status)) ? row.lastEventAt : resolvedOrderField ? row[resolvedOrderField] : undefined;
  return value instanceof Date ? value : undefined;
}

/** The team badge's text: the attached team's path, else the local team's unless removed. */
export function teamPath(row: Pick<ListIncident, 'inChargeTeam' | 'getInChargeTeam'>): string {
  if (row.inChargeTeam) return row.inChargeTeam.cachedPath || row.inChargeTeam.path || '';
  const team = row.getInChargeTeam?.();
  if (!team || team.removed) return '';
  return team.cachedPath || team.path || '';
}
