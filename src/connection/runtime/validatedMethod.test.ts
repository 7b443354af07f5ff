/*
 * Exercises `ValidatedMethod` against an in-memory connection, so no server or socket takes part.
 * Constructing a method places its handler in the connection's table. From there the tests follow
 * two paths: the handler or `_execute`, which validates the argument and then runs the body, and
 * `call` or `callPromise`, which send the name and argument through the connection and bring the
 * answer back to a callback or a promise. Most tests build their own connection, so no registered
 * handler or sent message carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValidatedMethod } from './validatedMethod';
import type { MethodBody, MethodConnection } from './runtimeTypes';

/**
 * Stands in for both directions of a connection: `table` gathers the handlers that constructors
 * register, `sent` keeps every outgoing call in order. The answer comes synchronously, before
 * `call` returns, which lets a test check its callback on the very next line.
 */
function recordingConnection() {
  const table: Record<string, MethodBody> = {};
  const sent: unknown[][] = [];
  const connection: MethodConnection & { table: typeof table; sent: typeof sent } = {
    table,
    sent,
    methods: (methods) => Object.assign(table, methods),
    call: (name, ...args) => {
      sent.push([name, ...args]);
      // `ValidatedMethod.call` passes the callback in last place even when it is undefined, so a
      // call without one is recorded but gets no answer.
      const callback = args[args.length - 1];
      if (typeof callback === 'function') {
        const argument = args[0] as { fail?: boolean };
        if (argument.fail) callback({ error: 'Global.error.permissionDenied' });
        else callback(undefined, 'done');
      }
    },
  };
  return connection;
}

describe('ValidatedMethod', () => {
  it('registers a handler that validates and then runs with the invocation as receiver', () => {
    const connection = recordingConnection();
    const run = vi.fn(function (this: { userId: string | null; name?: string }, args: { n: number }) {
      return { by: this.userId, name: this.name, n: args.n };
    });
    new ValidatedMethod({ name: 'Teams.add', validate: null, run, connection });
    const handler = connection.table['Teams.add'];
    // `_execute` writes the method's name onto the receiver itself, so the body sees `userId` from
    // this object and `name` from the declaration.
    const result = handler.call({ userId: 'u1', isSimulation: false, connection: null }, { n: 2 });
    expect(result).toEqual({ by: 'u1', name: 'Teams.add', n: 2 });
  });

  it('a validate that returns a value fails the call before the body runs', () => {
    const run = vi.fn();
    const method = new ValidatedMethod({ name: 'X.y', validate: () => 'oops' as never, run, connection: recordingConnection() });
    expect(() => method._execute({}, {})).toThrow(
      "Returning from validate doesn't do anything; perhaps you meant to throw an error?",
    );
    expect(run).not.toHaveBeenCalled();
  });

  it('a throwing validate refuses the argument; a missing invocation becomes an empty one', () => {
    const method = new ValidatedMethod<{ ok: boolean }, string>({
      name: 'X.z',
      validate: (args) => {
        if (!args.ok) throw new Error('validation-error');
      },
      run() {
        return `${this.name}`;
      },
      connection: recordingConnection(),
    });
    expect(() => method._execute(null, { ok: false })).toThrow('validation-error');
    // With no invocation `_execute` creates an empty receiver and names it, so `this.name` is
    // still 'X.z' inside the body.
    expect(method._execute(undefined, { ok: true })).toBe('X.z');
  });

  it('call(callback) sends an empty argument object; without a callback a null position travels', () => {
    const connection = recordingConnection();
    const method = new ValidatedMethod({ name: 'A.b', validate: null, run: () => 1, connection });
    const callback = vi.fn();
    method.call(callback);
    // No callback here, so the stub finds undefined in last place and stays silent; `callback` has
    // been called by the first call alone.
    method.call({ x: 1 });
    expect(connection.sent[0]).toEqual(['A.b', {}, callback]);
    expect(connection.sent[1]).toEqual(['A.b', { x: 1 }, undefined]);
    expect(callback).toHaveBeenCalledWith(undefined, 'done');
  });

  it('callPromise settles with the result or rejects with the error record', async () => {
    const method = new ValidatedMethod({ name: 'A.c', validate: null, run: () => 1, connection: recordingConnection() });
    await expect(method.callPromise({})).resolves.toBe('done');
    await expect(method.callPromise({ fail: true })).rejects.toEqual({ error: 'Global.error.permissionDenied' });
  });

  it('an error thrown by the connection goes to the callback, or is thrown without one', () => {
    const connection = recordingConnection();
    // The method looks up `call` on its connection at each use, so the replaced function is the
    // one that throws.
    connection.call = () => {
      throw new Error('socket gone');
    };
    const method = new ValidatedMethod({ name: 'A.d', validate: null, run: () => 1, connection });
    const callback = vi.fn();
    method.call({}, callback);
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(() => method.call({})).toThrow('socket gone');
  });
});
