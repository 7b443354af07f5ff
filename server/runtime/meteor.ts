import { readFileSync } from 'node:fs';
import { MeteorError } from '../../src/connection/runtime/meteorError';
import type { FindOptions, MethodBody, MethodCallback, Modifier, Selector } from '../../src/connection/runtime/runtimeTypes';
import type { SettingsDocument } from '../../src/connection/settings';
import { Schemas } from '../../src/connection/settings/settingsSchema';
import { currentContext, finishInvocation, runInContext, runOutsideContext, ServerMethodInvocation } from '../ddp/currentInvocation';
import { findMethod, registerMethods } from '../ddp/methodTable';
import type { PublishableCursor } from '../publications/cursor';
import { publish } from '../publications/registry';
import type { PublishHandler } from '../publications/subscription';
import { Logger } from './logger';

export type UserRecord = { _id: string; [field: string]: unknown };

/** What the server's own parts (accounts, publications) need of the users collection. */
export interface UsersCollection {
  findOne(selector?: string | Selector, options?: FindOptions): UserRecord | undefined;
  insert(doc: Record<string, unknown>): string;
  update(selector: string | Selector, modifier: Modifier, options?: { multi?: boolean; upsert?: boolean }): unknown;
  /** A query the publications can watch. */
  cursor(selector: string | Selector, options?: FindOptions): PublishableCursor;
}

let rootUrl = process.env.ROOT_URL ?? 'http://localhost:3000';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

function runGuarded(label: string, fn: () => void): void {
  runOutsideContext(() => {
    try {
      fn();
    } catch (error) {
      Logger.error(`[SERVER] Exception in ${label}.`, { error });
    }
  });
}

/**
 * The server's connection object: the method table, the publications, the users collection and
 * the settings, with the timers that method bodies may start.
 */
export const Meteor = {
  isServer: true as const,
  isClient: false as const,
  /** Set from `--development` before the model loads: it declares the development-only methods. */
  isDevelopment: false,
  Error: MeteorError,
  /** The server's settings document, private section included. */
  settings: undefined as SettingsDocument | undefined,
  /** The users collection; set when the runtime is assembled. */
  users: undefined as unknown as UsersCollection,

  methods(table: Record<string, MethodBody>): void {
    registerMethods(table);
  },

  publish(name: string | null, handler: PublishHandler): void {
    publish(name, handler);
  },

  /**
   * Runs a method within the server, as the current caller (or as nobody outside a call). A last
   * function argument receives (error, result); without one the result is returned or the
   * error thrown.
   */
  call(name: string, ...args: unknown[]): unknown {
    let callback: MethodCallback | null = null;
    if (typeof args[args.length - 1] === 'function') callback = args.pop() as MethodCallback;
    const outer = currentContext();
    const invocation = new ServerMethodInvocation({
      userId: outer?.userId ?? null,
      connection: outer?.connection ?? null,
      name,
    });
    const finish = () => finishInvocation(invocation, (fn) => setImmediate(() => runGuarded('deferred work', fn)));
    let result: unknown;
    try {
      const handler = findMethod(name);
      if (!handler) throw new MeteorError(404, `Method '${name}' not found`);
      result = runInContext({ userId: invocation.userId, connection: invocation.connection, invocation }, () =>
        handler.apply(invocation, args),
      );
    } catch (error) {
      finish();
      if (!callback) throw error;
      callback(error);
      return undefined;
    }
    if (isPromiseLike(result)) {
      const settled = Promise.resolve(result).finally(finish);
      if (!callback) return settled;
      const done = callback;
      settled.then((value) => done(undefined, value), (error: unknown) => done(error));
      return undefined;
    }
    finish();
    if (!callback) return result;
    callback(undefined, result);
    return undefined;
  },

  /** The caller's id inside a method or a publication. */
  userId(): string | null {
    const context = currentContext();
    if (!context) throw new Error('Meteor.userId can only be invoked in method calls or publications.');
    return context.userId;
  },

  user(options?: FindOptions): UserRecord | null {
    const userId = Meteor.userId();
    return userId ? (Meteor.users.findOne({ _id: userId }, options) ?? null) : null;
  },

  /** Runs `fn` once the current call has answered (at once outside a call). */
  defer(fn: () => void): void {
    const invocation = currentContext()?.invocation;
    if (invocation && !invocation.finished) invocation.afterReturn.push(fn);
    else setImmediate(() => runGuarded('Meteor.defer', fn));
  },

  /** Like the global timer, but never inside the current call and never throwing out. */
  setTimeout(fn: () => void, delay = 0): NodeJS.Timeout {
    const invocation = currentContext()?.invocation;
    return setTimeout(() => {
      if (invocation && !invocation.finished) invocation.afterReturn.push(fn);
      else runGuarded('Meteor.setTimeout', fn);
    }, delay);
  },

  setInterval(fn: () => void, delay: number): NodeJS.Timeout {
    return setInterval(() => runGuarded('Meteor.setInterval', fn), delay);
  },

  clearTimeout(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
  },

  clearInterval(timer: NodeJS.Timeout): void {
    clearInterval(timer);
  },

  /** The web address of the customer host, followed by "/" and `path` without leading slashes. */
  absoluteUrl(path = ''): string {
    return `${rootUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  },
};

export function setRootUrl(url: string): void {
  rootUrl = url;
}

/** A settings file that can't be read or breaks the settings schema. */
export class SettingsFileError extends Error {}

/** Reads and checks the settings file; the server refuses to start on any fault in it. */
export function loadSettingsFile(file: string): SettingsDocument {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsFileError(`Unable to read the settings file ${file}: ${(error as Error).message}`);
  }
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new SettingsFileError(`The settings file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new SettingsFileError(`The settings file ${file} must hold an object`);
  }
  const context = Schemas.Settings.newContext();
  context.validate(settings as Record<string, unknown>);
  const errors = context.validationErrors();
  if (errors.length > 0) {
    const lines = errors.map((error) => `  ${error.name}: ${context.keyErrorMessage(error.name) || error.type}`);
    throw new SettingsFileError(`The settings file ${file} is invalid:\n${lines.join('\n')}`);
  }
  return settings as SettingsDocument;
}
