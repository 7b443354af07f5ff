/*
 * Fills an empty store with demo data and can be run again without doubling it. The logos are
 * checked one by one by name, while the directory is written as a whole only when no contact list
 * exists. The directory also needs a root team, because each list names that team as its reader;
 * the logos go in either way. Labels are inserted before contacts, since contacts refer to them by
 * id.
 */
import type { ContactRecord } from '../../src/model/organisation/contacts/contactSchemas';
import { ContactLabels, ContactLists, Contacts } from '../../src/model/organisation/contacts/contacts';
import { Images } from '../../src/model/organisation/images/images';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Logger } from '../runtime';

// The demo organisation's directory (two contact lists with their labels and contacts) and its
// two logos, drawn for the demo: a navy "Q" for the organisation and a key for the sign-in.

const CLIENT_LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAA4ElEQVR42u2ayw2AMAxDGYJRGIj9l4AjFySi2Ilb00gcS/yaqsqn27bssf04r8g3pejhYFDhMhC28DaQauGlIN3iqRAq8RQItXgIIuvsy1og2KJZMCUAqNEBuoRnQSgAVQYDsMRXrA1BoACM45cGQByzr9wURLd49L9eAFlHrFQBPkaq3adFQbn7iI8FsAAWwJ8BprpGmVF4W0/Jh7qiwKoNZLmQDKATQlITyAsai5JSXdRHIIZtq0Qhhm1sRQCGby3SAKZv7lq01y0GHBYjJoshn8WY1WbQbfPUwOaxh9pudeefxbd7nVQAAAAASUVORK5CYII=';
const SAML_LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAAhklEQVR42u3X2wnAIBBEUSuw8vykYtNABN3sY4J3wD8FD7i6tkZE0u9r/GkAAAAAAAAAAAAAOBUwizxgNZKA3UgBrJEGWOaUAHY2lokwA7xrxXoMAQCoAngW8du81bUS12gpwOMhSwNEtRKpgIhm7suDd2Y7zY8MAAAAAAAAAAAAQAyAFOUBjXkgTZdcQRcAAAAASUVORK5CYII=';

/**
 * The literal tuple is also the source of the Label type, so a contact below with a label missing
 * from this list does not compile.
 */
const LABELS = ['Emergency', 'Supplier', 'Authority'] as const;
type Label = (typeof LABELS)[number];

/**
 * A contact as written by hand: it names its labels, and the ids, known only once the rows are
 * inserted, are filled in by addDirectory.
 */
type DemoContact = Omit<ContactRecord, '_id' | 'contactListId' | 'labelIds'> & { labels: Label[] };

const DEMO_LISTS: Array<{ name: string; contacts: DemoContact[] }> = [
  {
    name: 'Emergency services',
    contacts: [
      { company: 'Fire and rescue', role: 'Duty officer', phones: ['+33 1 23 45 67 00'], emails: [], labels: ['Emergency'] },
      { firstName: 'Claire', lastName: 'Morel', company: 'Prefecture', role: 'Crisis liaison', phones: ['+33 6 12 34 56 78'], emails: ['claire.morel@prefecture.example'], labels: ['Authority'] },
      { firstName: 'Hugo', lastName: 'Lambert', role: 'Site security', phones: ['06 98 76 54 32'], emails: [], owner: 'Dana Demo', labels: ['Emergency'] },
    ],
  },
  {
    name: 'Suppliers and partners',
    contacts: [
      { company: 'Northwind Hosting', role: 'Support desk', phones: ['+44 20 7946 0000'], emails: ['support@northwind.example'], note: 'Contract NW-2291, answers around the clock.', labels: ['Supplier'] },
      { firstName: 'Jonas', lastName: 'Weber', company: 'Fibrelink', phones: ['+49 30 1234 5678'], emails: ['j.weber@fibrelink.example'], labels: ['Supplier'] },
    ],
  },
];

function addLogos(): void {
  // Each name is checked on its own, so if only one logo is missing, only that one is added and
  // the other is left as it stands.
  for (const [name, base64] of [['clientLogo', CLIENT_LOGO], ['samlLogo', SAML_LOGO]] as const) {
    if (!Images.findOne({ name })) Images.insert({ name, base64, mimeType: 'image/png', width: 48, height: 48 });
  }
}

/** The first team at the top of the tree, which every member of the organisation sits under. */
function rootTeamId(): string | undefined {
  // Null also matches a team with no parentId field at all, and the $ne test likewise accepts a
  // team with no removed flag.
  return Teams.findOne({ parentId: null, removed: { $ne: true } }, { fields: { _id: 1 } })?._id;
}

function addDirectory(readerTeamId: string): void {
  // Any contact list, even one that is not from the demo, stops the whole step, labels included.
  if (ContactLists.findOne({})) return;
  const labelIds = new Map(LABELS.map((name) => [name, ContactLabels.insert({ name })]));
  for (const list of DEMO_LISTS) {
    const contactListId = ContactLists.insert({ name: list.name, readerTeamIds: [readerTeamId] });
    // Takes the label names out of the contact, so that the stored record holds only labelIds.
    for (const { labels, ...contact } of list.contacts) {
      // The cast holds because the map has an entry for every Label: ['Emergency'], for instance,
      // becomes an array with the one id inserted under that name.
      Contacts.insert({ ...contact, contactListId, labelIds: labels.map((label) => labelIds.get(label) as string) });
    }
  }
}

/** Adds the logos and, when the organisation has a root team, the directory read from it. */
export function seedContactsAndLogos(): void {
  addLogos();
  const readerTeamId = rootTeamId();
  if (!readerTeamId) {
    Logger.info('[SEED] No root team: the demo contact lists are not created.');
    return;
  }
  addDirectory(readerTeamId);
}
