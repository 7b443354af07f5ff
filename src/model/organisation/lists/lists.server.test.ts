/*
 * Checks how stored lists expand into e-mail addresses and SMS recipients, and how phone numbers
 * are brought to international form. One server is started for the whole file, and the helpers
 * insert documents directly, which allows states the write methods would refuse, such as a loop.
 * Documents stay in the store from one test to the next, so each test uses its own names. Expected
 * arrays are compared in order, because the order of expansion is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ListsModule from './lists';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// Expansion of lists into addresses and recipients, and number normalisation, inside the server
// on data written straight to the store.

let server: TestServer;
/**
 * Assigned in `beforeAll`; the import at the top is for types alone and loads nothing.
 */
let lists: typeof ListsModule;

/**
 * National numbers are completed under calling code 33, which the expected "+33" results depend
 * on.
 */
const SETTINGS = { options: { incident: { smsDefaultAreaCode: '33' } } };

beforeAll(async () => {
  server = await startTestServer(async () => {
    // Loading this module fills the table of mobile formats, without which no number would be
    // recognised.
    await import('./mobilePhoneNumberFormats.server');
    lists = await import('./lists');
  }, SETTINGS);
});

afterAll(() => server.close());

/**
 * Returns the id so that a parent can name it, which is why the tests create children first.
 */
function emailList(name: string, emails: string[], childrenIds: string[] = []): string {
  const _id = testId(name);
  server.collection('emailLists').insert({ _id, name, emails, childrenIds });
  return _id;
}

function phoneList(name: string, fields: Record<string, unknown>): string {
  const _id = testId(name);
  server.collection('phoneLists').insert({ _id, name, ...fields });
  return _id;
}

/**
 * `fields` is spread last and can replace the defaults, as the user without contact details does
 * by setting `contactInfos` to undefined.
 */
function user(name: string, phones: string[], fields: Record<string, unknown> = {}): string {
  const _id = testId(name);
  const contactInfos = phones.map((phone) => ({ type: 'phone', phone }));
  server.collection('users').insert({ _id, username: name, firstName: name, lastName: 'Doe', contactInfos, ...fields });
  return _id;
}

// "06 12 34 56 78" loses its spaces, fits the French pattern as 0 plus nine digits starting with
// 6, and has its 0 replaced by +33. "07700900123" has ten digits after the 0, which suits the
// British pattern but not that of the default code, so the result is undefined.
describe('getMobilePhoneNumberInInternationalFormat', () => {
  it.each([
    ['a national number in groups, with its 0', '06 12 34 56 78', '+33612345678'],
    ['the same digits without the 0', '612345678', '+33612345678'],
    ['an international number, spaces removed', '+33 6 12 34 56 78', '+33612345678'],
    ['an international number of another known country', '+447700900123', '+447700900123'],
    ['a national number that is no mobile number', '01 23 45 67 89', undefined],
    ['an international number no format knows', '+999 123 456', undefined],
    ['a foreign national number', '07700900123', undefined],
  ])('%s', (_label, number, expected) => {
    expect(lists.getMobilePhoneNumberInInternationalFormat(number)).toBe(expected);
  });

  it('completes no national number without the default area code', () => {
    server.settings({});
    try {
      expect(lists.getMobilePhoneNumberInInternationalFormat('0612345678')).toBeUndefined();
      expect(lists.getMobilePhoneNumberInInternationalFormat('+33612345678')).toBe('+33612345678');
    } finally {
      // The settings belong to the shared server, so they are restored even if an expectation
      // fails; later tests need the code 33.
      server.settings(SETTINGS);
    }
  });
});

