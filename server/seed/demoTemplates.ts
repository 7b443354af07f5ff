import { addTemplate, BusinessBranches, ExternalChannels, Templates } from '../../src/model/incidents';
import { PhoneLists } from '../../src/model/organisation/lists/phoneLists';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Logger, Meteor, Random } from '../runtime';
import { DEMO_CHANNELS, DEMO_PHONE_LIST } from './demoNotifications';
import { DEMO_TEAMS } from './demoOrganisation';

// The demo templates: a base outage template that the four others apply, read by the whole
// company (the evacuation one by the crisis cell alone) and edited by the crisis cell (the
// network one by the field team too). The crisis manager
// writes them through "Templates.add", so their closures are the server's own.

type TeamKey = (typeof DEMO_TEAMS)[number]['key'];

function idOf(collection: object, selector: Record<string, unknown>): string | undefined {
  return onServer<{ _id: string }>(collection).findOne(selector, { fields: { _id: 1 } })?._id;
}

/** The demo's outside chat channels and SMS list, when the store has them. */
function outsideAudience(): { externalChannelIds?: string[]; smsBroadcastEnabled?: boolean; phoneListIds?: string[] } {
  const channelIds = DEMO_CHANNELS.map(({ name }) => idOf(ExternalChannels, { name })).filter((id): id is string => id !== undefined);
  const phoneListId = idOf(PhoneLists, { name: DEMO_PHONE_LIST });
  return {
    ...(channelIds.length > 0 ? { externalChannelIds: channelIds } : {}),
    ...(phoneListId ? { smsBroadcastEnabled: true, phoneListIds: [phoneListId] } : {}),
  };
}

/** Creates the demo templates, once: a store that holds templates is left as it is. */
export function seedDemoTemplates(): void {
  if (Templates.findOne({})) return;
  const managerId = idOf(Meteor.users, { username: 'manager' });
  const team = (key: TeamKey) => idOf(Teams, { name: DEMO_TEAMS.find((entry) => entry.key === key)?.name });
  const [company, crisis, field, executive] = [team('company'), team('crisis'), team('field'), team('executive')];
  if (!managerId || !company || !crisis || !field || !executive) {
    Logger.info('[SEED] No demo teams or crisis manager: the demo templates are not created.');
    return;
  }
  const actor = { userId: managerId };
  const branchId = idOf(BusinessBranches, {});
  const baseId = addTemplate._execute(actor, {
    name: 'Outage', templateDescription: 'What every outage starts with', readerTeamIds: [company], editorTeamIds: [crisis],
    description: '<p>Service unavailable. Cause under investigation.</p>', priority: 2, involvedTeamIds: [crisis],
    facilities: [{ _id: Random.id(), type: 'phone', name: 'Crisis bridge', details: '+33 1 70 00 00 00' }],
    rootCause: { description: '<p>To be found.</p>', finalRootCauseFound: false }, tags: [{ _id: Random.id(), key: 'Kind', value: 'Outage' }],
  }) as string;
  const applied = [{ id: baseId, keys: [] }];
  addTemplate._execute(actor, {
    name: 'Payment outage', templateDescription: 'Card payments refused in the shops', readerTeamIds: [company], editorTeamIds: [crisis],
    appliedTemplates: applied, title: 'Card payments refused', priority: 1, sla: 3600, involvedTeamIds: [executive], informedTeamIds: [company],
    // Declared from this template, an incident is notified to the demo's outside channels and by SMS.
    ...outsideAudience(),
    ...(branchId ? { impacts: [{ _id: Random.id(), branches: [branchId], locations: [], values: [], description: '<p>Shops cannot take cards.</p>' }] } : {}),
  });
  addTemplate._execute(actor, {
    name: 'Network outage', templateDescription: 'A site loses its network', readerTeamIds: [company], editorTeamIds: [crisis, field],
    appliedTemplates: applied, title: 'Network degraded at a site', inChargeTeamId: field, involvedTeamIds: [field], taskForce: true,
  });
  addTemplate._execute(actor, {
    name: 'Power cut in a data centre', templateDescription: 'A data centre runs on its generators', readerTeamIds: [company], editorTeamIds: [crisis],
    appliedTemplates: applied, title: 'Data centre on generators',
    description: '<p>The <b>mains supply</b> is cut; the generators have taken over.</p><p>R&amp;D servers are shut down first.</p>',
    sla: 1800, sla2: 5400, facilities: [{ _id: Random.id(), type: 'room', name: 'Operations room', details: 'Building B, floor 2' }],
  });
  addTemplate._execute(actor, {
    name: 'Site evacuation', templateDescription: 'A site is evacuated', readerTeamIds: [crisis], editorTeamIds: [crisis],
    appliedTemplates: applied, title: 'Site evacuated', description: '<p>Staff gathered at the <i>assembly point</i>.</p>',
    sla: 900, sla2: 3600, tags: [{ _id: Random.id(), key: 'site', value: 'north:east' }, { _id: Random.id(), key: 'evacuation' }],
    ...(branchId ? { impacts: [{ _id: Random.id(), branches: [branchId], locations: [], values: [], description: '<p>The site is closed.</p>' }] } : {}),
  });
}
