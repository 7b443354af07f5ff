/*
 * Runs the seed against a real test server, first with no team in the store and then with a root
 * team inserted. The tests share one store and depend on their order: the first needs the team to
 * be absent, and the second finds the logos already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from '../../src/model/organisation/images/hashCode';
import { startTestServer, testId, type TestServer } from '../../src/model/organisation/organisationTestServer';
import type { seedContactsAndLogos as SeedType } from './contactsAndLogos';

let server: TestServer;
let seed: typeof SeedType;
const ROOT = testId('rootteam');

beforeAll(async () => {
  // Only the type is imported at the top, which leaves nothing at run time; the module itself is
  // loaded here, when the server calls back.
  server = await startTestServer(async () => {
    ({ seedContactsAndLogos: seed } = await import('./contactsAndLogos'));
  });
});

afterAll(() => server.close());

describe('seedContactsAndLogos', () => {
  it('adds the two logos as PNG pictures with their hash, and no directory without a root team', () => {
    seed();
    const logos = server.collection('images').find({}, { sort: { name: 1 } });
    expect(logos.map((logo) => logo.name)).toEqual(['clientLogo', 'samlLogo']);
    for (const logo of logos) {
      // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
      expect(Buffer.from(logo.base64 as string, 'base64').subarray(1, 4).toString()).toBe('PNG');
      expect(logo.hash).toBe(hashCode(logo.base64 as string));
    }
    expect(server.collection('contactLists').find({})).toEqual([]);
  });

  it('adds two contact lists read from the root team, with labelled contacts, once', () => {
    server.collection('teams').insert({ _id: ROOT, name: 'Root', cachedTeamIdPath: [ROOT], removed: false });
    seed();
    seed();
    const lists = server.collection('contactLists').find({});
    expect(lists.map((list) => list.readerTeamIds)).toEqual([[ROOT], [ROOT]]);
    const labelIds = new Set(server.collection('contactLabels').find({}).map((label) => label._id));
    const contacts = server.collection('contacts').find({});
    // Equal sets prove both directions: no contact points to an unknown list, and no list is
    // empty.
    expect(new Set(contacts.map((contact) => contact.contactListId))).toEqual(new Set(lists.map((list) => list._id)));
    expect(contacts.every((contact) => (contact.labelIds as string[]).length > 0 && (contact.labelIds as string[]).every((id) => labelIds.has(id)))).toBe(true);
    expect(server.collection('images').find({})).toHaveLength(2);
  });
});
