/*
 * Starts one server for all the tests and calls its methods as a member, an administrator or
 * nobody. The list records are inserted once and only read afterwards, while tags and channels are
 * emptied before each of their tests. Channel tests first choose the URL models with `useModels`,
 * then call the methods and compare the answer with what the collection holds. Log lines are
 * gathered in a shared array, which lets a test prove that no webhook URL reaches them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureLogger } from '../../../../server/runtime/logger';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The other referentials through the real server over DDP: the lists any user reads, the tag
// search and suggestions, and the outside channels with the URL models of their tools.

let server: IncidentTestServer;
/**
 * Called directly rather than through a method, so the module is loaded in `beforeAll`, after the
 * server has started.
 */
let addSuggestions: (document: { tags?: Array<{ key: string; value?: string }> }) => void;
const logged: string[] = [];

const SLACK_HOOK = 'https://hooks.slack.example/services/T1/B2';
const channels = () => server.collection('externalChannels');
const tags = () => server.collection('tags');

/**
 * Replaces both sources of URL models, so nothing is left from an earlier case. Leaving out
 * `settings` also clears the tool settings.
 */
function useModels(public_: Record<string, unknown>, settings: Record<string, unknown> = {}): void {
  server.collection('parameters').remove({});
  server.collection('parameters').insert({ _id: testId('parameters'), public: public_ });
  server.settings({ options: { admin: { externalChannelsRegExp: settings } } });
}

beforeAll(async () => {
  server = await startIncidentTestServer();
  ({ Tags: { addSuggestions } } = await import('./referentialCollections'));
  // At "debug" level the debug lines are captured too, so the search for leaked URLs covers them.
  configureLogger({ level: 'debug', write: (_stream, line) => logged.push(line) });
  server.addMember('member', 'field');
  // "member" is given none of these rights, which makes it the signed-in caller that the channel
  // writes refuse.
  server.addMember('admin', 'crisis', { 'Admin:AppSettings:Add': true, 'Admin:AppSettings:Update': true, 'Admin:AppSettings:Remove': true });
  server.collection('labels').insert({ _id: testId('label'), text: { 'fr-FR': 'Panne', 'en-US': 'Outage' } });
  server.collection('commonSlas').insert({ _id: testId('sla'), value: 4 });
  server.collection('ticketingTools').insert({ _id: testId('tool'), name: 'Jira', autoUrl: 'https://jira.example/browse/' });
  server.collection('rootCauseCategories').insert({ _id: testId('cause'), message: 'hardware', defaultName: 'Hardware' });
});
afterAll(async () => {
  // Silenced before the server closes, so lines written during the shutdown are not captured.
  configureLogger({ level: 'silent' });
  await server.close();
});

describe('the lists any signed-in user reads', () => {
  it.each([
    ['Labels.get', [{ text: { 'fr-FR': 'Panne', 'en-US': 'Outage' } }]],
    ['CommonSlas.get', [{ value: 4 }]],
    ['TicketingTools.get', [{ name: 'Jira', autoUrl: 'https://jira.example/browse/' }]],
    ['RootCauseCategories.get', [{ message: 'hardware', defaultName: 'Hardware' }]],
  ])('%s gives every record, and nothing without a user', async (method, expected) => {
    // `objectContaining` leaves the generated `_id` aside, yet the array must still have exactly
    // the expected length.
    expect((await server.call('member', method)).result).toEqual(expected.map((record) => expect.objectContaining(record)));
    expect((await server.call('anonymous', method)).error).toBe('Global.error.authenticationRequired');
  });
});

