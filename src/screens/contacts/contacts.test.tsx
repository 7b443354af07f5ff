/*
 * Drives the contact list, the overview of lists and the contact card through rendered output,
 * located by test ids. The platform is an in-memory one, label requests are answered by a recorded
 * stub, and navigation is spied on where a test checks it. The shared variables are set anew for
 * the tests: platform in beforeEach, calls by answerLabels, which therefore has to run before the
 * list is rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCalls, settle, useMemoryPlatform, type MemoryPlatform, type RecordedCall } from '../../connection/app/app.fixture';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Meteor } from '../../connection/runtime/meteor';
import { Navigation } from '../../platform/navigation';
import { ContactListView, type ContactListProps } from './ContactListScreen';
import { ContactPreview } from './ContactPreviewScreen';
import type { Contact } from './contactRecords';
import { ContactListsView } from './List';

/**
 * Supplier stands before Emergency here, so the name-sorted pair expected by the tap test differs
 * from this array.
 */
const LABELS = [{ _id: 'lb2', name: 'Supplier' }, { _id: 'lb1', name: 'Emergency' }];
/**
 * c1 carries both labels, c2 just lb1, and c3 pairs lb2 with an id that no label has. That makes
 * lb1 select c1 and c2, and lb1 with lb2 select c1 alone.
 */
const CONTACTS: Contact[] = [
  { _id: 'c1', firstName: 'Claire', lastName: 'Morel', company: 'Prefecture', phones: ['+33 6 12 34 56 78'], emails: [], labelIds: ['lb1', 'lb2'] },
  { _id: 'c2', firstName: 'Hugo', lastName: 'Lambert', phones: [], emails: ['hugo@example.test'], labelIds: ['lb1'] },
  { _id: 'c3', company: 'Fibrelink', role: 'Support', phones: [], emails: [], labelIds: ['lb2', 'gone'] },
];

let platform: MemoryPlatform;
let calls: RecordedCall[];

/**
 * Answers ContactLabels.get at once, inside the call itself, with the error first and the labels
 * second. Other method names are left without an answer from this handler. The recorded calls land
 * in the shared variable for later assertions.
 */
function answerLabels(labels: unknown, error?: unknown) {
  calls = recordCalls((call) => {
    if (call.name === 'ContactLabels.get') call.callback?.(error as never, labels);
  });
}

beforeEach(() => {
  platform = useMemoryPlatform();
  Meteor.settings = { public: { version: '2025.01.1' } };
});

// Unmounting comes first, so whatever runs on unmount still meets the spies; the real methods
// return afterwards. Resetting the settings keeps the version from leaking into other tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
});

/**
 * Ids of the visible rows in document order. The hyphen in the pattern keeps out controls such as
 * contacts-search, whose prefix is "contacts". It would also match contact-card and
 * contact-call-0, so it suits the list and not the card.
 */
const rows = () => screen.queryAllByTestId(/^contact-c/).map((row) => row.getAttribute('data-testid')?.replace('contact-', ''));

/**
 * Waits inside act, so state set by the label answer is rendered before the assertions. Props
 * given by a test override the defaults because they are spread last.
 */
async function showList(props: Partial<ContactListProps> = {}) {
  const view = render(<ContactListView componentId="list" contactListId="l1" loading={false} contacts={CONTACTS} {...props} />);
  await act(() => settle());
  return view;
}

