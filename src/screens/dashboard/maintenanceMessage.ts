import { Mongo } from '#runtime';
import { SimpleSchema } from '../../connection/runtime/simpleSchema';

/** The one plain-text maintenance notice the server publishes to every dashboard. */
export const MaintenanceMessageSchema = new SimpleSchema({
  message: { type: String, optional: true, max: 5000, defaultValue: '' },
});

export interface MaintenanceMessageRecord {
  _id: string;
  message?: string;
}

export const MaintenanceMessage = new Mongo.Collection<MaintenanceMessageRecord>('maintenanceMessage');
MaintenanceMessage.attachSchema(MaintenanceMessageSchema);
