import { INCIDENT_FIELD_SETS, incidentSetFields } from '../../../src/model/incidents/records/incident/incidentFieldSets';
import { fieldError } from '../../../src/model/organisation/fieldError';
import { SimpleSchema } from '../../../src/connection/runtime/simpleSchema';
import { Meteor } from '../../runtime/meteor';
import type { PublishContext } from '../subscription';
import { publishIncidentFeed } from './incidentFeed';

// The incident lists of the phone: the incidents that need attention now, the others of the
// last days, and the incidents under maximum broadcast that every user is told of.

type Fields = Record<string, unknown>;

const DAY = 86_400_000;
const CURRENT_STATUSES = ['ongoing', 'workaround', 'draft'];
// The list orders open incidents by their start after their last event, so the start goes too.
const RECENT_FIELDS = [...incidentSetFields(INCIDENT_FIELD_SETS.recentMinimal), 'startedAt'];
const sentAsIs = (incident: Fields): Fields => ({ ...incident });

/** "Incidents:RecentMandatory:Minimal": ongoing, workaround and (for involved viewers) draft incidents. */
function publishRecentMandatory(this: PublishContext): void {
  publishIncidentFeed(this, {
    selector: { status: { $in: CURRENT_STATUSES } },
    fields: RECENT_FIELDS,
    keep: (view, incident) => view !== null && (incident.status !== 'draft' || view === 'involved'),
    shape: sentAsIs,
    perUser: true,
  });
}

/** "Incidents:RecentOthers:Minimal" (days): the other incidents but removed ones, active within the days. */
function publishRecentOthers(this: PublishContext, days: unknown): void {
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 366) {
    throw fieldError('days', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, days);
  }
  publishIncidentFeed(this, {
    selector: { status: { $nin: [...CURRENT_STATUSES, 'removed'] }, lastEventAt: { $gte: new Date(Date.now() - days * DAY) } },
    fields: RECENT_FIELDS,
    keep: (view) => view !== null,
    shape: sentAsIs,
    perUser: true,
  });
}

/** The distinct types of the branches the incident impacts, in order of first mention. */
function impactedBranchTypes(impactedBranches: unknown): string[] {
  const keys = typeof impactedBranches === 'object' && impactedBranches !== null ? Object.keys(impactedBranches) : [];
  return [...new Set(keys.map((key) => key.slice(key.indexOf('-') + 1)))];
}

/** "Incidents:MaximumBroadcast": ongoing incidents under maximum broadcast, to every user; confidential ones to their readers. */
function publishMaximumBroadcast(this: PublishContext): void {
  publishIncidentFeed(this, {
    selector: { status: 'ongoing', maximumBroadcast: true },
    fields: ['title', 'status', 'priority', 'maximumBroadcast', 'impacts', 'confidential'],
    scoped: false,
    keep: (view, incident) => incident.confidential !== true || view !== null,
    shape: ({ title, status, priority, maximumBroadcast, impactedBranches }) => ({
      title, status, priority, maximumBroadcast, impactedBranchTypes: impactedBranchTypes(impactedBranches),
    }),
  });
}

Meteor.publish('Incidents:RecentMandatory:Minimal', publishRecentMandatory);
Meteor.publish('Incidents:RecentOthers:Minimal', publishRecentOthers);
Meteor.publish('Incidents:MaximumBroadcast', publishMaximumBroadcast);

