/*
 * Exercises the storing of the organisation parameters, the rule that judges existing values
 * against new models, and the publication that sends a part of the parameters to clients. One
 * server, started before the first test, serves all the suites. The parameters collection is
 * emptied and the fallback settings are put back before each test, so a test's first update finds
 * no stored document and has its sent fields checked one by one. That reset doesn't reach other
 * collections, so the tests that insert records there remove them in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expressionsForModels, isAcceptedBy } from './parameterCompatibility';
import { Parameters, type PublicParameters } from './parameters';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// "Parameters.update" and its compatibility check through the real server, over a real socket.

let server: TestServer;

/**
 * The fallback for internal addresses when no model applies. The doubled backslash leaves a single
 * one in the pattern, so its dot matches only a dot.
 */
const SETTINGS = { company: { internalEmailRegExp: 'corp\\.example' } };
/**
 * The schema refuses a call that leaves a list out, so the update helper lays these empty lists
 * under the values a test cares about.
 */
const EMPTY_MODELS = {
  externalSubscriberEmailModels: [], internalEmailModels: [], exportEmailModels: [], postMortemURLModels: [],
  teamsExternalChannelURLModels: [], slackExternalChannelURLModels: [], mattermostExternalChannelURLModels: [],
};
/**
 * A function, because the server is assigned only in beforeAll, after this line has run.
 */
const parameters = () => server.collection('parameters');

beforeAll(async () => {
  // The method is created as its module loads, so importing the module is enough to make it
  // callable by name.
  server = await startTestServer(async () => {
    await import('./parametersUpdate');
    await import('../../../../server/publications/parameters');
  }, SETTINGS);
  // This right is the one the method's role check looks for; the reader gets none, to be refused.
  server.addUser('admin', { 'Admin:AppSettings:Update': true });
  server.addUser('reader', {});
});

afterAll(() => server.close());

beforeEach(() => {
  parameters().remove({});
  // The rows of the compatibility rule swap these settings, so they have to be put back for the
  // tests that rely on the fallback.
  server.settings(SETTINGS);
});

/**
 * The public part comes last, so the extra fields can add an _id but can't replace the parameters.
 */
const update = (values: PublicParameters, extra: Record<string, unknown> = {}, who = 'admin') =>
  server.call(who, 'Parameters.update', { ...extra, public: { ...EMPTY_MODELS, ...values } });

describe('the compatibility rule', () => {
  // Each row: the models about to be stored, the fallback settings, a stored value.
  it.each<[string, string, string[], Record<string, unknown>, string]>([
    ['a domain model', 'public.internalEmailModels', ['corp.example'], {}, 'ada@corp.example'],
    ['a domain model and a sub-domain', 'public.internalEmailModels', ['corp.example'], {}, 'ada@x.corp.example'],
    ['an address model', 'public.exportEmailModels', ['Desk@corp.example'], {}, 'desk@corp.example'],
    ['a slash model', 'public.postMortemURLModels', ['/docs\\.corp/'], {}, 'https://docs.corp/1'],
    ['an address with two "@"', 'public.internalEmailModels', ['/^corp\\.example$/'], {}, 'ada@corp.example@evil.example'],
    ['only broken models fall back to the setting', 'public.internalEmailModels', ['/[/'], SETTINGS, 'ada@corp.example'],
    ['no model: the setting names the whole domain', 'public.internalEmailModels', [], SETTINGS, 'ada@corp.example.evil'],
    ['no model and no setting', 'public.internalEmailModels', [], {}, 'ada@corp.example'],
    ['no model and no fallback at all', 'public.externalSubscriberEmailModels', [], SETTINGS, 'ada@corp.example'],
    ['an empty value', 'public.internalEmailModels', [], {}, ''],
    ['a value too long to check', 'public.postMortemURLModels', ['/docs/'], {}, `https://docs/${'x'.repeat(2100)}`],
  ])('%s judges as checkValue will once stored', (_label, parameter, models, settings, value) => {
    server.settings(settings);
    const field = parameter.replace('public.', '');
    // Inserted straight into the collection, which skips the method and its compatibility check:
    // some of these models are broken on purpose.
    parameters().insert({ _id: 'storedparameters1', public: { [field]: models } });
    // The rows hold no verdict of their own. What is tested is that both judgements agree, so the
    // one made on stored parameters sets the expectation.
    const expected = Parameters.checkValue({ value, parameter }) === undefined;
    // With the document gone, the models reach the second judgement only as an argument, as they
    // do before an update is stored.
    parameters().remove({});
    expect(isAcceptedBy(expressionsForModels(parameter, models), value)).toBe(expected);
  });
});

