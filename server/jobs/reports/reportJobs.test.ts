/*
 * Exercises the report, export, enrolment and sign-in mail methods end to end: a test calls a
 * method as a named member, then looks at the queued job or runs it and reads the mail from an
 * outbox folder. The members, lists and main incident are built once and shared, so tests that add
 * or alter incidents put things back. The job queue is emptied before each test, but the outbox
 * keeps growing, so mails are picked by subject or by taking the last. The full send test has to
 * be the first real send, because it expects exact values for the broadcast count and log. The
 * enrolment test also follows its link over HTTP.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../../../src/model/incidents/records/incidentsTestServer';
import { REPORT_OPTION_KEYS } from '../../../src/model/incidents/reports/incidentReport';
import { testId } from '../../../src/model/organisation/organisationTestServer';
import { readOutbox, type OutboxMessage } from '../../../test/support/mailOutbox';
import { DdpServer } from '../../ddp/ddpServer';
import { Jobs } from '../../runtime/jobs';
import { setRootUrl } from '../../runtime/meteor';
import { configureMail } from '../../services/mail';
import { reportJobs, useServerReportRenderer } from '.';

// The report methods over DDP with the job runner: the preview, the send and its recipients,
// the CSV export under the caller's rights, and the enrolment link through its page.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * A second server, for the enrolment pages, so that a mailed link can really be opened.
 */
let pages: DdpServer;
let origin: string;
/**
 * The same name gives the same id each time, so tests can refer to records by calling testId again
 * instead of keeping variables.
 */
const BRANCH = testId('branchpay');
/**
 * Built from the model's own key list, so a new switch is covered without a change here.
 */
const ALL_SWITCHES_OFF = Object.fromEntries(REPORT_OPTION_KEYS.map((key) => [key, false]));
/**
 * The first sender has a display name, which lets the send test check that a bare address is
 * resolved to the full configured form.
 */
const SETTINGS = {
  company: { name: 'Corp', email: { from: ['Crisis Desk <crisis@corp.example>', 'noc@corp.example'] } },
  options: { incident: { emailExports: true }, template: { enable: false } },
};
let incidentId: string;
let outbox: string;

const contact = (email: string) => [{ _id: testId(`c${email}`), type: 'email', email }];
/**
 * Jobs that have already run are not in this state, so tests read it before calling runJobs.
 */
const pending = (name: string) => Jobs.collection.find({ name, state: 'pending' });
/**
 * Reads the record again on each call, which makes a comparison of before and after meaningful.
 */
const team = (name: 'crisis') => server.collection('teams').findOne({ _id: server.teams[name] }) as Doc;

async function runJobs(): Promise<OutboxMessage[]> {
  // The clock is set one second ahead so that jobs queued in this same instant already count as
  // due.
  await Jobs.runDue(new Date(Date.now() + 1000));
  // A failing handler leaves its error on the job instead of throwing here. Comparing the list of
  // failures with an empty one makes the test fail and prints the reasons.
  const failed = Jobs.collection.find({ state: 'failure' });
  expect(failed.map((job) => job.failure)).toEqual([]);
  // Holds the mails of earlier tests as well, hence the filters and slices at the call sites.
  return readOutbox(outbox);
}

/**
 * The given fields replace the defaults whole, not key by key. A test that turns on one switch
 * therefore spreads ALL_SWITCHES_OFF into its own options.
 */
function report(fields: Doc = {}): Doc {
  return { incidentId, options: { ...ALL_SWITCHES_OFF }, markupOnly: false, includeScreenshot: false, ...fields };
}

