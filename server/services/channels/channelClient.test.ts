// The outside-channel client against local peers: what it refuses to send, and how a peer's
// answers end a send.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../runtime/collection';
import { configureLogger } from '../../runtime/logger';
import { Meteor } from '../../runtime/meteor';
import { Store } from '../../store';
import { ChannelSendError, postToChannel } from './channelClient';

configureLogger({ level: 'silent' });
useStore(Store.open({ memory: true }));

/**
 * The tests search error messages for the "s3cr3t" part of this path to show that the address is
 * not quoted.
 */
const SECRET_PATH = '/hooks/T0/B0/s3cr3t-token';
let peer: Server;
let base: string;
/**
 * Filled once a request's body has fully arrived; an empty list therefore shows that nothing
 * reached the peer.
 */
const received: Array<{ method?: string; url?: string; type?: string; body: string }> = [];
/**
 * Looked up at each request, so a test can replace the peer's behaviour after the server has
 * started.
 */
let answer: (req: IncomingMessage, res: import('node:http').ServerResponse) => void;

/**
 * Replaces the whole settings object, giving both tools the same expression. A test can call it
 * again to change what the next send accepts.
 */
function models(expression: string): void {
  Meteor.settings = { public: { options: { admin: { externalChannelsRegExp: { slack: expression, teams: expression } } } }, private: {} } as never;
}

beforeAll(async () => {
  peer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so base can be built only once the peer is listening.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

beforeEach(() => {
  received.length = 0;
  answer = (_req, res) => res.end('ok');
  // Plain http to hooks.example.com is covered on purpose: its refusal below then comes from the
  // https-or-loopback rule and not from the models.
  models('http://127\\.0\\.0\\.1:[0-9]+/.*|https://hooks\\.example\\.com/.*|http://hooks\\.example\\.com/.*');
});

afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

/**
 * Turns a rejection into a value to inspect. A send that succeeds gives undefined and fails the
 * instance check, so an unexpected delivery cannot pass as a failure.
 */
const failure = async (send: Promise<void>): Promise<ChannelSendError> => {
  const error = await send.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(ChannelSendError);
  return error as ChannelSendError;
};

describe('postToChannel', () => {
  it('posts the message as JSON', async () => {
    await postToChannel({ url: `${base}${SECRET_PATH}`, tool: 'slack' }, { text: 'P0 incident' });
    expect(received).toEqual([{ method: 'POST', url: SECRET_PATH, type: 'application/json; charset=utf-8', body: '{"text":"P0 incident"}' }]);
  });

  // The first, second and fourth cases fail the address check, which comes first; the third is
  // valid https and is stopped by the models alone.
  it.each([
    ['plain http to another machine', 'http://hooks.example.com/x'],
    ['an address with credentials', `http://user:pw@127.0.0.1:1${SECRET_PATH}`],
    ['an address its models do not cover', 'https://elsewhere.example.com/x'],
    ['what is no address', 'not a url'],
  ])('refuses %s without sending', async (_case, url) => {
    expect((await failure(postToChannel({ url, tool: 'slack' }, { text: 'x' }))).reason).toBe('refusedUrl');
    expect(received).toEqual([]);
  });

  it('refuses a tool whose models do not cover the address', async () => {
    // The address is the one the first test posts to successfully; only the models differ, so they
    // alone cause the refusal.
    models('https://hooks\\.example\\.com/.*');
    expect((await failure(postToChannel({ url: `${base}${SECRET_PATH}`, tool: 'slack' }, { text: 'x' }))).reason).toBe('refusedUrl');
  });

  // The redirection points back at the same peer, so following it would add "/elsewhere" to the
  // received addresses and break the last expectation.
  it.each([
    ['a redirection, which it does not follow', 'redirected', (res: import('node:http').ServerResponse) => res.writeHead(302, { location: `${base}/elsewhere` }).end()],
    ['a refusal', 'refusedByChannel', (res: import('node:http').ServerResponse) => res.writeHead(403).end('invalid_token')],
  ])('fails on %s, without quoting the address', async (_case, reason, respond) => {
    answer = (_req, res) => respond(res);
    const error = await failure(postToChannel({ url: `${base}${SECRET_PATH}`, tool: 'slack' }, { text: 'x' }));
    // The reason tells the two apart, as both messages give only the status: "The channel answered
    // 302" or "The channel answered 403".
    expect(error.reason).toBe(reason);
    expect(error.message).not.toContain('s3cr3t');
    expect(received.map((request) => request.url)).toEqual([SECRET_PATH]);
  });

  it('gives up on a peer that does not answer in time, and on one that is not there', async () => {
    // The response is never ended, so the 100 ms limit passed below, in place of the default 10
    // seconds, is what ends the send.
    answer = () => undefined;
    expect((await failure(postToChannel({ url: `${base}${SECRET_PATH}`, tool: 'teams' }, { text: 'x' }, 100))).reason).toBe('timeout');
    // Here fetch itself rejects with an error that is not a timeout, which becomes "unreachable".
    // The new error carries only that reason, so nothing from the original one, address included,
    // gets through.
    const unreachable = await failure(postToChannel({ url: `http://127.0.0.1:1${SECRET_PATH}`, tool: 'teams' }, { text: 'x' }));
    expect(unreachable.reason).toBe('unreachable');
    expect(unreachable.message).not.toContain('s3cr3t');
  });
});
