import type { ConnectionStatus } from '../runtime/clientStore';
import { Meteor } from '../runtime/meteor';

/**
 * The reactive data of the connection elements. The store changes its status record in place,
 * so each run hands out a copy: a drawn element then sees a new value whenever it changed.
 */
export function connectionStatusData(): { status: ConnectionStatus } {
  return { status: { ...Meteor.status() } };
}