beforeAll(async () => {
  server = await startIncidentTestServer(SETTINGS);
  // Loaded for their effect once the test server has been started with its settings; nothing is
  // taken from the two modules here.
  await import('../../../src/model/incidents/reports');
  await import('../../pages/enrollmentPages');
  Jobs.register(reportJobs);
  useServerReportRenderer();
  // A new folder for each run, so mails left by an earlier run can't be mistaken for this one's.
  outbox = mkdtempSync(path.join(tmpdir(), 'report-mail-'));
  configureMail({ transport: 'outbox', outboxDir: outbox });
  // Limits typed addresses to this domain, which the refusal test relies on. The outside
  // subscriber added below is still mailed, as its address comes from its own record.
  server.collection('parameters').insert({ _id: 'params', public: { internalEmailModels: ['corp.example'], exportEmailModels: ['corp.example'] } });
  server.collection('businessBranches').insert({ _id: BRANCH, name: 'Payments', type: '0', enabled: true, displayedOnDashboard: true });
  // Has neither the export role nor an address, and serves for both kinds of refusal.
  server.addMember('viewer', 'crisis', {});
  server.addMember('exporter', 'crisis', { 'Incident:Export': true });
  server.collection('users').update({ username: 'exporter' }, { $set: { contactInfos: contact('exporter@corp.example') } });
  // Holds the export role but sits in another team, which separates a refusal for the team from
  // one for the role.
  server.addMember('stranger', 'sales', { 'Incident:Export': true });
  server.addMember('admin', 'sales', { 'Admin:Users:Add': true, 'Admin:Users:Read': true, 'Admin:Users:Update': true });
  server.collection('users').update({ username: 'admin' }, { $set: { contactInfos: contact('admin@corp.example') } });
  // Subscribers of the branch: a user (also in a list), a user only here, and someone outside.
  const subscription = [{ branchId: BRANCH, locationIds: [], priorities: [0, 1, 2, 3, 4], approved: true }];
  // "listed" is also in the Managers list below, so the send test can show that an address already
  // in To isn't repeated in Bcc.
  for (const [name, email] of [['listed', 'listed@corp.example'], ['follower', 'follower@corp.example']]) {
    server.addMember(name, 'field', {});
    server.collection('users').update({ username: name }, { $set: { contactInfos: contact(email), subscriptions: subscription, subscribedToEmailCommunications: true } });
  }
  server.collection('externalSubscribers').insert({ _id: testId('extsub'), email: 'partner@outside.example', enabled: true, subscriptions: subscription });
  // Names the second list as its child, so the deputy's address must be reached without the
  // request mentioning that list.
  server.collection('emailLists').insert({ _id: testId('listparent'), name: 'Managers', emails: ['boss@corp.example', 'listed@corp.example'], childrenIds: [testId('listchild')] });
  server.collection('emailLists').insert({ _id: testId('listchild'), name: 'Deputies', emails: ['deputy@corp.example'] });
  // Marked as coming from a file: its addresses are expected among the extra ones, apart from
  // those of the ordinary lists.
  server.collection('emailLists').insert({ _id: testId('listfile'), name: 'csv_contacts', fromFile: true, emails: ['file@corp.example'] });
  // The count starts at 2 and the next communication lies an hour ahead (3,600,000 ms), so the
  // send test has a number to raise and a date to clear.
  incidentId = server.addIncident({
    title: 'Payment outage', impacts: [{ _id: 'impact1', branches: [BRANCH], locations: [], values: [] }],
    export: { emailListIds: [], emails: [], emailListFromFileIds: [], options: {}, quantity: 2, nextCommunicationAt: new Date(Date.now() + 3_600_000) },
  });
  pages = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: {} });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  origin = `http://127.0.0.1:${(await pages.listen(0, '127.0.0.1')).port}`;
  // Comes after listening because it needs the chosen port. From here on the links in mails lead
  // to the pages server above.
  setRootUrl(origin);
});

afterAll(async () => {
  await pages.close();
  await server.close();
});

beforeEach(() => {
  // Tests expect an empty queue after a refusal, and runJobs fails on any failed job it finds, so
  // leftovers would break a later test.
  Jobs.collection.remove({});
});