describe('tags', () => {
  beforeEach(() => tags().remove({}));

  it('records each key of a document once, without its values', () => {
    addSuggestions({ tags: [{ key: 'env', value: 'prod' }, { key: 'env', value: 'test' }, { key: 'team' }] });
    // A document without tags must neither throw nor add a key.
    addSuggestions({});
    expect(tags().find({}).map((tag) => tag.key).sort()).toEqual(['env', 'team']);
    expect(tags().findOne({ key: 'env' })).not.toHaveProperty('value');
  });

  it('finds the keys holding every word, in any order and letter case, at most eight', async () => {
    // "a.b" and "axb" differ only where a regular expression's dot would match both, and the ten
    // "bulk" keys exceed the limit of eight.
    const keys = ['Prod-Env', 'env-preprod', 'prod', 'a.b', 'axb', ...Array.from({ length: 10 }, (_, i) => `bulk-${i}`)];
    // Each key takes one letter for its id. The 15 keys fit the 19 letters; past the nineteenth,
    // ids would end in "undefined" and collide.
    keys.forEach((key, index) => tags().insert({ _id: testId(`tag${'abcdefghijkmnopqrst'[index]}`), key }));
    const search = async (searchedText: string) => (await server.call('member', 'Tags.findFromSearchedText', { searchedText })).result as Array<Record<string, unknown>>;
    // The double space must not count as an empty word. "prod" is left out because it lacks "env",
    // while "env-preprod" holds "prod" inside a longer word.
    expect((await search('ENV  prod')).map((tag) => tag.key).sort()).toEqual(['Prod-Env', 'env-preprod']);
    expect(await search('a.b')).toEqual([{ _id: expect.any(String), key: 'a.b', searchedText: 'a.b' }]);
    expect(await search('bulk')).toHaveLength(8);
    expect(await search('   ')).toEqual([]);
    expect(await search('')).toEqual([]);
  });

  it.each([
    ['more than ten words', Array.from({ length: 11 }, (_, i) => `w${i}`).join(' ')],
    ['a word over a hundred characters', 'x'.repeat(101)],
  ])('refuses %s', async (_case, searchedText) => {
    // Both texts are just one over their limit, 11 words and 101 characters, so they show where
    // the refusal begins.
    expect((await server.call('member', 'Tags.findFromSearchedText', { searchedText })).error).toBe('validation-error');
  });
});

