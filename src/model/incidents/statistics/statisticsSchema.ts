/*
 * Defines the shape of a statistics record and binds it to the `Statistics` collection as soon as
 * the module is loaded.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { Statistics } from '../records/collections';

// One statistics record per user; the dashboard reads it and only the statistics jobs write it.

const counts = { type: Object, blackbox: true };

/**
 * A record needs only `userId`. If `opened` or `closed` is present, it must hold both periods,
 * whose inner keys go unchecked.
 */
export const StatisticsSchema = new SimpleSchema({
  userId: { type: String, regEx: ID_PATTERN, index: 1, unique: true },
  activityIndex: { type: String, optional: true, allowedValues: ['a', 'b', 'c', 'd', 'e'] },
  weatherConditions: { type: Object, optional: true, blackbox: true },
  ongoing: { type: Number, optional: true },
  workaround: { type: Number, optional: true },
  opened: { type: Object, optional: true },
  'opened.last7': counts,
  'opened.last28': counts,
  closed: { type: Object, optional: true },
  'closed.last7': counts,
  'closed.last28': counts,
});

Statistics.attachSchema(StatisticsSchema);