describe('Report.Incident.send', () => {
  it('previews for a member of the incident\'s teams without the export role, writing nothing; sending needs the role', async () => {
    // Kept to show that a preview doesn't store the sender it was given; the real send in the next
    // test does.
    const before = team('crisis');
    const preview = await server.call('viewer', 'Report.Incident.send', report({ markupOnly: true, includeScreenshot: true, from: 'crisis@corp.example' }));
    expect(preview.error).toBeUndefined();
    const { reportScreenshot, html, subject } = preview.result as Doc;
    expect(subject).toContain('Payment outage');
    expect(html).toContain('Payment outage');
    expect(reportScreenshot.width).toBe(600);
    expect(reportScreenshot.height).toBeGreaterThan(100);
    // The picture is an SVG in a base64 data address. Removing the prefix and decoding gives the
    // markup, whose text can then be searched.
    const svg = Buffer.from(String(reportScreenshot.uri).replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*width="600"/);
    expect(svg).toContain('Payment outage');
    expect(team('crisis').fromEmail).toBe(before.fromEmail);
    expect(Jobs.collection.find({})).toHaveLength(0);

    // The same member who could preview is refused once markupOnly is false.
    expect((await server.call('viewer', 'Report.Incident.send', report({ emails: ['a@corp.example'] }))).error).toBe('Global.error.permissionDenied');
    // This caller has the export role, so the refusal comes from not belonging to the incident's
    // teams.
    expect((await server.call('stranger', 'Report.Incident.send', report({ markupOnly: true }))).error).toBe('Admin.users.error.notAllowed');
    expect((await server.call('anonymous', 'Report.Incident.send', report({ markupOnly: true }))).error).toBe('Global.error.authenticationRequired');
    expect((await server.call('viewer', 'Report.Incident.send', report({ markupOnly: true, incidentId: testId('nothing') }))).error).toBe('Incidents.error.notExisting');
  });

  it('sends to the lists and extra addresses, the subscribers in Bcc, then logs the broadcast and counts it', async () => {
    const outcome = await server.call('exporter', 'Report.Incident.send', report({
      options: { ...ALL_SWITCHES_OFF, addSelfEmail: true, nextCommunicationAtReset: true },
      emailListIds: [testId('listparent')], emailListFromFileIds: [testId('listfile')], emails: ['extra@corp.example'],
      replyTo: ['desk@corp.example'], from: 'crisis@corp.example', language: 'en-US', timeZone: 'Europe/Paris',
    }));
    // A null result means the method only queued the work; the mail exists after runJobs.
    expect(outcome).toEqual({ result: null });
    // The bare address became the configured sender, now the team's.
    expect(team('crisis').fromEmail).toBe('Crisis Desk <crisis@corp.example>');
    const [job] = pending('sendIncidentReport');
    // Arguments are checked by position: 1 holds the caller and the lists, 9 the subscribers, 10
    // the extra addresses. The caller comes first, then the parent list, then its child.
    expect(job.arguments[1]).toEqual(['exporter@corp.example', 'boss@corp.example', 'listed@corp.example', 'deputy@corp.example']);
    // The subscriber who is also in a list is missing here because that address is already a
    // direct recipient.
    expect(job.arguments[9]).toEqual(['follower@corp.example', 'partner@outside.example']);
    // The typed address comes before those of the file list.
    expect(job.arguments[10]).toEqual(['extra@corp.example', 'file@corp.example']);

    const [mail] = (await runJobs()).slice(-1);
    expect(mail.from).toBe('Crisis Desk <crisis@corp.example>');
    // The four addresses of argument 1 followed by the two of argument 10, six in all.
    expect(mail.to).toEqual(['exporter@corp.example', 'boss@corp.example', 'listed@corp.example', 'deputy@corp.example', 'extra@corp.example', 'file@corp.example']);
    expect(mail.bcc).toEqual(['follower@corp.example', 'partner@outside.example']);
    expect(mail.replyTo).toEqual(['desk@corp.example']);
    expect(mail.html).toContain('Payment outage');
    // The incident was added without a priority, so this also fixes the test server's default,
    // which the export test's condition relies on.
    expect(mail.text).toContain('Priority: P2');
    const logs = server.collection('incidentEvents').find({ incidentId, category: 'log', 'fieldChange.field': 'emailBroadcast' }) as Doc[];
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ visibility: 'private', fieldChange: { editorId: testId('exporter') } });
    const stored = server.collection('incidents').findOne({ _id: incidentId }) as Doc;
    // One more than the 2 set up, and the planned date is gone because the reset switch was on.
    // Both hold only for the first send.
    expect(stored.export.quantity).toBe(3);
    expect(stored.export).not.toHaveProperty('nextCommunicationAt');
  });

  // The expected lists are in the order to, extra, subscribers, which are the job's arguments 1,
  // 10 and 9. In the first case the lists and the typed address are given on purpose and must be
  // ignored.
  it.each([
    ['to me only: the caller\'s address, nothing else', { emailToMe: true, emailListIds: [testId('listparent')], emails: ['extra@corp.example'] }, false,
      [['exporter@corp.example'], [], []]],
    ['a confidential incident: no subscribers', { emails: ['extra@corp.example'] }, true, [[], ['extra@corp.example'], []]],
  ])('%s', async (_case, fields, confidential, [to, extra, subscribers]) => {
    server.collection('incidents').update({ _id: incidentId }, { $set: { confidential } });
    expect((await server.call('exporter', 'Report.Incident.send', report(fields))).error).toBeUndefined();
    const [job] = pending('sendIncidentReport');
    expect([job.arguments[1], job.arguments[10], job.arguments[9]]).toEqual([to, extra, subscribers]);
    // Put back because later tests use the same incident.
    server.collection('incidents').update({ _id: incidentId }, { $set: { confidential: false } });
  });

  it('refuses a send without recipients and queues nothing, and refuses a sender or an address the organisation does not allow', async () => {
    // Making the incident confidential removes the subscribers. Without this step the two in Bcc
    // would count as recipients and the send would go through.
    server.collection('incidents').update({ _id: incidentId }, { $set: { confidential: true } });
    expect((await server.call('exporter', 'Report.Incident.send', report())).error).toBe('Reports.error.noRecipient');
    expect(Jobs.collection.find({})).toHaveLength(0);
    server.collection('incidents').update({ _id: incidentId }, { $set: { confidential: false } });
    // The domain is allowed, but the address isn't one of the configured senders.
    expect((await server.call('exporter', 'Report.Incident.send', report({ from: 'other@corp.example' }))).error).toBe('Reports.error.fromNotValid');
    expect((await server.call('exporter', 'Report.Incident.send', report({ emails: ['someone@elsewhere.example'] }))).error).toBe('validation-error');
    // A preview needs no address by itself; asking to be added as a recipient does, and this
    // member has none.
    expect((await server.call('viewer', 'Report.Incident.send', report({ markupOnly: true, options: { ...ALL_SWITCHES_OFF, addSelfEmail: true } }))).error)
      .toBe('Reports.error.noEmailAddress');
  });
});

