import { refuseInheritedKeys } from './inheritedKeys';
import { callbackToPromise } from './methodPromise';
import type { MethodCallback, MethodConnection, MethodInvocation } from './runtimeTypes';

export interface ValidatedMethodOptions<A, R> {
  name: string;
  /** Throws when the argument is refused; `null` accepts everything. */
  validate: ((this: MethodInvocation, args: A) => void) | null;
  run: (this: MethodInvocation, args: A) => R;
  connection?: MethodConnection;
}

const VALIDATE_RETURNED =
  "Returning from validate doesn't do anything; perhaps you meant to throw an error?";

let defaultConnection: MethodConnection | null = null;

/**
 * A named server method with its argument check and its body. Declared once in the shared code:
 * on the phone it only sends its name and argument; on the server the declaration registers it,
 * and a call validates the argument and then runs the body.
 */
export class ValidatedMethod<A = Record<string, unknown>, R = unknown> {
  /** Each side's runtime names the connection its method objects use. */
  static useConnection(connection: MethodConnection): void {
    defaultConnection = connection;
  }

  readonly name: string;
  readonly validate: (this: MethodInvocation, args: A) => void;
  readonly run: (this: MethodInvocation, args: A) => R;
  readonly connection: MethodConnection;

  constructor(options: ValidatedMethodOptions<A, R>) {
    const connection = options.connection ?? defaultConnection;
    if (!connection) throw new Error(`No connection to register the method ${options.name}`);
    this.name = options.name;
    this.validate = options.validate ?? (() => undefined);
    this.run = options.run;
    this.connection = connection;
    const method = this;
    connection.methods({
      [this.name](this: MethodInvocation, args: unknown) {
        return method._execute(this, args as A);
      },
    });
  }

  call(args: A | MethodCallback<R>, callback?: MethodCallback<R>): unknown {
    let argument = args;
    let done = callback;
    if (typeof argument === 'function') {
      done = argument as MethodCallback<R>;
      argument = {} as A;
    }
    try {
      return this.connection.call(this.name, argument, done);
    } catch (error) {
      if (done) {
        done(error);
        return undefined;
      }
      throw error;
    }
  }

  callPromise(args: A): Promise<R> {
    return callbackToPromise<A, R>(this, args);
  }

  _execute(invocation: Partial<MethodInvocation> | null | undefined, args: A): R {
    const receiver = (invocation ?? {}) as MethodInvocation;
    receiver.name = this.name;
    refuseInheritedKeys(args);
    const answer: unknown = this.validate.call(receiver, args);
    if (answer !== undefined) throw new Error(VALIDATE_RETURNED);
    return this.run.call(receiver, args);
  }
}
