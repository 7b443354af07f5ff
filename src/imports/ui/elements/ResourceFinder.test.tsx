/*
 * Exercises the finder against stubbed search methods that record each call and leave it pending.
 * A test renders a text, then answers or fails calls by their index, so it decides the order in
 * which results arrive. Rows are read back through their test ids. The index counts calls since
 * the list was last emptied, and a default search makes two of them, users and then teams, so
 * later indexes depend on the searches before them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredDocument } from '../../../connection/runtime/documentTransform';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';
import { setKitServices } from './kitServices';
import { ResourceFinder, type ResourceFinderProps } from './ResourceFinder';

/**
 * One recorded search, held open until the test settles it through `answer` or `fail`.
 */
interface PendingCall {
  method: string;
  args: Record<string, unknown>;
  answer(result: StoredDocument[]): void;
  fail(error: unknown): void;
}

let calls: PendingCall[];
const displayPreviews = vi.fn();

/**
 * Stands in for a server method: it only records the call, and nothing is answered until a test
 * says so.
 */
function method(name: string) {
  return {
    name,
    call(args: Record<string, unknown>, callback: MethodCallback<StoredDocument[]>) {
      // The callback takes the error first, so a success passes undefined in that place.
      calls.push({ method: name, args, answer: (result) => callback(undefined, result), fail: (error) => callback(error) });
    },
  };
}

const alice = { _id: 'u1', firstName: 'Alice', lastName: 'Martin', jobTitle: 'On-call engineer' };
const bob = { _id: 'u2', firstName: 'Bob', lastName: 'Durand', jobTitle: 'Manager' };
/**
 * The ancestors run from the root down and end with the team itself, which is why the expected
 * path names Network only once.
 */
const network = {
  _id: 't1',
  name: 'Network',
  parentTeams: [
    { _id: 'root', name: 'IT' },
    { _id: 'ops', name: 'Operations' },
    { _id: 't1', name: 'Network' },
  ],
  members: [{ _id: 'u1' }, { _id: 'u2' }, { _id: 'u3' }],
};
/**
 * A root team lists only itself as parent and has no members, which serves both the short path and
 * the empty hand-over.
 */
const rootTeam = { _id: 'root', name: 'IT', parentTeams: [{ _id: 'root', name: 'IT' }], members: [] };

// The preview mock is shared by the whole module, so its calls are cleared here along with the
// recorded searches.
beforeEach(() => {
  calls = [];
  displayPreviews.mockReset();
  setKitServices({
    displayPreviews,
    findUsers: method('Users.findFromSearchedText'),
    findTeams: method('Teams.findFromSearchedText'),
    // The users collection's helpers, as the organisation model installs them.
    userTransform: (doc) => ({ ...doc, getDisplayName: () => `${String(doc.firstName)} ${String(doc.lastName)}` }),
  });
});
// Unmounts before the services are taken away, so no mounted finder outlives them.
afterEach(() => {
  cleanup();
  setKitServices(null);
});

/**
 * The async act also flushes promise work and the renders that follow, so rows or a follow-up call
 * can be checked straight after.
 */
async function answer(index: number, result: StoredDocument[]) {
  await act(async () => calls[index].answer(result));
}

async function fail(index: number, error: unknown) {
  await act(async () => calls[index].fail(error));
}

function rowNames(): string[] {
  // The pattern is anchored at the start, so the "add-user_" and "add-team_" buttons are not
  // counted as rows. The result keeps the order on screen.
  return screen.queryAllByTestId(/^(user|team)_/).map((row) => row.getAttribute('data-testid') ?? '');
}

/**
 * Brings a finder to its finished state. The second answer is given only if the users' answer led
 * to a teams search.
 */
async function searched(props: ResourceFinderProps = {}) {
  const view = render(<ResourceFinder searchedText="net" {...props} />);
  await answer(0, [alice, bob]);
  if (calls[1]) await answer(1, [network, rootTeam]);
  return view;
}