describe('Report.csvData.send', () => {
  it('exports only the incidents the caller reads, with formula-like cells made text', async () => {
    // Belongs to the sales team, so the exporter can't read it and its title must stay out of the
    // file.
    const hidden = server.addIncident({ title: 'Sales only', inChargeTeamId: server.teams.sales });
    const formula = server.addIncident({ title: '=HYPERLINK("http://evil.example")' });
    expect((await server.call('exporter', 'Report.csvData.send', { dataType: 'incidents', conditions: { priority: { $in: [2] } } })).error).toBeUndefined();
    // Picks by subject and takes the last match, since the outbox also holds earlier mails.
    const [mail] = (await runJobs()).filter((message) => message.subject.includes('export of incidents')).slice(-1);
    expect(mail.to).toEqual(['exporter@corp.example']);
    const csv = mail.attachments[0].content.toString('utf8');
    expect(csv).toContain('Payment outage');
    expect(csv).not.toContain('Sales only');
    // The title begins with "=", so it gets an apostrophe in front. The CSV writer then wraps the
    // cell in quotes and doubles the quotes inside it.
    expect(csv).toContain(`"'=HYPERLINK(""http://evil.example"")"`);
    server.collection('incidents').remove({ _id: { $in: [hidden, formula] } });
  });

  it('exports an incident the caller sees only informed with the informed fields, a pattern of a regular-expression literal kept through the queue', async () => {
    // The exporter's team is merely informed here. The "responsible" field is filled so that its
    // absence from the file can be checked.
    const informed = server.addIncident({ title: 'Sales informs crisis', inChargeTeamId: server.teams.sales, informedTeamIds: [server.teams.crisis], responsible: 'Sam Sales' });
    // A regular expression has no plain JSON form, so this shows that it survives the queue. After
    // "Sales " the group matches "informs " and then "crisis", while "Payment outage" doesn't
    // match.
    expect((await server.call('exporter', 'Report.csvData.send', { dataType: 'incidents', conditions: { title: /^(S|s)ales (\w+\s?)*$/ } })).error).toBeUndefined();
    const [mail] = (await runJobs()).filter((message) => message.subject.includes('export of incidents')).slice(-1);
    const csv = mail.attachments[0].content.toString('utf8');
    expect(csv).toContain('Sales informs crisis');
    expect(csv).not.toContain('Sam Sales');
    server.collection('incidents').remove({ _id: informed });
  });

  it('refuses conditions outside the search allow-lists, roles not held and callers without an address', async () => {
    expect((await server.call('exporter', 'Report.csvData.send', { dataType: 'incidents', conditions: { $where: 'true' } })).error).toBe('validation-error');
    // Credentials may not be used as a condition either, because the rows found would tell
    // something about them even with the column left out.
    expect((await server.call('admin', 'Report.csvData.send', { dataType: 'users', conditions: { 'services.password': { $exists: true } } })).error).toBe('validation-error');
    expect((await server.call('exporter', 'Report.csvData.send', { dataType: 'users' })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('exporter', 'Report.csvData.send', { dataType: 'templates' })).error).toBe('Global.error.permissionDenied');
    // The role isn't the obstacle here: the export is mailed to the caller, and this member has no
    // address.
    expect((await server.call('viewer', 'Report.csvData.send', { dataType: 'incidents' })).error).toBe('Reports.error.noEmailAddress');
    // The refusals happen in the method itself, before anything is queued.
    expect(Jobs.collection.find({})).toHaveLength(0);
  });

  it('exports users without their credentials, a pattern condition kept through the queue', async () => {
    // The pattern finds "exporter" and the second branch "admin". "viewer" meets neither, so its
    // absence shows that the condition was applied.
    expect((await server.call('admin', 'Report.csvData.send', { dataType: 'users', conditions: { $or: [{ username: { $regex: '^exp' } }, { username: 'admin' }] } })).error).toBeUndefined();
    const [mail] = (await runJobs()).filter((message) => message.subject.includes('export of users')).slice(-1);
    const csv = mail.attachments[0].content.toString('utf8');
    expect(csv).toContain('exporter');
    expect(csv).toContain('admin');
    expect(csv).not.toContain('viewer');
    expect(csv).not.toContain('bcrypt');
  });
});

