import { storeGlobalMessage } from '../../src/model/incidents';
import { GlobalMessage } from '../../src/model/incidents/records/collections';

/** The dashboard's global message of the demo, once: a message already there stays. */
export function seedDemoGlobalMessage(): void {
  if (GlobalMessage.findOne({})) return;
  storeGlobalMessage('<p><strong>Welcome to the Quorvale demo.</strong> The card payment outage is handled by the crisis cell.</p>');
}
