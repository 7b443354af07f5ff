/*
 * Keeps the maintenance notice as at most one record in a collection of its own and publishes it
 * and the global message as cursors. Since setMaintenanceMessage writes to that collection, open
 * subscriptions see a new or withdrawn notice.
 */
import { GlobalMessage } from '../../../src/model/incidents/records/collections';
import { Roles } from '../../../src/model/organisation/teams/roles';
import { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { PublishableCursor } from '../cursor';
import type { PublishContext } from '../subscription';

// The dashboard's two notices: the organisation's global message, and the maintenance notice
// that no method writes: the server sets it at start (`--maintenance "<text>"`).

const MAX_MAINTENANCE_MESSAGE = 5000;
const serverGlobalMessage = GlobalMessage as unknown as Collection;
const maintenanceMessages = new Collection<{ _id: string; message?: string }>('maintenanceMessage');

/** Replaces the maintenance notice; an empty text leaves none. */
export function setMaintenanceMessage(text: string | undefined): void {
  // Undefined and a text of blanks both become '', which removes the notice below.
  const message = (text ?? '').trim();
  // Measured after trimming and before any write, so a text of 5001 characters throws and leaves
  // the current notice in place.
  if (message.length > MAX_MAINTENANCE_MESSAGE) throw new Error(`The maintenance message is longer than ${MAX_MAINTENANCE_MESSAGE} characters`);
  const first = maintenanceMessages.findOne({});
  if (message === '') {
    if (first) maintenanceMessages.remove({ _id: first._id });
    return;
  }
  // Changing the existing record keeps its id and avoids a second notice.
  if (first) maintenanceMessages.update({ _id: first._id }, { $set: { message } });
  else maintenanceMessages.insert({ message });
}

function publishGlobalMessage(this: PublishContext): PublishableCursor {
  Roles.check(this.userId, '');
  return serverGlobalMessage.cursor({}, { fields: { message: 1 }, limit: 1 });
}

function publishMaintenanceMessage(this: PublishContext): PublishableCursor {
  Roles.check(this.userId, '');
  return maintenanceMessages.cursor({}, { fields: { message: 1 }, limit: 1 });
}

Meteor.publish('GlobalMessage:All:Full', publishGlobalMessage);
Meteor.publish('MaintenanceMessage:All:Full', publishMaintenanceMessage);
