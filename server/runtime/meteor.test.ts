/*
 * Runs the server's `Meteor` object against a real DDP server on a local port, and checks its
 * settings loader on files in a temporary folder. Test methods and a publication are registered
 * before the server starts; the clients then call them over a WebSocket. Events raised inside a
 * method travel back through the publication on the same connection, so their place among the
 * call's own messages shows when the work ran.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MethodInvocation } from '../../src/connection/runtime/runtimeTypes';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { configureLogger } from './logger';
import { loadSettingsFile, Meteor, SettingsFileError } from './meteor';

// Keeps the server's own log lines out of the test output.
configureLogger({ level: 'silent' });

// Each emitted event is published, so the client sees where it falls among the call's answers.
const listeners = new Set<(name: string, detail: string) => void>();
/**
 * Calls the listeners synchronously, so an event is published at the very moment the work runs.
 */
const emit = (name: string, detail: string) => listeners.forEach((listener) => listener(name, detail));
let server: DdpServer;
let url: string;

beforeAll(async () => {
  Meteor.methods({
    'Meteor.defers': function (this: MethodInvocation) {
      // Reports whether a call is current: `Meteor.userId` throws when there is no context, while
      // "user null" means a call by someone not signed in.
      const outsideCall = () => {
        try {
          return `user ${String(Meteor.userId())}`;
        } catch {
          return 'outside any call';
        }
      };
      Meteor.defer(() => emit('deferred', outsideCall()));
      // Even with no delay, a timer that fires before the call has finished is queued to run after
      // it.
      Meteor.setTimeout(() => emit('timer', outsideCall()), 0);
      emit('body', outsideCall());
      return 'answered';
    },
    'Meteor.whoAmI': function (this: MethodInvocation) {
      return { userId: this.userId, viaMeteor: Meteor.userId(), inner: Meteor.call('Meteor.inner') };
    },
    'Meteor.inner': function (this: MethodInvocation) {
      return this.userId;
    },
    'Meteor.signIn': function (this: MethodInvocation, userId: unknown) {
      this.setUserId?.(userId as string);
    },
    'Meteor.refuses': () => {
      throw new Meteor.Error('Test.refused');
    },
  });
  Meteor.publish('Meteor.events', function () {
    // The event's name becomes the document id, which is how the tests find it.
    const listener = (name: string, detail: string) => this.added('events', name, { detail });
    listeners.add(listener);
    this.onStop(() => listeners.delete(listener));
    this.ready();
  });
  server = new DdpServer({ prefixes: [] });
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

afterAll(async () => {
  await server.close();
});

describe('Meteor on the server', () => {
  it('runs deferred work and timers once the call has answered, outside the call', async () => {
    const client = await DdpTestClient.open(url);
    await client.subscribe('Meteor.events');
    // Leaves the subscription's own messages out of the order checked below.
    const mark = client.messages.length;
    await client.call('Meteor.defers');
    // Both late events must have arrived before the order is read, or the list could be too short.
    await client.waitFor((m) => m.msg === 'added' && m.id === 'deferred');
    await client.waitFor((m) => m.msg === 'added' && m.id === 'timer');
    const order = client.since(mark).map((m) => (m.msg === 'added' ? String(m.id) : String(m.msg)));
    // The fourth place accepts any id, because the order between the deferred work and the timer
    // isn't fixed; what matters is that both follow "result" and "updated".
    expect(order.slice(0, 4)).toEqual(['body', 'result', 'updated', expect.any(String)]);
    expect(client.doc('events', 'body')?.detail).toBe('user null');
    expect(client.doc('events', 'deferred')?.detail).toBe('outside any call');
    expect(client.doc('events', 'timer')?.detail).toBe('outside any call');
    await client.close();
  });

  it('runs a server-side call as the current caller, and as nobody outside a call', async () => {
    const client = await DdpTestClient.open(url);
    // The user id is set on the connection, so the next call from this client runs as u1.
    await client.call('Meteor.signIn', 'u1');
    // Three routes must agree: the invocation's own field, the current context, and a nested call
    // that inherits its caller's id.
    expect((await client.call('Meteor.whoAmI')).result).toEqual({ userId: 'u1', viaMeteor: 'u1', inner: 'u1' });
    await client.close();
    expect(Meteor.call('Meteor.inner')).toBeNull();
    expect(() => Meteor.userId()).toThrow(/only be invoked in method calls or publications/);
    const outcomes: unknown[] = [];
    // With a callback the error is passed on instead of thrown, and for these synchronous failures
    // that happens before `Meteor.call` returns, so `outcomes` is complete without waiting.
    Meteor.call('Meteor.refuses', (error: unknown) => outcomes.push(error));
    Meteor.call('Nope.none', (error: unknown) => outcomes.push(error));
    expect(outcomes).toEqual([expect.objectContaining({ error: 'Test.refused' }), expect.objectContaining({ error: 404 })]);
  });

  it('gives absolute addresses under the root without doubled slashes', async () => {
    const { setRootUrl } = await import('./meteor');
    // The trailing slash here and the leading ones below are both trimmed, and a single slash is
    // put between them.
    setRootUrl('http://demo.localhost:3000/');
    expect(Meteor.absoluteUrl('//incidents/abc')).toBe('http://demo.localhost:3000/incidents/abc');
    expect(Meteor.absoluteUrl()).toBe('http://demo.localhost:3000/');
  });
});

describe('the settings file', () => {
  // Created while the suite is being collected, not in a hook, because the table of cases below
  // writes its files at that time.
  const folder = mkdtempSync(path.join(tmpdir(), 'settings-'));
  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    writeFileSync(file, text);
    return file;
  };

  it('loads the development settings of the repository', () => {
    // Resolved against the working directory, so the tests must be started from the repository
    // root.
    const settings = loadSettingsFile(path.resolve('server/settings/development.json'));
    expect(settings.public).toBeDefined();
    expect(settings.private).toBeDefined();
  });

  it.each([
    ['a missing file', path.join(folder, 'none.json'), /Unable to read/],
    ['broken JSON', write('broken.json', '{"public": '), /not valid JSON/],
    ['a list', write('list.json', '[]'), /must hold an object/],
    ['a document the schema refuses', write('invalid.json', '{"public": {"company": 3}}'), /is invalid:\n {2}public\.company/],
  ])('refuses %s with a clear message', (_case, file, message) => {
    // Loaded twice, since one expectation checks the error's class and the other its message.
    expect(() => loadSettingsFile(file)).toThrow(SettingsFileError);
    expect(() => loadSettingsFile(file)).toThrow(message);
  });
});
