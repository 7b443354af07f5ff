// Shapes shared by the phone's runtime and the server's: the shared model code is written once
// against these, and each side's `#runtime` implements them.

/** The caller's connection as a method body or publication sees it. */
export interface ConnectionInfo {
  id: string;
  clientAddress: string;
  /**
   * The address as a trusted proxy in front of the server gave it, else null: the socket's own
   * address may be shared by many clients (a proxy's, a carrier's NAT, loopback).
   */
  proxiedAddress?: string | null;
  httpHeaders: Record<string, string | undefined>;
  /** Filled by the greeting with the phone's model and versions. */
  mobileInfo?: Record<string, unknown>;
  close(): void;
  onClose(callback: () => void): void;
}

/** The receiver of a method body. */
export interface MethodInvocation {
  userId: string | null;
  isSimulation: boolean;
  connection: ConnectionInfo | null;
  name?: string;
  setUserId?(userId: string | null): void;
  unblock?(): void;
}

export type MethodBody = (this: MethodInvocation, ...params: unknown[]) => unknown;

export type MethodCallback<R = unknown> = (error: unknown, result?: R) => void;

/** What a method object needs of the connection that sends and registers it. */
export interface MethodConnection {
  methods(table: Record<string, MethodBody>): void;
  call(name: string, ...args: unknown[]): unknown;
}

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;

export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  skip?: number;
  limit?: number;
  /** A projection, or on the server the name of a field set. */
  fields?: Record<string, 0 | 1> | string;
  transform?: ((doc: never) => unknown) | null;
}

export type Transform<T> = (doc: Record<string, unknown>) => T;

export interface Logger {
  log(message: string, ...data: unknown[]): void;
  silly(message: string, ...data: unknown[]): void;
  input(message: string, ...data: unknown[]): void;
  verbose(message: string, ...data: unknown[]): void;
  prompt(message: string, ...data: unknown[]): void;
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  data(message: string, ...data: unknown[]): void;
  help(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

export const LOG_LEVELS = [
  'log', 'silly', 'input', 'verbose', 'prompt', 'debug', 'info', 'data', 'help', 'warn', 'error',
] as const satisfies ReadonlyArray<keyof Logger>;

/** A queued background job as the job runner stores it. */
export interface JobDocument {
  _id: string;
  name: string;
  state: 'pending' | 'running' | 'success' | 'failure' | 'cancelled';
  due: Date;
  arguments: unknown[];
  [field: string]: unknown;
}

/** The server's job runner; on the phone an object without members. */
export interface JobsApi {
  run(name: string, ...argsAndOptions: unknown[]): JobDocument;
  cancel(jobId: string): boolean;
  remove(jobId: string): boolean;
  find(name: string, callback: (job: JobDocument | undefined) => void): void;
  readonly collection: unknown;
}

/** The server's account system; on the phone only `createUser` and `setPassword`, doing nothing. */
export interface AccountsApi {
  createUser(...args: unknown[]): unknown;
  setPassword(...args: unknown[]): unknown;
  _hashLoginToken(token: string): string;
  addEmail(userId: string, address: string, verified?: boolean): void;
}