describe('outside channels', () => {
  beforeEach(() => {
    channels().remove({});
    // Emptied in place, because the logger's `write` keeps pushing to this same array.
    logged.length = 0;
  });

  // The fields come last in the spread, so a test names only what differs from a valid Slack
  // channel.
  const add = (fields: Record<string, unknown>, who = 'admin') =>
    server.call(who, 'ExternalChannel.add', { name: 'ops', url: SLACK_HOOK, tool: 'slack', ...fields });

  // Each row gives the stored models, the tool settings, the URL and whether it is accepted. A
  // model has to cover the whole URL: the setting's class `[A-Z0-9/]+` takes "T1/B2" but stops at
  // "?", so the URL with a query is refused. The last row stores the same URL for Teams, which a
  // Slack channel does not consult.
  it.each([
    ['no model and no setting', {}, {}, SLACK_HOOK, false],
    ['a whole-URL model', { slackExternalChannelURLModels: [SLACK_HOOK] }, {}, SLACK_HOOK, true],
    ['a whole-URL model, given a longer URL', { slackExternalChannelURLModels: [SLACK_HOOK] }, {}, `${SLACK_HOOK}/x`, false],
    ['a pattern model', { slackExternalChannelURLModels: ['/https:\\/\\/hooks\\.slack\\.example\\/services\\/.+/'] }, {}, SLACK_HOOK, true],
    ['a pattern model, given a URL that only contains a match', { slackExternalChannelURLModels: ['/https:\\/\\/hooks\\.slack\\.example\\/services\\/.+/'] }, {}, `https://evil.example/?to=${SLACK_HOOK}`, false],
    ['the tool setting', {}, { slack: 'https://hooks\\.slack\\.example/services/[A-Z0-9/]+' }, SLACK_HOOK, true],
    ['the tool setting, given a URL that only contains a match', {}, { slack: 'https://hooks\\.slack\\.example/services/[A-Z0-9/]+' }, `${SLACK_HOOK}?to=https://evil.example`, false],
    ['the models of another tool', { teamsExternalChannelURLModels: [SLACK_HOOK] }, {}, SLACK_HOOK, false],
  ])('with %s', async (_case, models, settings, url, accepted) => {
    useModels(models, settings);
    const { result, error } = await add({ url });
    expect(error).toBe(accepted ? undefined : 'validation-error');
    expect(channels().find({})).toHaveLength(accepted ? 1 : 0);
    // No locale was sent, so "en-US" shows that the schema's default was applied.
    if (accepted) expect(channels().findOne({ _id: result as string })).toMatchObject({ url, locale: 'en-US' });
  });

  it('refuses a second channel of the same name or URL, an unknown tool, and callers without the role; never logs a URL', async () => {
    useModels({ slackExternalChannelURLModels: [SLACK_HOOK, `${SLACK_HOOK}/2`] });
    expect((await add({}, 'member')).error).toBe('Global.error.permissionDenied');
    expect((await add({})).error).toBeUndefined();
    // The second URL has its own model, so only the repeated name can cause this refusal; the next
    // call repeats only the URL. Both pass validation and fail at the insert, hence the "add"
    // error instead of "validation-error".
    expect((await add({ url: `${SLACK_HOOK}/2` })).error).toBe('Admin.externalChannels.error.add');
    expect((await add({ name: 'other' })).error).toBe('Admin.externalChannels.error.add');
    expect((await add({ name: 'other', url: `${SLACK_HOOK}/2`, tool: 'irc' })).error).toBe('validation-error');
    const channelId = (channels().findOne({}) as { _id: string })._id;
    expect((await server.call('admin', 'ExternalChannel.update', { _id: channelId, name: 'ops', url: `${SLACK_HOOK}/2`, tool: 'slack', locale: 'fr-FR' })).error).toBeUndefined();
    expect(channels().findOne({ _id: channelId })).toMatchObject({ url: `${SLACK_HOOK}/2`, locale: 'fr-FR' });
    // Five calls were made, but the one with the unknown tool fails validation before the method
    // can log. Finding the other four also proves that lines were captured, without which the next
    // check would pass on an empty list.
    expect(logged.filter((line) => line.includes('Called addExternalChannel'))).toHaveLength(4);
    expect(logged.filter((line) => line.includes('hooks.slack'))).toEqual([]);
  });

  it('reports a missing channel on update before the rights; removing one is no error for anyone', async () => {
    useModels({ slackExternalChannelURLModels: [SLACK_HOOK] });
    const missing = testId('nochannel');
    expect((await server.call('member', 'ExternalChannel.update', { _id: missing, name: 'x', url: SLACK_HOOK, tool: 'slack' })).error).toBe('Admin.externalChannels.error.notExisting');
    // Nothing is stored under this id, so even a caller without a user gets a plain empty result.
    expect(await server.call('anonymous', 'ExternalChannel.remove', { _id: missing })).toEqual({ result: undefined });
    const { result: channelId } = await add({});
    // Once the channel exists the right is required, and the refused call must leave it for the
    // administrator to remove.
    expect((await server.call('member', 'ExternalChannel.remove', { _id: channelId })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'ExternalChannel.remove', { _id: channelId })).error).toBeUndefined();
    expect(channels().find({})).toEqual([]);
  });

  it('lists the channels for a picker by tool then name, without their URLs', async () => {
    for (const [name, tool] of [['zeta', 'slack'], ['ops', 'teams'], ['Alpha', 'slack'], ['éclair', 'slack']]) {
      // Written straight to the collection in mixed order, so neither the URL models nor the
      // insertion order can produce the expected list.
      channels().insert({ _id: testId(`channel${name}`), name, tool, url: `https://${name}.example/hook`, locale: 'en-US' });
    }
    const { result } = await server.call('member', 'ExternalChannel.getAllExternalChannels');
    // An extra `url` property would fail `toEqual`. The order also needs a collator, since by code
    // units "éclair" would follow "zeta".
    expect(result).toEqual(['Slack - Alpha', 'Slack - éclair', 'Slack - zeta', 'Teams - ops'].map((name) => ({ _id: expect.any(String), name, tool: expect.any(String) })));
    expect((await server.call('anonymous', 'ExternalChannel.getAllExternalChannels')).error).toBe('Global.error.authenticationRequired');
  });
});