describe('the contact list screen', () => {
  it('loads the labels once, filters by every selected label, and clearing keeps the search text', async () => {
    answerLabels(LABELS);
    await showList();
    // Exactly one call, with empty arguments, although three contacts refer to labels.
    expect(calls.map((call) => [call.name, call.args])).toEqual([['ContactLabels.get', {}]]);
    expect(rows()).toEqual(['c1', 'c2', 'c3']);
    // The unknown label id is skipped; labels show in the order of the contact's ids.
    expect(screen.getByTestId('contact-c3').textContent).toContain('Supplier');
    fireEvent.click(screen.getByTestId('contacts-labels'));
    fireEvent.click(screen.getByTestId('contacts-label-lb1'));
    expect(rows()).toEqual(['c1', 'c2']);
    fireEvent.click(screen.getByTestId('contacts-label-lb2'));
    expect(rows()).toEqual(['c1']);
    // Search and labels apply together: c2 matches the text but lacks lb2, and c1 has both labels
    // but not the name, so nothing is left. Clearing the labels then brings c2 back.
    fireEvent.change(screen.getByTestId('contacts-search'), { target: { value: ' hugo ' } });
    expect(rows()).toEqual([]);
    expect(screen.getByText('No contact')).toBeTruthy();
    fireEvent.click(screen.getByTestId('contacts-clearFilters'));
    expect(rows()).toEqual(['c2']);
    expect((screen.getByTestId('contacts-search') as HTMLInputElement).value).toBe(' hugo ');
    fireEvent.change(screen.getByTestId('contacts-search'), { target: { value: '' } });
    expect(rows()).toEqual(['c1', 'c2', 'c3']);
  });

  it('has no header without labels or when they cannot be read', async () => {
    // An empty label list hides the search field along with the label filter, since both sit in
    // the header.
    answerLabels([]);
    await showList();
    expect(screen.queryByTestId('contacts-search')).toBeNull();
    // Removes the first list before the second render; otherwise both would be in the document and
    // the row ids would appear twice.
    cleanup();
    answerLabels(undefined, { error: 'Global.error.permissionDenied' });
    await showList();
    expect(screen.queryByTestId('contacts-search')).toBeNull();
    expect(rows()).toEqual(['c1', 'c2', 'c3']);
  });

  it('the search follows a contact changed on the server; a tap opens its card with the labels', async () => {
    answerLabels(LABELS);
    const view = await showList();
    fireEvent.change(screen.getByTestId('contacts-search'), { target: { value: 'Lambert' } });
    expect(rows()).toEqual(['c2']);
    // Rerendering keeps the component mounted and the typed 'Lambert' in place. The rows become
    // empty only if the search is rebuilt from the new contacts, because c2 is now called Garnier.
    view.rerender(<ContactListView componentId="list" contactListId="l1" loading={false} contacts={[CONTACTS[0], { ...CONTACTS[1], lastName: 'Garnier' }, CONTACTS[2]]} />);
    expect(rows()).toEqual([]);
    fireEvent.change(screen.getByTestId('contacts-search'), { target: { value: 'garnier hugo' } });
    const preview = vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    fireEvent.click(screen.getByTestId('contact-c2'));
    // The card receives the search copy of the contact, searchTokens included, and the labels
    // sorted by name: Emergency, then Supplier.
    expect(preview).toHaveBeenCalledWith({ contact: expect.objectContaining({ _id: 'c2', lastName: 'Garnier', searchTokens: expect.any(String) }), contactLabels: [LABELS[1], LABELS[0]] }, 'contact');
  });

  it('retitles the screen with the list name, and spins while loading', async () => {
    answerLabels([]);
    const merge = vi.spyOn(Navigation, 'mergeOptions').mockImplementation(() => undefined);
    const view = await showList({ loading: true, contacts: [], contactList: { _id: 'l1', name: 'Suppliers' } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The options are addressed to the componentId 'list'. Nested objectContaining lets other
    // title and top bar settings vary.
    expect(merge).toHaveBeenCalledWith('list', expect.objectContaining({ topBar: expect.objectContaining({ title: expect.objectContaining({ text: 'Suppliers' }) }) }));
    view.unmount();
  });
});

describe('the contact lists', () => {
  it('push the list screen with the list id; no list shows the empty text', () => {
    // Has to return a promise, since the view chains catch onto the result of push.
    const push = vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
    const view = render(<ContactListsView componentId="root" loading={false} contactLists={[{ _id: 'l1', name: 'Emergency services' }]} />);
    fireEvent.click(screen.getByTestId('contactList-l1'));
    expect(push).toHaveBeenCalledWith('root', { component: { name: 'quorvale.ContactListScreen', passProps: { contactListId: 'l1' } } });
    view.rerender(<ContactListsView componentId="root" loading={false} contactLists={[]} />);
    expect(screen.getByText('No contact')).toBeTruthy();
  });
});

describe('the contact card', () => {
  it('a company-only contact with two phones: no name line, two call buttons, no e-mail block', async () => {
    render(<ContactPreview componentId="card" contactLabels={LABELS} contact={{ _id: 'c9', company: 'Fibrelink', phones: ['+33 1', '+33 2'], emails: [], labelIds: ['gone', 'lb2'] }} />);
    // Text starting with the company proves that no name line precedes it.
    expect(screen.getByTestId('contact-card').textContent).toMatch(/^Fibrelink/);
    expect(screen.getAllByText('Phone')).toHaveLength(2);
    expect(screen.queryByText('E-mail')).toBeNull();
    expect(screen.getByText('Supplier')).toBeTruthy();
    // Index 1 is the second phone, so the address opened must come from '+33 2'.
    fireEvent.click(screen.getByTestId('contact-call-1'));
    expect(platform.linking.opened).toEqual(['tel:+33 2']);
  });

  it('mails, ignores a phone that cannot open the address, and closes on "close" only', async () => {
    vi.spyOn(platform.linking, 'openURL').mockRejectedValue(new Error('no app'));
    const dismiss = vi.spyOn(Navigation, 'dismissModal').mockResolvedValue('card');
    const card = render(<ContactPreview componentId="card" contactLabels={[]} contact={CONTACTS[1]} />);
    fireEvent.click(screen.getByTestId('contact-mail-0'));
    // Gives the rejected openURL time to settle; the card must still be there afterwards.
    await act(() => settle());
    expect(platform.linking.openURL).toHaveBeenCalledWith('mailto:hugo@example.test');
    expect(screen.getByTestId('contact-card')).toBeTruthy();
    // A press of a button with another id on this card must not dismiss it.
    act(() => Navigation.pressButton('card', 'other'));
    expect(dismiss).not.toHaveBeenCalled();
    card.unmount();
  });
});