describe('getEmailAddresses and getAllEmails', () => {
  it('lists each list followed by its descendants, a list reached twice giving its addresses twice', () => {
    const shared = emailList('shared', ['s@corp.example']);
    const left = emailList('left', ['l@corp.example'], [shared]);
    const right = emailList('right', ['r@corp.example', 'l@corp.example'], [shared]);
    // The last child id matches no document and is expected to add nothing, without an error.
    const top = emailList('top', ['t@corp.example'], [left, right, 'Missingxxxxxxxxxx']);
    const doc = lists.EmailLists.findOne({ _id: top }) as ListsModule.EmailListDocument;
    expect(doc.getAllEmails()).toEqual([
      't@corp.example', 'l@corp.example', 's@corp.example', 'r@corp.example', 'l@corp.example', 's@corp.example',
    ]);
    // Addresses passed in stay at the front, and with no list ids they come back as they were.
    expect(lists.EmailLists.getEmailAddresses([], ['kept@corp.example'])).toEqual(['kept@corp.example']);
    expect(lists.EmailLists.getEmailAddresses([shared], ['kept@corp.example'])).toEqual(['kept@corp.example', 's@corp.example']);
  });

  it('stops on a loop in stored data instead of running forever', () => {
    // Each id is needed before the other document exists, hence the direct use of `testId`. The
    // walk visits a, then b, and stops on meeting a again in its own branch.
    server.collection('emailLists').insert({ _id: testId('loopa'), name: 'loop a', emails: ['a@corp.example'], childrenIds: [testId('loopb')] });
    server.collection('emailLists').insert({ _id: testId('loopb'), name: 'loop b', emails: ['b@corp.example'], childrenIds: [testId('loopa')] });
    expect(lists.EmailLists.getEmailAddresses([testId('loopa')], [])).toEqual(['a@corp.example', 'b@corp.example']);
  });
});

describe('getRecipients and getAllRecipients', () => {
  it('expands numbers, users and team members in order, then children', () => {
    // Named directly in `userIds`, this user is expanded although removed and disabled. Of the
    // three numbers, the second is no mobile number and drops out.
    const ada = user('ada', ['06 11 11 11 11', '01 23 45 67 89', '+447700900123'], { removed: true, enabled: false });
    user('bob', ['0622222222'], { teamIds: [{ teamId: testId('teamone'), role: 'member' }] });
    // Reached through the team alone, a removed user is left out, unlike the one named directly
    // above.
    user('gone', ['0633333333'], { removed: true, teamIds: [{ teamId: testId('teamone'), role: 'member' }] });
    user('noinfo', [], { contactInfos: undefined });
    const child = phoneList('child', { phones: ['+33644444444'] });
    const parent = phoneList('parent', {
      phones: ['0655555555'], userIds: [ada, testId('noinfo'), testId('nobody')], teamIds: [testId('teamone')], childrenIds: [child],
    });
    // The list's own number stays as stored, while users' numbers come out in international form.
    // The user without contact details and the unknown id add no entry.
    expect(lists.PhoneLists.getRecipients([parent], [])).toEqual([
      { phone: '0655555555' },
      { phone: '+33611111111', user: { id: ada, cachedName: 'ada Doe' } },
      { phone: '+447700900123', user: { id: ada, cachedName: 'ada Doe' } },
      { phone: '+33622222222', user: { id: testId('bob'), cachedName: 'bob Doe' } },
      { phone: '+33644444444' },
    ]);
  });

  it('keeps one entry per number as text, a number without user taking the first user met later', () => {
    const carol = user('carol', ['06 77 77 77 77'], { teamIds: [{ teamId: testId('teamtwo'), role: 'head' }] });
    user('dave', ['0677777777'], { teamIds: [{ teamId: testId('teamtwo'), role: 'member' }] });
    // Both texts stand for the same phone but are compared as written, so two entries remain. The
    // team members' numbers become +33677777777, so the first entry takes carol as its user, and
    // dave, met later, doesn't replace her.
    const list = phoneList('dedupe', { phones: ['+33677777777', '0677777777'], teamIds: [testId('teamtwo')] });
    const doc = lists.PhoneLists.findOne({ _id: list }) as ListsModule.PhoneListDocument;
    expect(doc.getAllRecipients()).toEqual([
      { phone: '+33677777777', user: { id: carol, cachedName: 'carol Doe' } },
      { phone: '0677777777' },
    ]);
  });

  // An entry keeps the position where its number first appeared: in the second case "1" stays
  // ahead of "2" although its user comes from the third entry.
  it.each([
    ['a later user is not replaced', [{ phone: '1', user: { id: 'a', cachedName: 'A' } }, { phone: '1', user: { id: 'b', cachedName: 'B' } }], [{ phone: '1', user: { id: 'a', cachedName: 'A' } }]],
    ['the first later user is taken', [{ phone: '1' }, { phone: '2' }, { phone: '1', user: { id: 'b', cachedName: 'B' } }, { phone: '1', user: { id: 'c', cachedName: 'C' } }], [{ phone: '1', user: { id: 'b', cachedName: 'B' } }, { phone: '2' }]],
  ])('withoutRepeatedNumbers: %s', (_label, given, expected) => {
    expect(lists.withoutRepeatedNumbers(given)).toEqual(expected);
  });
});
