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
const descending = (field: string) => (a: ListIncident, b: ListIncident) => timeOf(b[field]) - timeOf(a[field]);

/** A copy that keeps the document's helpers. */
function copyWith<T extends object>(doc: T, extra: object): T {
  return Object.assign(Object.create(Object.getPrototypeOf(doc) as object) as T, doc, extra);
}

/**
 * Open incidents by last event then start (newest first), then resolved ones by the field the
 * server names (store order without one), less those some listed incident names as a child.
 */
export function parentIncidents(incidents: readonly ListIncident[], resolvedOrderField: string | undefined): ListIncident[] {
  const open = incidents
    .filter((incident) => OPEN_STATUSES.has(String(incident.status)))
    .sort((a, b) => descending('lastEventAt')(a, b) || descending('startedAt')(a, b));
  const resolved = incidents.filter((incident) => incident.status === 'resolved');
  if (resolvedOrderField) resolved.sort(descending(resolvedOrderField));
  const listed = [...open, ...resolved];
  const childIds = new Set(listed.flatMap((incident) => (incident.childIncidents ?? []).map((entry) => entry.id)));
  return listed.filter((incident) => !childIds.has(incident._id));
}

/** Each parent under its own status, followed by its children (by letter) under the parent's. */
export function incidentRows(parents: readonly ListIncident[]): IncidentRow[] {
  const rows: IncidentRow[] = [];
  for (const parent of parents) {
    const displayedStatus = String(parent.status);
    rows.push(copyWith(parent, { displayedStatus }) as IncidentRow);
    for (const child of parent.getChildrenIncidents?.({}) ?? []) rows.push(copyWith(child, { displayedStatus }) as IncidentRow);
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

/** The container's filters, each testing a row by its own fields, then the sections by status. */
export function incidentSections(rows: readonly IncidentRow[], filters: RowFilters): IncidentSection[] {
  let kept = [...rows];
  if (filters.filterP1) kept = kept.filter((row) => row.priority === 0 || row.priority === 1);
  if (!filters.displayDrafts) kept = kept.filter((row) => row.status !== 'draft');
  if (filters.onlyUnread) kept = kept.filter(isUnread);
  if (filters.filterOwnSubscriptions) {
    const subscribed = new Set(filters.subscribedBranchIds);
    kept = kept.filter((row) => rowBranchIds(row).some((id) => subscribed.has(id)));
  }
  const selected = filters.selectedBranches;
  if (selected) kept = kept.filter((row) => rowBranchIds(row).some((id) => Object.prototype.hasOwnProperty.call(selected, id)));
  return SECTION_STATUSES.map((status) => {
    const data = kept.filter((row) => row.displayedStatus === status);
    return { status, parentCount: data.filter((row) => !row.child).length, data };
  }).filter((section) => section.data.length > 0);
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