describe('Report.sendEnrollmentLink.send', () => {
  it('mails a link to an address of the account only; the link sets the password once', async () => {
    const userId = server.addMember('newcomer', 'field', {});
    server.collection('users').update({ _id: userId }, { $set: { contactInfos: contact('newcomer@corp.example') } });
    // Even a caller with the rights can't send the link to an address that isn't the account's
    // own.
    expect((await server.call('admin', 'Report.sendEnrollmentLink.send', { userId, emailAddress: 'attacker@corp.example' })).error).toBe('Admin.users.error.update');
    expect((await server.call('viewer', 'Report.sendEnrollmentLink.send', { userId, emailAddress: 'newcomer@corp.example' })).error).toBe('Global.error.permissionDenied');
    // The capitals differ from the stored address on purpose: the comparison ignores case.
    expect((await server.call('admin', 'Report.sendEnrollmentLink.send', { userId, emailAddress: 'NewComer@corp.example' })).error).toBeUndefined();
    const [mail] = (await runJobs()).filter((message) => message.subject.includes('choose your password'));
    // Takes the first web address in the mail's text, as a reader would click it.
    const link = new URL(/https?:\/\/\S+/.exec(mail.text ?? '')![0]);
    expect(link.pathname).toBe('/enroll-account');
    // Only the token's hash is stored.
    const stored = server.collection('users').findOne({ _id: userId }) as Doc;
    // Searches the whole services record as text, so the token would be found under any key.
    expect(JSON.stringify(stored.services)).not.toContain(link.searchParams.get('token'));

    // Opening the page doesn't use the token up; the posts below still work with it.
    expect(await (await fetch(link)).text()).toContain('name="password"');
    // The confirmation repeats the password unless a test gives a different one.
    const post = (password: string, confirmation = password) => fetch(`${origin}/enroll-account`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: link.searchParams.get('token')!, password, confirmation }).toString(),
    });
    // A mismatch is refused without spending the token, as the next post succeeds with the same
    // link.
    expect((await post('one', 'two')).status).toBe(400);
    const set = await post('a New password 42');
    expect(set.status).toBe(200);
    expect(await set.text()).toContain('Your password is set');
    // The token was used up by the successful post, so the same link is now refused.
    expect((await post('another password 43')).status).toBe(400);
    const { Accounts } = await import('../../runtime/accounts');
    // Signing in with the first password shows that it was stored and that the refused second one
    // didn't replace it.
    expect(await Accounts.userWithPassword('newcomer', 'a New password 42', '127.0.0.1')).toMatchObject({ _id: userId });
  });
});

describe('Report.Login.send', () => {
  it('sends the sign-in information only to an address of the account', async () => {
    const base = { firstCommunication: true, isUsingExternalAuth: false, username: 'exporter', firstName: 'Exporter', lastName: 'Exporterson', _id: testId('exporter') };
    // The domain is allowed but the address isn't one of the account's, so the refusal is about
    // ownership.
    expect((await server.call('admin', 'Report.Login.send', { ...base, emailAddress: 'someone@corp.example' })).error).toBe('Admin.users.error.update');
    expect((await server.call('admin', 'Report.Login.send', { ...base, emailAddress: 'exporter@corp.example' })).error).toBeUndefined();
    // This job is not among the registered reportJobs, so its queued arguments are checked instead
    // of a mail. The request named no language or zone, which shows the defaults "en-US" and
    // "UTC".
    expect(pending('sendLogin')[0].arguments.slice(1)).toEqual(['exporter@corp.example', true, false, 'en-US', 'UTC', false]);
  });
});
