/*
 * Pins down the subscription edits for the three server generations, each with its own fields in
 * the user's document. The cases call the edit functions directly with small hand-made users,
 * often feeding one result into the next call as successive presses would. They check the edited
 * fields and the standing that decides a button's look.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsUser } from './settingsUser';
import { locationStanding, priorityStanding, selectLocation, selectPriority, selectSubscription, toggleEmailCommunications } from './subscriptionEdits';

/**
 * Their order matters: a first subscription in the "entries" generation lists the locations in
 * this order.
 */
const LOCATIONS = [{ _id: 'L1' }, { _id: 'L2' }, { _id: 'L3' }];
const BRANCHES = [{ _id: 'B1' }, { _id: 'B2' }, { _id: 'B3' }];
const user = (fields: Partial<SettingsUser> = {}): SettingsUser => ({ _id: 'me', ...fields });

describe('subscriptions from 2024.09.3 (entries)', () => {
  it('a first subscription covers every location and priority; a second takes the common ones', () => {
    const first = selectSubscription(user(), 'entries', 'B1', LOCATIONS);
    expect(first.subscriptions).toEqual([{ branchId: 'B1', locationIds: ['L1', 'L2', 'L3'], priorities: [0, 1, 2, 3, 4] }]);
    // The locations {L2, L1} and {L1, L3} share only L1, and the priorities {0, 1} and {1, 2}
    // share only 1. The third branch starts with just those.
    const two = user({
      subscriptions: [
        { branchId: 'B1', locationIds: ['L2', 'L1'], priorities: [0, 1] },
        { branchId: 'B2', locationIds: ['L1', 'L3'], priorities: [1, 2] },
      ],
    });
    const third = selectSubscription(two, 'entries', 'B3', LOCATIONS);
    expect(third.subscriptions?.[2]).toEqual({ branchId: 'B3', locationIds: ['L1'], priorities: [1] });
    // The user passed in still has two entries, so the edit worked on a copy. The screen depends
    // on that to notice a change.
    expect(two.subscriptions).toHaveLength(2);
  });

  it('unsubscribing drops every entry of the branch with its locations and priorities', () => {
    // Two entries for one branch: removing only the first match would leave the user subscribed.
    const twice = user({ subscriptions: [{ branchId: 'B1', locationIds: ['L1'], priorities: [0] }, { branchId: 'B1', locationIds: [], priorities: [] }] });
    expect(selectSubscription(twice, 'entries', 'B1', LOCATIONS).subscriptions).toEqual([]);
  });

  it('locations and priorities: "in some" is outlined, a press adds to all, a second removes from all', () => {
    // The doubled 2 is deliberate. It must count as one priority held, and removing it must take
    // out both.
    const some = user({
      subscriptions: [
        { branchId: 'B1', locationIds: ['L1'], priorities: [2] },
        { branchId: 'B2', locationIds: [], priorities: [2, 2] },
      ],
    });
    expect(locationStanding(some, 'entries', 'L1')).toEqual({ inAll: false, inSome: true });
    const added = selectLocation(some, 'entries', 'L1', true, BRANCHES);
    // B1 already held L1 and does not get it twice.
    expect(added.subscriptions?.map((entry) => entry.locationIds)).toEqual([['L1'], ['L1']]);
    expect(locationStanding(added, 'entries', 'L1')).toEqual({ inAll: true, inSome: true });
    expect(selectLocation(added, 'entries', 'L1', false, BRANCHES).subscriptions?.map((entry) => entry.locationIds)).toEqual([[], []]);
    expect(priorityStanding(some, 2)).toEqual({ inAll: true, inSome: true });
    expect(selectPriority(some, 2, false).subscriptions?.map((entry) => entry.priorities)).toEqual([[], []]);
    // Adding appends 4 to each list and leaves the existing double as it is.
    expect(selectPriority(some, 4, true).subscriptions?.map((entry) => entry.priorities)).toEqual([[2, 4], [2, 2, 4]]);
  });

  it('with no subscription, every button stands in none and a press changes nothing', () => {
    // Over zero subscriptions "in all" is true and "in some" false, which is why a look cannot
    // rest on inAll alone.
    expect(locationStanding(user(), 'entries', 'L1')).toEqual({ inAll: true, inSome: false });
    expect(priorityStanding(user(), 0)).toEqual({ inAll: true, inSome: false });
    expect(selectPriority(user(), 0, false)).toEqual(user());
  });
});