describe('Parameters.update', () => {
  it('refuses internal models that an address of an e-mail list breaks, storing nothing', async () => {
    server.collection('emailLists').insert({ _id: testId('storedlist'), name: 'Stored', emails: ['ada@corp.example'] });
    try {
      // The help link is stored too, so that the later comparison would also show a refused update
      // that had changed other fields.
      await update({ internalEmailModels: ['corp.example'], loginHelperURL: 'https://help.example' });
      const before = parameters().find({});
      // The stored address ends in corp.example, which the new model other.example doesn't accept.
      expect(await update({ internalEmailModels: ['other.example'] })).toMatchObject({
        error: 'Admin.parameters.error.incompatible',
        reason: 'Unable to update the parameters because they would not be compatible with the existing data.',
      });
      expect(parameters().find({})).toEqual(before);
      // Unchanged models, equal element by element, are not checked again.
      server.collection('emailLists').update({ _id: testId('storedlist') }, { $push: { emails: 'bob@elsewhere.example' } });
      // The address just added fits no model in this list, so a fresh check would refuse the call.
      // It succeeds because the list equals the stored one and is skipped.
      expect(await update({ internalEmailModels: ['corp.example'] })).toEqual({ result: undefined });
    } finally {
      server.collection('emailLists').remove({});
    }
  });

  // Each row gives a collection, the fields of a record in it, and the models which that record
  // doesn't fit. Lists a row doesn't name are sent empty, which is how the external subscriber row
  // takes away the models stored by the first call.
  it.each<[string, string, Record<string, unknown>, PublicParameters]>([
    ['a team reply-to address', 'teams', { replyTo: ['desk@corp.example'] }, { internalEmailModels: ['other.example'] }],
    ["a user's e-mail contact", 'users', { contactInfos: [{ type: 'email', email: 'ada@corp.example' }] }, { internalEmailModels: ['other.example'] }],
    ['an ongoing incident export', 'incidents', { status: 'ongoing', export: { emails: ['ada@corp.example'] } }, { internalEmailModels: ['other.example'] }],
    ['a team sender', 'teams', { fromEmail: 'desk@corp.example' }, { exportEmailModels: ['other.example'] }],
    ['a post-mortem link', 'incidents', { status: 'closed', postMortemLink: 'https://docs/1' }, { postMortemURLModels: ['https://wiki/'] }],
    ['an external subscriber, with no model left', 'externalSubscribers', { email: 'ext@mail.example' }, {}],
    ['a Slack channel', 'externalChannels', { tool: 'slack', url: 'https://hooks.slack/1' }, { slackExternalChannelURLModels: ['https://other/'] }],
  ])('refuses models that %s breaks', async (_label, collection, fields, values) => {
    const store = server.collection(collection);
    const _id = testId(`stored${collection}`);
    store.insert({ _id, name: 'stored', ...fields });
    try {
      // The first call stores models that accept everything, the second the models under test.
      await update({ externalSubscriberEmailModels: ['/./'], postMortemURLModels: ['/./'], slackExternalChannelURLModels: ['/./'] });
      // Only this second call is judged. It differs from what the first one stored, so the changed
      // lists are compared with the record.
      expect((await update(values)).error).toBe('Admin.parameters.error.incompatible');
    } finally {
      // Removed by id and not wholesale: the users row shares its collection with the admin and
      // reader accounts that later tests call as.
      store.remove({ _id });
    }
  });

  it('looks only at incidents still open for their export addresses, and at channels of the same tool', async () => {
    server.collection('incidents').insert({ _id: testId('closedincident'), status: 'closed', export: { emails: ['ada@corp.example'] } });
    server.collection('externalChannels').insert({ _id: testId('teamschannel'), tool: 'teams', url: 'https://teams/1' });
    try {
      // Spread into every call, because a channel list left out would be sent empty and the stored
      // Teams channel would then be judged without a model.
      const permissive = { teamsExternalChannelURLModels: ['/./'], slackExternalChannelURLModels: ['/./'] };
      expect(await update({ ...permissive, internalEmailModels: ['corp.example'] })).toEqual({ result: undefined });
      expect(await update({ ...permissive, internalEmailModels: ['other.example'] })).toEqual({ result: undefined });
      // The stored channel's address doesn't fit this model either, but it is a Teams channel and
      // only the Slack list has narrowed.
      expect(await update({ ...permissive, slackExternalChannelURLModels: ['https://slack/'] })).toEqual({ result: undefined });
      // The same channel now meets a narrowed list of its own tool, which shows that the earlier
      // passes didn't come from channels being ignored altogether.
      expect((await update({ ...permissive, teamsExternalChannelURLModels: ['https://other/'] })).error).toBe('Admin.parameters.error.incompatible');
    } finally {
      server.collection('incidents').remove({});
      server.collection('externalChannels').remove({});
    }
  });

  it("runs an administrator's model in the linear engine, and ignores one that engine refuses", async () => {
    // The first pattern nests one repetition in another, which is costly for a backtracking
    // engine; the second uses a lookahead, which a linear engine doesn't support. Neither makes
    // the update fail.
    expect(await update({ postMortemURLModels: ['/^https://(\\w+\\s?)*$/', '/^(?=x)/'] })).toEqual({ result: undefined });
    const start = performance.now();
    // The closing exclamation mark rules out a match. A backtracking engine could try each
    // four-letter word in 8 splits, so about 8^9, or 134 million, combinations for the nine words,
    // before giving up.
    expect(Parameters.checkValue({ value: `https://${'word '.repeat(8)}abcd!`, parameter: 'public.postMortemURLModels' })).toBe('notAllowed');
    expect(performance.now() - start).toBeLessThan(100);
    expect(Parameters.checkValue({ value: 'https://docs corp', parameter: 'public.postMortemURLModels' })).toBeUndefined();
    // Two models were stored and one expression comes back: the lookahead is dropped and the other
    // goes on working.
    expect(Parameters.getModelsAsRegExps({ parameter: 'public.postMortemURLModels' })).toHaveLength(1);
  });

  it('stores the sent parameters as a whole, in one document', async () => {
    expect(await update({ loginHelperURL: 'https://help.example', alternate1EmailTemplateColor: '#ABCDEF' })).toEqual({ result: undefined });
    const [first] = parameters().find({});
    // The sent _id differs from the stored one and must not create a second document.
    expect(await update({ internalEmailModels: ['corp.example'] }, { _id: testId('anotherdoc') })).toEqual({ result: undefined });
    const all = parameters().find({});
    expect(all).toHaveLength(1);
    expect(all[0]._id).toBe(first._id);
    expect(all[0].public).toMatchObject({ internalEmailModels: ['corp.example'] });
    // What was left out is gone: the schema's defaults stand in for it.
    const stored = all[0].public as PublicParameters;
    expect([stored.loginHelperURL ?? '', stored.alternate1EmailTemplateColor]).toEqual(['', '#ffffff']);
  });

  it.each([
    ['a colour of three digits', { public: { ...EMPTY_MODELS, alternate1EmailTemplateColor: '#fff' } }],
    ['a list field left out', { public: { internalEmailModels: [] } }],
    ['a malformed id', { _id: 'x', public: EMPTY_MODELS }],
  ])('refuses %s', async (_label, args) => {
    // Called without the update helper, which would fill in the missing lists and hide the second
    // row's error. Validation comes before the method's body, so nothing is stored.
    expect((await server.call('admin', 'Parameters.update', args)).error).toBe('validation-error');
  });

  it('asks for the right to update the settings', async () => {
    // The arguments are valid in both calls, so that the refusal comes from the role check and not
    // from validation. A signed-in user without the right and a caller with no account get
    // different errors.
    expect((await update({}, {}, 'reader')).error).toBe('Global.error.permissionDenied');
    expect((await update({}, {}, 'anonymous')).error).toBe('Global.error.authenticationRequired');
  });
});

describe('"Parameters:All:Minimal"', () => {
  it('sends the login help link and the colours to a signed-in user, not the models', async () => {
    await update({ internalEmailModels: ['corp.example'], loginHelperURL: 'https://help.example' });
    const client = await server.client('reader');
    const { id } = await client.subscribe('Parameters:All:Minimal');
    // The fallback to an empty list leaves the document undefined when nothing was sent, so the
    // test fails on its expectation and not on the destructuring.
    const [sent] = client.collections.get('parameters')?.values() ?? [];
    expect(sent?.public).toMatchObject({ loginHelperURL: 'https://help.example' });
    expect(sent?.public).not.toHaveProperty('internalEmailModels');
    await client.unsubscribe(id);
    // A subscription refused by the server is answered with a nosub message, which is what a
    // caller who isn't signed in gets.
    expect((await (await server.client('anonymous')).subscribe('Parameters:All:Minimal')).message).toMatchObject({ msg: 'nosub' });
  });
});
