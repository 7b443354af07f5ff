/*
 * Checks which parts of logged data are hidden and which stream a level goes to, without printing
 * anything. A replacement sink collects the written lines in one shared array, which the threshold
 * test reads back; the other tests call the scrubbing function directly. The logger's settings are
 * module-wide, so the hook after each test restores the level and empties the array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureLogger, Logger, scrub } from './logger';

const lines: Array<[string, string]> = [];
configureLogger({ write: (stream, line) => lines.push([stream, line]) });

afterEach(() => {
  // Emptied in place because the sink holds a reference to this very array.
  lines.length = 0;
  configureLogger({ level: 'info' });
});

describe('the server logger', () => {
  it('hides credentials and codes wherever they sit in the data', () => {
    const data = {
      userId: 'u1',
      password: 'hunter2',
      pass: { algorithm: 'sha-256', digest: 'abc' },
      resume: 'tok',
      args: [{ newPassword: 'x', deviceCode: '123456', samlToken: 'y', otpSecret: 'z' }],
      services: { password: { bcrypt: '$2b$' } },
      nothing: null,
    };
    // A matching key hides its whole value, so `services` becomes one marker and the hash nested
    // inside it is never visited.
    expect(scrub(data)).toEqual({
      userId: 'u1',
      password: '[hidden]',
      pass: '[hidden]',
      resume: '[hidden]',
      args: [{ newPassword: '[hidden]', deviceCode: '[hidden]', samlToken: '[hidden]', otpSecret: '[hidden]' }],
      services: '[hidden]',
      nothing: null,
    });
  });

  it('writes cycles, dates, errors and records with toJSON without failing', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    const error = Object.assign(new Error('boom'), { error: 'Some.error', details: { token: 't' } });
    expect(scrub({ loop, when: new Date('2024-01-02T03:04:05Z'), error, connection: { toJSON: () => ({ id: 'c1' }) } })).toEqual({
      loop: { name: 'loop', self: '[Circular]' },
      when: '2024-01-02T03:04:05.000Z',
      error: expect.objectContaining({ name: 'Error', message: 'boom', error: 'Some.error', details: { token: '[hidden]' } }),
      connection: { id: 'c1' },
    });
  });

  it('sends warnings and errors to stderr, the rest to stdout, above the chosen level only', () => {
    configureLogger({ level: 'info' });
    Logger.error('[T] e');
    Logger.warn('[T] w');
    Logger.info('[T] i', { a: 1 });
    Logger.debug('[T] d');
    // The pattern strips the leading timestamp, which differs on each run.
    expect(lines.map(([stream, line]) => [stream, line.replace(/^\S+ /, '')])).toEqual([
      ['stderr', 'ERROR [T] e'],
      ['stderr', 'WARN [T] w'],
      ['stdout', 'INFO [T] i {"a":1}'],
    ]);
    // "silent" sets the threshold to -1, below even error's 0, so the count stays at the three
    // lines written above.
    configureLogger({ level: 'silent' });
    Logger.error('[T] quiet');
    expect(lines).toHaveLength(3);
  });
});