describe('subscriptions from 2024.03.1 up to 2024.09.3 (location lists)', () => {
  it('a first branch gets no location, a second the common ones; unsubscribing keeps an empty entry', () => {
    // The entry for B1 is left over, as B1 is not in subscriptionIds. Subscribing empties it, so
    // the old L2 does not come back.
    const first = selectSubscription(user({ locationSubscriptions: [{ subscriptionId: 'B1', locationIds: ['L2'] }] }), 'locationLists', 'B1', LOCATIONS);
    expect(first).toMatchObject({ subscriptionIds: ['B1'], locationSubscriptions: [{ subscriptionId: 'B1', locationIds: [] }] });
    expect(locationStanding(first, 'locationLists', 'L1')).toEqual({ inAll: false, inSome: false });
    // Two presses give B1 the list L1, L3, which B2 then takes over as the common one.
    const widened = selectLocation(selectLocation(first, 'locationLists', 'L1', true, BRANCHES), 'locationLists', 'L3', true, BRANCHES);
    const second = selectSubscription(widened, 'locationLists', 'B2', LOCATIONS);
    expect(second.locationSubscriptions).toEqual([
      { subscriptionId: 'B1', locationIds: ['L1', 'L3'] },
      { subscriptionId: 'B2', locationIds: ['L1', 'L3'] },
    ]);
    // The id goes from the list, while the entry keeps its place with no locations.
    const left = selectSubscription(second, 'locationLists', 'B1', LOCATIONS);
    expect(left.subscriptionIds).toEqual(['B2']);
    expect(left.locationSubscriptions?.[0]).toEqual({ subscriptionId: 'B1', locationIds: [] });
  });

  it('a subscribed branch without an entry holds no location; a location press creates its entry', () => {
    const bare = user({ subscriptionIds: ['B1', 'B9'], locationSubscriptions: [{ subscriptionId: 'B9', locationIds: ['L1'] }] });
    // B1 has no entry and counts as holding nothing, while B9 holds L1: in some, but not in all.
    expect(locationStanding(bare, 'locationLists', 'L1')).toEqual({ inAll: false, inSome: true });
    // B9 is not published: its entry is left alone.
    expect(selectLocation(bare, 'locationLists', 'L2', true, BRANCHES).locationSubscriptions).toEqual([
      { subscriptionId: 'B9', locationIds: ['L1'] },
      { subscriptionId: 'B1', locationIds: ['L2'] },
    ]);
  });
});

describe('subscriptions before 2024.03.1 (branch ids)', () => {
  it('toggles the branch id alone', () => {
    const on = selectSubscription(user(), 'branchIds', 'B1', LOCATIONS);
    // Compares the whole user, so an edit that also wrote location lists or entries would fail.
    expect(on).toEqual(user({ subscriptionIds: ['B1'] }));
    // Removing the last id leaves an empty list, not an absent field.
    expect(selectSubscription(on, 'branchIds', 'B1', LOCATIONS)).toEqual(user({ subscriptionIds: [] }));
  });
});

it('the e-mail switch turns an absent value on', () => {
  expect(toggleEmailCommunications(user()).subscribedToEmailCommunications).toBe(true);
  // Switching off stores false; the field is not removed.
  expect(toggleEmailCommunications(user({ subscribedToEmailCommunications: true })).subscribedToEmailCommunications).toBe(false);
});
