/*
 * Publishes at most one statistics record to a signed-in caller, looked up by the id that the role
 * check returns, since the handler takes no parameter from the client.
 */
import { Statistics } from '../../../src/model/incidents/records/collections';
import { Roles } from '../../../src/model/organisation/teams/roles';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { PublishableCursor } from '../cursor';
import type { PublishContext } from '../subscription';

// The dashboard's figures: the caller's own statistics record, and nobody else's.

const serverStatistics = Statistics as unknown as Collection;
/**
 * An inclusion list: a field added to the records stays on the server until it is named here.
 */
const FIELDS: Record<string, 1> = { userId: 1, activityIndex: 1, weatherConditions: 1, ongoing: 1, workaround: 1, opened: 1, closed: 1 };

function publishOwnStatistics(this: PublishContext): PublishableCursor {
  const user = Roles.check(this.userId, '');
  return serverStatistics.cursor({ userId: user._id }, { fields: FIELDS, limit: 1 });
}

Meteor.publish('Incidents:Statistics:Dashboard', publishOwnStatistics);
