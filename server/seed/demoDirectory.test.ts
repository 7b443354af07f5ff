import { expect, it } from 'vitest';
import { useDemoServer } from './demoServer.fixture';

// The demo directory's third list and the users' phones and postal addresses, as `npm start`
// seeds them on an empty store.

const { all } = useDemoServer();

it('adds a third list whose contacts have several phones and addresses and labels', () => {
  const [list] = all('contactLists', { name: 'Authorities and utilities' });
  const contacts = all('contacts', { contactListId: list._id });
  expect(contacts).toHaveLength(3);
  expect(contacts.some((contact) => contact.phones.length > 1 && contact.emails.length > 1)).toBe(true);
  const labelIds = new Set(contacts.flatMap((contact) => contact.labelIds));
  expect(all('contactLabels').filter((label) => labelIds.has(label._id)).map((label) => label.name).sort()).toEqual(['Authority', 'On call', 'Utility']);
  // The shared label is not made twice.
  expect(all('contactLabels', { name: 'Authority' })).toHaveLength(1);
});

it('gives demo users described phones and postal addresses beside their e-mail', () => {
  const [demo] = all('users', { username: 'demo' });
  expect(demo.contactInfos.map((entry: { type: string }) => entry.type)).toEqual(['email', 'phone', 'phone', 'postalAddress']);
  expect(demo.contactInfos.every((entry: { _id?: string }) => typeof entry._id === 'string')).toBe(true);
});