describe('ResourceFinder', () => {
  it('searches users, then teams once the users have answered, and lists users first', async () => {
    render(<ResourceFinder searchedText="net" />);
    // Only the users search may be pending at first; the teams search must wait for its answer.
    expect(calls.map((call) => [call.method, call.args])).toEqual([['Users.findFromSearchedText', { searchedText: 'net' }]]);
    await answer(0, [alice, bob]);
    expect(calls[1]).toMatchObject({ method: 'Teams.findFromSearchedText', args: { searchedText: 'net', childrenNeedParentTeams: false } });
    // Both lists are stored at once.
    expect(rowNames()).toEqual([]);
    await answer(1, [network, rootTeam]);
    expect(rowNames()).toEqual(['user_u1', 'user_u2', 'team_t1', 'team_root']);
    expect(screen.getByText('Alice Martin')).toBeTruthy();
    expect(screen.getByText('On-call engineer')).toBeTruthy();
  });

  it('shows a team after its ancestors, root first, and a root team alone', async () => {
    await searched();
    // The text content joins the names and separators of the row, so this checks both the order
    // and the slashes.
    expect(screen.getByTestId('team_t1').textContent).toBe('IT/Operations/Network');
    expect(screen.getByTestId('team_root').textContent).toBe('IT');
  });

  it.each([
    ['users', ['Users.findFromSearchedText'], ['user_u1', 'user_u2']],
    ['teams', ['Teams.findFromSearchedText'], ['team_t1', 'team_root']],
  ] as const)('resultType %s calls one method and lists one kind', async (resultType, methods, rows) => {
    render(<ResourceFinder searchedText="net" resultType={resultType} />);
    await answer(0, resultType === 'users' ? [alice, bob] : [network, rootTeam]);
    expect(calls.map((call) => call.method)).toEqual(methods);
    expect(rowNames()).toEqual(rows);
  });

  it('an empty text shows nothing and calls nothing; the same text again starts no search', async () => {
    const view = render(<ResourceFinder searchedText="" />);
    expect(calls).toHaveLength(0);
    view.rerender(<ResourceFinder searchedText="net" />);
    // Changing another prop rerenders the finder with the same text, which must not search again.
    view.rerender(<ResourceFinder searchedText="net" disabledUserIds={['u1']} />);
    expect(calls).toHaveLength(1);
  });

  it('a row opens the preview; its "+" hands the ids over without opening it', async () => {
    const onAddUsersPress = vi.fn();
    await searched({ onAddUsersPress });
    fireEvent.click(screen.getByTestId('user_u1'));
    fireEvent.click(screen.getByTestId('team_t1'));
    expect(displayPreviews.mock.calls).toEqual([
      ['u1', 'user'],
      ['t1', 'team'],
    ]);
    fireEvent.click(screen.getByTestId('add-user_u2'));
    expect(onAddUsersPress).toHaveBeenCalledWith(['u2'], 'user');
    // Still two calls: a click bubbles, so this proves that the press on "+" does not reach the
    // row around it.
    expect(displayPreviews).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['members', undefined, ['u1', 'u2', 'u3'], null],
    ['both, as members', undefined, ['u1', 'u2', 'u3'], null],
    ['members less the disabled users', ['u1', 'u3'], ['u2'], null],
    ['team', undefined, null, ['t1']],
  ])("a team's \"+\" with addTeamType %s", async (addTeamType, disabledUserIds, users, teams) => {
    const onAddUsersPress = vi.fn();
    const onAddTeamOnlyPress = vi.fn();
    // The first word of the case's label is the prop's value: "both, as members" gives "both", and
    // "members less the disabled users" gives "members".
    const type = addTeamType.split(/[ ,]/)[0] as 'members' | 'both' | 'team';
    await searched({ addTeamType: type, disabledUserIds, onAddUsersPress, onAddTeamOnlyPress });
    fireEvent.click(screen.getByTestId('add-team_t1'));
    // Checks both callbacks in each case, so a hand-over through the wrong one fails too.
    expect(onAddUsersPress.mock.calls).toEqual(users ? [[users, 'user']] : []);
    expect(onAddTeamOnlyPress.mock.calls).toEqual(teams ? [[teams, 'team']] : []);
  });

  // The callback is still called, with an empty list, so an owner has to accept one.
  it('a team whose members are all disabled, or that has none, hands over an empty list', async () => {
    const onAddUsersPress = vi.fn();
    await searched({ onAddUsersPress, disabledUserIds: ['u1', 'u2', 'u3'] });
    fireEvent.click(screen.getByTestId('add-team_t1'));
    fireEvent.click(screen.getByTestId('add-team_root'));
    expect(onAddUsersPress.mock.calls).toEqual([
      [[], 'user'],
      [[], 'user'],
    ]);
  });

  it('disabled ids lose their "+"; without lists every row has one; a "+" without its callback does nothing', async () => {
    await searched({ disabledUserIds: ['u1'], disabledTeamIds: ['root'] });
    expect(screen.queryByTestId('add-user_u1')).toBeNull();
    expect(screen.queryByTestId('add-team_root')).toBeNull();
    expect(() => fireEvent.click(screen.getByTestId('add-user_u2'))).not.toThrow();
    cleanup();
    // `searched` answers from index 0, so the calls of the first render have to go before the
    // second.
    calls = [];
    await searched();
    // Two users and two teams, each with its own button.
    expect(screen.getAllByTestId(/^add-/)).toHaveLength(4);
  });

  it('shows only the answer of the latest search when answers come out of order', async () => {
    const view = render(<ResourceFinder searchedText="al" resultType="users" />);
    view.rerender(<ResourceFinder searchedText="bo" resultType="users" />);
    // The newer search answers first; the older answer that follows must not replace Bob with
    // Alice.
    await answer(1, [bob]);
    await answer(0, [alice]);
    expect(rowNames()).toEqual(['user_u2']);
    // Emptying the text drops what is still on its way.
    view.rerender(<ResourceFinder searchedText="b" resultType="users" />);
    view.rerender(<ResourceFinder searchedText="" resultType="users" />);
    // Index 2 is the search for "b", since the empty text made no call of its own.
    await answer(2, [bob]);
    expect(rowNames()).toEqual([]);
  });

  it('a failed search clears the rows and says so; the next search brings rows back', async () => {
    const view = await searched();
    view.rerender(<ResourceFinder searchedText="netw" />);
    // Calls 0 and 1 belong to the first search, so "netw" owns 2 and 3. Its users succeed and its
    // teams fail, and Alice must not appear from the half that worked.
    await answer(2, [alice]);
    await fail(3, { error: 'Global.error.permissionDenied', reason: 'Denied' });
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId('resourceFinder-failure').textContent).toBe("You don't have the permission to perform this action.");
    view.rerender(<ResourceFinder searchedText="network" />);
    // Here the users search itself fails, so no teams call is made and the next search starts at
    // index 5. This error id yields only the general text.
    await fail(4, { error: 'Users.error.unforeseen' });
    expect(screen.getByTestId('resourceFinder-failure').textContent).toBe('Error');
    view.rerender(<ResourceFinder searchedText="networks" />);
    await answer(5, [bob]);
    await answer(6, []);
    expect(rowNames()).toEqual(['user_u2']);
    expect(screen.queryByTestId('resourceFinder-failure')).toBeNull();
  });

  it('drops an answer that comes after it is gone', async () => {
    const view = render(<ResourceFinder searchedText="net" />);
    view.unmount();
    await answer(0, [alice]);
    // A live finder would go on to search teams after this answer, so a single call shows that the
    // answer was dropped.
    expect(calls).toHaveLength(1);
  });
});
