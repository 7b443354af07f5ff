import { storeGlobalMessage } from '../../src/model/incidents';
import { GlobalMessage } from '../../src/model/incidents/records/collections';

/** The dashboard's global message of the demo, once: a message already there stays. */
export function seedDemoGlobalMessage(): void {
  if (GlobalMessage.findOne({})) return;
  // Longer than the two lines the folded message shows, so a tap has something to unfold.
  storeGlobalMessage(
    '<p><strong>Welcome to the Quorvale demo.</strong> The card payment outage is handled by the crisis cell. ' +
      'Card payments in shops may be refused until the acquiring platform is back; cash withdrawals and transfers work. ' +
      'The next situation update is planned within the hour.</p>',
  );
}
