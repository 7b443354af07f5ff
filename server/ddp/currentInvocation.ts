import { AsyncLocalStorage } from 'node:async_hooks';
import type { ConnectionInfo, MethodInvocation } from '../../src/connection/runtime/runtimeTypes';

/**
 * The receiver of a method body on the server. The session that runs the call gives it a way to
 * change the connection's user and to let the connection's next messages run before it ends.
 */
export class ServerMethodInvocation implements MethodInvocation {
  userId: string | null;
  readonly isSimulation = false;
  readonly connection: ConnectionInfo | null;
  name?: string;
  readonly randomSeed?: string;
  /** Work deferred until the call has answered. */
  readonly afterReturn: Array<() => void> = [];
  finished = false;
  private unblocked = false;
  private readonly changeUser?: (userId: string | null) => void;
  private readonly onUnblock?: () => void;

  constructor(options: {
    userId: string | null;
    connection: ConnectionInfo | null;
    name?: string;
    randomSeed?: string;
    setUserId?: (userId: string | null) => void;
    unblock?: () => void;
  }) {
    this.userId = options.userId;
    this.connection = options.connection;
    if (options.name !== undefined) this.name = options.name;
    if (options.randomSeed !== undefined) this.randomSeed = options.randomSeed;
    this.changeUser = options.setUserId;
    this.onUnblock = options.unblock;
  }

  setUserId(userId: string | null): void {
    if (userId !== null && typeof userId !== 'string') throw new Error('setUserId must be called on a string or null');
    if (!this.changeUser) throw new Error("Can't call setUserId on a server initiated method call");
    if (this.unblocked) throw new Error("Can't call setUserId in a method after calling unblock");
    this.userId = userId;
    this.changeUser(userId);
  }

  unblock(): void {
    if (this.unblocked) return;
    this.unblocked = true;
    this.onUnblock?.();
  }
}

/** What a body or a publication handler runs inside: the caller and its connection. */
export interface CallContext {
  userId: string | null;
  connection: ConnectionInfo | null;
  invocation?: ServerMethodInvocation;
}

const contexts = new AsyncLocalStorage<CallContext>();

export function runInContext<T>(context: CallContext, fn: () => T): T {
  return contexts.run(context, fn);
}

export function currentContext(): CallContext | undefined {
  return contexts.getStore();
}

/** Runs `fn` outside any call, so deferred work doesn't act as the caller. */
export function runOutsideContext<T>(fn: () => T): T {
  return contexts.exit(fn);
}

/** Marks the call answered and starts the work it deferred. */
export function finishInvocation(invocation: ServerMethodInvocation, runDeferred: (fn: () => void) => void): void {
  invocation.finished = true;
  const deferred = invocation.afterReturn.splice(0);
  for (const fn of deferred) runDeferred(fn);
}
