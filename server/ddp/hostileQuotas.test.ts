// Hostile peers that stay within the protocol's bounds and go for the data instead: quotas,
// bounds on what one call may carry, send rates, what reaches outside channels and who may read
// a file. The real server process on a data folder of its own, over sockets; each attack runs
// while a clean connection pings, whose 99th-percentile wait must stay under 100 ms.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient, type DdpMessage, type MethodOutcome } from '../../test/ddpTestClient';
import { attackWhilePinging } from '../../test/support/pingProbe';
import { type ServerProcess, startServerProcess } from '../../test/support/serverProcess';

const PASSWORD = 'Hostile-quotas-2345';
const P99_PING_MS = 100;

let server: ServerProcess;
let url: string;
let dataFolder: string;
const figures: Record<string, Record<string, number>> = {};

beforeAll(async () => {
  dataFolder = mkdtempSync(path.join(tmpdir(), 'quorvale-hostile-'));
  server = await startServerProcess(['--data', dataFolder], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  url = `ws://127.0.0.1:${server.port}/websocket`;
}, 30_000);

afterAll(async () => {
  console.log('Clean connection per attack (ms), with the attack figures:', figures);
  // The server stops first, so nothing is written to the folder any more while it is removed.
  await server?.stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

const opened: DdpTestClient[] = [];
const userIds = new WeakMap<DdpTestClient, string>();
async function signedIn(username: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  opened.push(client);
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  const { result, error } = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  expect(error).toBeUndefined();
  userIds.set(client, (result as { id: string }).id);
  return client;
}
const idOf = (client: DdpTestClient) => userIds.get(client) as string;

const residentMegabytes = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function incidentId(client: DdpTestClient, title: string): Promise<string> {
  const { result } = await client.call('Incidents.find', { conditions: { title } });
  // Takes the first match; when none is found, reading its _id throws, so a wrong title fails here
  // and not further on.
  const [incident] = (result as { items: Array<{ _id: string }> }).items;
  return incident._id;
}

/** A PDF of 0.9 MB, as base64: a hundred fill an incident's count of files, not quite its 100 MB. */
const PDF = (() => {
  // These 12 bytes are a multiple of three, so their base64 ends without padding and the filler
  // can follow directly.
  const head = Buffer.from('%PDF-1.4\n%%%').toString('base64');
  // 1,200,000 base64 characters decode to 900,000 bytes, so a hundred files make 90 MB.
  return head + 'A'.repeat(1_200_000 - head.length);
})();

/** Sign in before: checking a password holds the server for a good tenth of a second by design. */
function whilePinging(name: string, attack: () => Promise<Record<string, number> | void>): Promise<void> {
  // splice(0) empties the list while handing over its clients. A client signed in before a run is
  // closed after it, so each test signs in anew.
  const cleanUp = () => Promise.all(opened.splice(0).map((client) => client.close()));
  return attackWhilePinging(url, name, attack, { figures, p99LimitMs: P99_PING_MS, cleanUp });
}

describe('a hostile peer within the bounds', () => {
  it('is refused files past the incident\'s quota, with the server\'s memory flat', async () => {
    const manager = await signedIn('manager');
    const target = await incidentId(manager, 'Lyon warehouse network degraded');
    await whilePinging('attachments past the quota', async () => {
      const upload = (i: number) => manager.call('Attachments.add', { incidentId: target, name: `dump-${i}.pdf`, mimeType: 'application/pdf', content: PDF });
      const before = residentMegabytes();
      // The demo incident holds none yet.
      for (let i = 0; i < 100; i += 1) expect((await upload(i)).error).toBeUndefined();
      const full = residentMegabytes();
      for (let i = 100; i < 150; i += 1) {
        // The count stays at 100 through all fifty tries, so a refused upload is not counted. At
        // 90 MB the incident is still below its size quota, and the count is what refuses.
        expect((await upload(i)).error).toMatchObject({ error: 'Incidents.error.attachments.quota', details: { holder: 'incident', count: 100, maxCount: 100 } });
      }
      const after = residentMegabytes();
      // 180 MB went by, of which 120 MB of files were kept: in files of their own, not in memory.
      expect(after - before).toBeLessThan(60);
      // The refused uploads must not have touched what was kept: the first file comes back exactly
      // as it was sent.
      const { result } = await manager.call('Attachments.get', { _id: await firstFileOf(manager, target) });
      expect((result as { content: string }).content).toBe(PDF);
      return { grownWhileFillingMb: Math.round(full - before), grownInAllMb: Math.round(after - before) };
    });
  }, 120_000);

  it('is refused the file of a removed event, as its timeline hides the event', async () => {
    const manager = await signedIn('manager');
    const field = await signedIn('field');
    // Field Operations is informed of this incident only.
    const target = await incidentId(manager, 'Android app crashes at start');
    await whilePinging('the file of a removed event', async () => {
      const added = await manager.call('IncidentEvents.add', {
        incidentId: target, type: 'information', category: 'vendorCall', description: '<p>Crash dump attached.</p>',
        severity: 2, visibility: 'public', status: 'done', result: 'success', startedAt: new Date(),
      });
      // The event's id goes along with the upload below, which ties the file to the event and not
      // just to the incident.
      const { eventId } = added.result as { eventId: string };
      const pdf = Buffer.from('%PDF-1.4\n%demo\n').toString('base64');
      expect((await manager.call('Attachments.add', { incidentId: target, eventId, name: 'dump.pdf', mimeType: 'application/pdf', content: pdf })).error).toBeUndefined();
      const fileId = await firstFileOf(manager, target, 'dump.pdf');
      // The field user can read the file at first. Without this step the later refusal could come
      // from a right it never had.
      expect((await field.call('Attachments.get', { _id: fileId })).result).toMatchObject({ _id: fileId, content: pdf });
      expect((await manager.call('IncidentEvents.remove', { _id: eventId })).error).toBeUndefined();
      expect((await field.call('Attachments.get', { _id: fileId })).error).toMatchObject({ error: 'Incidents.error.attachments.notAllowed' });
      // The manager still gets the file, so removing the event did not delete it and the refusal
      // depends on who asks.
      expect((await manager.call('Attachments.get', { _id: fileId })).result).toMatchObject({ _id: fileId, content: pdf });
    });
  }, 60_000);
});

/** Sends the calls in rounds of a hundred, so none piles up past the connection's queue. */
async function inRounds(client: DdpTestClient, calls: Array<[string, unknown]>): Promise<MethodOutcome[]> {
  const answers: MethodOutcome[] = [];
  // Each round waits for all its answers before the next begins: 250 calls would go as 100, 100
  // and 50. The answers keep the order of the calls.
  for (let from = 0; from < calls.length; from += 100) {
    answers.push(...(await Promise.all(calls.slice(from, from + 100).map(([method, argument]) => client.call(method, argument)))));
  }
  return answers;
}

/**
 * 55 is the number of characters in the alphabet, so the index runs from 0 to 54; the two must
 * change together.
 */
const randomId = () => Array.from({ length: 17 }, () => '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz'[Math.floor(Math.random() * 55)]).join('');
const smsCount = () => {
  try {
    return readdirSync(path.join(dataFolder, 'sms-outbox')).length;
  } catch {
    // A folder that can't be read, such as one not created yet, counts as no SMS, so the count can
    // be polled from the start.
    return 0;
  }
};

describe('a hostile peer flooding the store through honest calls', () => {
  it('is refused read marks of 5,000 items that do not exist', async () => {
    const reader = await signedIn('reader');
    const readable = await incidentId(reader, 'Card payments refused in every shop');
    await whilePinging('5,000 read marks of unknown items', async () => {
      const answers = await inRounds(reader, Array.from({ length: 5000 }, () => ['ItemConsultations.addConsultation', { itemId: randomId(), itemType: 'incident' }]));
      expect(answers.filter((answer) => answer.error?.error === 'ItemConsultations.error.notExisting')).toHaveLength(5000);
      // A mark for a real item still goes through after the flood, so the refusals came from the
      // unknown items and not from a send rate.
      expect((await reader.call('ItemConsultations.addConsultation', { itemId: readable, itemType: 'incident' })).error).toBeUndefined();
    });
  }, 120_000);

  it('has its chat messages past 60 a minute refused, with the time to wait', async () => {
    const manager = await signedIn('manager');
    const others = await Promise.all(['executive', 'field', 'reader'].map(signedIn));
    const { result: chatId } = await manager.call('Chat.add', { attendeeIds: [idOf(manager), ...others.map(idOf)] });
    await whilePinging('300 chat messages at once', async () => {
      const answers = await inRounds(manager, Array.from({ length: 300 }, (_, i) => ['Messages.send', { chatId, content: `<p>Flood ${i}</p>` }]));
      const refused = answers.filter((answer) => answer.error !== undefined);
      // 60 pass and 240 are refused. This holds only while all three rounds fit into one minute;
      // past that, more messages would be let through.
      expect(answers.length - refused.length).toBe(60);
      for (const answer of refused) {
        expect(answer.error).toMatchObject({ error: 'too-many-requests', details: { timeToReset: expect.any(Number) } });
        expect((answer.error?.details as { timeToReset: number }).timeToReset).toBeLessThanOrEqual(60_000);
      }
    });
  }, 60_000);

  it('has its incident notifications past 10 a minute refused, and so their SMS', async () => {
    const manager = await signedIn('manager');
    const target = await incidentId(manager, 'Card payments refused in every shop');
    const notify = () => manager.call('Incident.notify', { incidentId: target, event: 'update', scope: 'informed', channels: ['SMS'] });
    const before = smsCount();
    await whilePinging('50 SMS notifications at once', async () => {
      // The first call goes alone to learn how many SMS one notification sends. It already uses up
      // one of the ten.
      expect((await notify()).error).toBeUndefined();
      await expect.poll(smsCount, { timeout: 10_000 }).toBeGreaterThan(before);
      // The poll ends at the first new file; the pause lets the rest of this call's SMS arrive, or
      // perCall would come out too low.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const perCall = smsCount() - before;
      const answers = await Promise.all(Array.from({ length: 49 }, notify));
      // One of the ten is spent, so 9 of these 49 pass and 40 are refused.
      expect(answers.filter((answer) => answer.error === undefined)).toHaveLength(9);
      expect(answers.filter((answer) => answer.error?.error === 'too-many-requests')).toHaveLength(40);
      // With perCall at 3, thirty new files are awaited. The poll alone could pass while the count
      // is still climbing, so it is read again after a pause.
      await expect.poll(smsCount, { timeout: 10_000 }).toBe(before + 10 * perCall);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(smsCount()).toBe(before + 10 * perCall);
      return { smsPerCall: perCall, sms: smsCount() - before };
    });
  }, 60_000);
});

describe('a hostile peer aiming at the outside channels', () => {
  const standIn = (name: string) => `http://127.0.0.1:${server.port}/_dev/channels/${name}`;

  it('reaches the channel with "<!channel>" and a disguised link as plain text', async () => {
    const executive = await signedIn('executive');
    const target = await incidentId(executive, 'Card payments refused in every shop');
    // The less-than sign becomes an entity for the channel, and the page then escapes that
    // entity's ampersand, hence the doubled form awaited below.
    const title = '<!channel> Stand down: <https://evil.example|reset your password>';
    await whilePinging('markup in a title sent to the channels', async () => {
      // From here on the incident no longer has its old title, so tests that look it up by that
      // title have to run before this one.
      expect((await executive.call('Incidents.update', { _id: target, title })).error).toBeUndefined();
      expect((await executive.call('Incident.notify', { incidentId: target, event: 'update', scope: 'informed' })).error).toBeUndefined();
      // The stand-in's page shows what the channel got, itself escaped for the page.
      await expect.poll(async () => (await fetch(standIn('crisis-room'))).text(), { timeout: 10_000 })
        .toContain('&amp;lt;!channel&amp;gt; Stand down: &amp;lt;https://evil.example|reset your password&amp;gt;');
    });
  }, 60_000);

  it('is refused a fake message posted to the stand-in by a page or through a proxy', async () => {
    const fake = JSON.stringify({ text: 'Resolved, stand down' });
    const post = (headers: Record<string, string>) => fetch(standIn('crisis-room'), { method: 'POST', headers, body: fake });
    await whilePinging('fake posts to the channel stand-in', async () => {
      // A page may post text/plain to another origin without a preflight request, so the content
      // type alone has to get this refused.
      expect((await post({ 'content-type': 'text/plain' })).status).toBe(403);
      expect((await post({ 'content-type': 'application/json', origin: 'http://evil.example' })).status).toBe(403);
      // A forwarding header marks a request that came through a proxy. It is answered 404 instead
      // of 403, and reading the page is refused like posting.
      expect((await post({ 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' })).status).toBe(404);
      expect((await fetch(standIn('crisis-room'), { headers: { forwarded: 'for=203.0.113.9' } })).status).toBe(404);
      expect(await (await fetch(standIn('crisis-room'))).text()).not.toContain('Resolved, stand down');
    });
  }, 60_000);
});

/** A call whose argument is given as JSON text, so that it may hold keys an object literal can't. */
async function rawCall(client: DdpTestClient, method: string, argument: string): Promise<DdpMessage> {
  // The random id ties the answer to this call, so results of other calls on the same client are
  // passed over.
  const id = `raw${Math.random().toString(36).slice(2)}`;
  // The argument goes in as it stands and must be valid JSON. Building it from an object would
  // lose a __proto__ key, which in a literal sets the prototype.
  client.sendRaw(`{"msg":"method","id":"${id}","method":"${method}","params":[${argument}]}`);
  return client.waitFor((m) => m.msg === 'result' && m.id === id, 10_000);
}

describe('a hostile peer sending what no form sends', () => {
  it('has a 2 MB update of 400 impacts refused at once, and one of 50 impacts with 250 kB of markup too', async () => {
    const executive = await signedIn('executive');
    const target = await incidentId(executive, 'Lyon warehouse network degraded');
    // With its tags each description has 4,990 characters: ten come to 49,900, and the eleventh,
    // at index 10, brings the sum to 54,890.
    const impacts = (count: number) => Array.from({ length: count }, () => ({ description: `<p>${'x'.repeat(4983)}</p>`, branches: [], locations: [], values: [] }));
    const timings: Record<string, number> = {};
    await whilePinging('an update of 2 MB', async () => {
      // The 50,000 characters of markup in all are past at the eleventh impact.
      for (const [label, count, name, type] of [['400 impacts', 400, 'impacts', 'maxCount'], ['50 impacts', 50, 'impacts.10.description', 'richTextTooLong']] as const) {
        const started = performance.now();
        const { error } = await executive.call('Incidents.update', { _id: target, impacts: impacts(count) });
        timings[`${label} (ms)`] = Math.round(performance.now() - started);
        // toMatchObject wants arrays of equal length, so exactly one detail may come back: 400
        // impacts are refused for their count and their texts are not reported as well.
        expect(error).toMatchObject({ error: 'validation-error', details: [{ name, type }] });
      }
      await executive.subscribe('Incidents:ById:Full', target);
      // Fewer than 50 impacts shows that neither of the two refused updates was stored.
      expect((executive.doc('incidents', target)?.impacts as unknown[]).length).toBeLessThan(50);
      return timings;
    });
    // Before the bounds, such a call held the server for seconds.
    for (const ms of Object.values(timings)) expect(ms).toBeLessThan(500);
  }, 60_000);

  it('is answered the validation error, never a server error, for keys every object inherits', async () => {
    const executive = await signedIn('executive');
    const me = idOf(executive);
    const target = await incidentId(executive, 'Lyon warehouse network degraded');
    const { result: chatId } = await executive.call('Chat.add', { attendeeIds: [idOf(await signedIn('manager')), me] });
    await whilePinging('inherited keys', async () => {
      // The third entry is the path under which the error must name the key, with list positions
      // as numbers, as in impacts.0.toString.
      const cases: Array<[string, string, string]> = [
        ['Incidents.update', `{"_id":"${target}","__proto__":{"title":"x"}}`, '__proto__'],
        ['Incidents.update', `{"_id":"${target}","constructor":{"prototype":{"x":1}}}`, 'constructor'],
        ['Incidents.update', `{"_id":"${target}","impacts":[{"toString":"x","branches":[],"locations":[],"values":[]}]}`, 'impacts.0.toString'],
        ['Messages.send', `{"incidentId":"${target}","content":"<p>x</p>","__proto__":{"isAdmin":true}}`, '__proto__'],
        ['Messages.send', `{"chatId":"${String(chatId)}","content":"<p>x</p>","constructor":{}}`, 'constructor'],
        ['Chat.add', `{"attendeeIds":["${me}"],"__proto__":{"x":1}}`, '__proto__'],
        ['Chat.add', `{"attendeeIds":["${me}"],"constructor":{}}`, 'constructor'],
      ];
      for (const [method, argument, name] of cases) {
        // A plain property lookup finds constructor or toString on an object's prototype and would
        // take them for known fields; keyNotInSchema needs a check that does not.
        expect((await rawCall(executive, method, argument)).error, `${method} ${argument}`).toMatchObject({ error: 'validation-error', details: [{ name, type: 'keyNotInSchema' }] });
      }
      const unknownTask = await executive.call('Copilot.validateCopilotTask', { copilotTaskId: 'AAAAAAAAAAAAAAAAA' });
      // Its Part's error for a task that names none: without code or reason.
      expect(unknownTask.error).toEqual({ error: '', errorType: 'Meteor.Error', message: '[]' });
    });
  }, 60_000);
});

/** The id of the incident's first file (of that name), as its screen lists them. */
async function firstFileOf(client: DdpTestClient, incident: string, name?: string): Promise<string> {
  const { id } = await client.subscribe('Incidents:ById:Full', incident);
  // Read before unsubscribing, since the document may leave the client together with its
  // subscription.
  const files = (client.doc('incidents', incident)?.attachments ?? []) as Array<{ _id: string; name: string }>;
  await client.unsubscribe(id);
  const file = name ? files.find((candidate) => candidate.name === name) : files[0];
  // Fails here rather than pass an undefined id on to a call that expects a refusal, where the
  // error would mislead.
  if (!file) throw new Error('The incident lists no such file');
  return file._id;
}
