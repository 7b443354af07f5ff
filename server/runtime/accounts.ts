import bcrypt from 'bcryptjs';
import escapeStringRegexp from 'escape-string-regexp';
import { createHash } from 'node:crypto';
import { MeteorError } from '../../src/connection/runtime/meteorError';
import type { AccountsApi, ConnectionInfo, MethodInvocation } from '../../src/connection/runtime/runtimeTypes';
import { registerMethods } from '../ddp/methodTable';
import { publish } from '../publications/registry';
import type { PublishContext } from '../publications/subscription';
import { samlLogin } from '../saml/samlLogin';
import { sendDeviceCode } from './deviceCodeDelivery';
import { judgeDeviceCode } from './deviceCodes';
import { Logger } from './logger';
import { type LoginSource, loginThrottle, MAX_LOGIN_NAME_LENGTH } from './loginThrottle';
import { compareDigest } from './passwordChecks';
import { Meteor, type UserRecord } from './meteor';
import { decryptOtpSecret, encryptOtpSecret, generateTimeBasedOtp } from './otpSecrets';
import { Random } from './random';
import { requireSecondStep } from './secondFactorLogin';

// Passwords travel as the SHA-256 digest of the typed text and are kept as a bcrypt hash of
// that digest; login tokens are kept only as their own SHA-256 hash.

export interface HashedPassword {
  algorithm: 'sha-256';
  digest: string;
}

const BCRYPT_ROUNDS = 10;
const LOGIN_EXPIRATION_MS = 90 * 24 * 60 * 60 * 1000;
// Compared against when the user is unknown, so a refusal takes as long either way. Written out
// rather than hashed at start, which would hold every start back by one hash.
const DUMMY_HASH = '$2b$10$bRRVyXTwiZjscASJ7V8hPuJ4eT6IB2FGab.EFnkSdrOF5g4iRyCga';
if (bcrypt.getRounds(DUMMY_HASH) !== BCRYPT_ROUNDS) throw new Error('The unknown-user hash must take as many rounds as a stored one');

const loginFailed = () => new MeteorError('Login.error.failed', 'Incorrect username or password');
const badRequest = () => new MeteorError(400, 'Match failed');

interface StoredLoginToken {
  hashedToken: string;
  when: Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The digest as lower-case hex, from hex or base64; null when it is neither. */
function normaliseDigest(digest: string): string | null {
  if (/^[0-9a-fA-F]{64}$/.test(digest)) return digest.toLowerCase();
  if (/^[A-Za-z0-9+/]{43}=$/.test(digest)) return Buffer.from(digest, 'base64').toString('hex');
  return null;
}

/** The digest of a password given in clear or already hashed. */
function passwordDigest(password: unknown): string {
  if (typeof password === 'string') return sha256Hex(password);
  if (isRecord(password) && password.algorithm === 'sha-256' && typeof password.digest === 'string') {
    const digest = normaliseDigest(password.digest);
    if (digest) return digest;
  }
  throw badRequest();
}

function exactOrCaseless(field: string, value: string): UserRecord | undefined {
  const exact = Meteor.users.findOne({ [field]: value });
  if (exact) return exact;
  const pattern = { $regex: `^${escapeStringRegexp(value)}$`, $options: 'i' };
  const candidates = Meteor.users.findOne({ [field]: pattern });
  return candidates;
}

function loginTokensOf(user: UserRecord): StoredLoginToken[] {
  const services = user.services as { resume?: { loginTokens?: StoredLoginToken[] } } | undefined;
  return services?.resume?.loginTokens ?? [];
}

function bcryptOf(user: UserRecord): string | undefined {
  const services = user.services as { password?: { bcrypt?: unknown } } | undefined;
  const hash = services?.password?.bcrypt;
  return typeof hash === 'string' ? hash : undefined;
}

function isDisabled(user: UserRecord): boolean {
  return user.enabled === false || user.removed === true;
}

// The connections signed in with each login token, so that revoking a token signs them out.
const signedInConnections = new Map<string, { userId: string; hashedToken: string; connection: ConnectionInfo }>();

function rememberConnection(connection: ConnectionInfo | null, userId: string, hashedToken: string): void {
  if (!connection) return;
  const known = signedInConnections.has(connection.id);
  signedInConnections.set(connection.id, { userId, hashedToken, connection });
  if (!known) connection.onClose(() => signedInConnections.delete(connection.id));
}

function closeConnectionsOf(userId: string, keep: (hashedToken: string) => boolean, except?: string): void {
  for (const [id, entry] of signedInConnections) {
    if (entry.userId !== userId || id === except || keep(entry.hashedToken)) continue;
    signedInConnections.delete(id);
    entry.connection.close();
  }
}

export const Accounts = {
  /** Creates a user document from prepared fields and returns its id. */
  createUser(data: Record<string, unknown>): string {
    if (!isRecord(data)) throw badRequest();
    const { password, email, ...fields } = data;
    const username = typeof fields.username === 'string' ? fields.username : undefined;
    if (!username && typeof email !== 'string') throw new MeteorError(400, 'Need to set a username or email');
    if (username && exactOrCaseless('username', username)) throw new MeteorError(403, 'Username already exists.');
    const doc: Record<string, unknown> = { createdAt: new Date(), services: {}, ...fields };
    if (typeof email === 'string') {
      if (exactOrCaseless('emails.address', email)) throw new MeteorError(403, 'Email already exists.');
      doc.emails = [{ address: email, verified: false }];
    }
    const userId = Meteor.users.insert(doc);
    if (password !== undefined && password !== null) Accounts.setPassword(userId, password as string | HashedPassword, null);
    return userId;
  },

  /**
   * Stores the password's hash; unless `options.logout` is false, every login token of the user
   * is revoked and their connections signed out.
   */
  setPassword(userId: string, password: string | HashedPassword, options?: { logout?: boolean } | null): void {
    const user = Meteor.users.findOne({ _id: userId });
    if (!user) throw new MeteorError(403, 'User not found');
    const hash = bcrypt.hashSync(passwordDigest(password), BCRYPT_ROUNDS);
    const modifier: Record<string, unknown> = { $set: { 'services.password.bcrypt': hash } };
    const logout = options?.logout !== false;
    if (logout) modifier.$unset = { 'services.resume.loginTokens': 1 };
    Meteor.users.update({ _id: userId }, modifier);
    if (logout) closeConnectionsOf(userId, () => false);
  },

  /** Whether the password matches one of the given bcrypt hashes. */
  hasPasswordBeenUsedTooRecently(options: { clearPassword: string | HashedPassword; previousPasswords?: unknown[] }): boolean {
    const digest = passwordDigest(options.clearPassword);
    return (options.previousPasswords ?? []).some((hash) => typeof hash === 'string' && bcrypt.compareSync(digest, hash));
  },

  /** Whether a password digest (hex or base64) is the SHA-256 digest of the clear text. */
  isDigestOf(digest: string, clearPassword: string): boolean {
    return typeof digest === 'string' && typeof clearPassword === 'string' && normaliseDigest(digest) === sha256Hex(clearPassword);
  },

  sendDeviceCode,
  judgeDeviceCode,
  encryptOtpSecret,
  decryptOtpSecret,
  generateTimeBasedOtp,

  /**
   * The user a name and clear password sign in, or null, as slow either way; throws
   * "too-many-requests" while the name, or the address a trusted proxy gave, is throttled.
   */
  async userWithPassword(username: string, clearPassword: string, proxiedAddress: string | null): Promise<UserRecord | null> {
    if (typeof username !== 'string' || username === '' || typeof clearPassword !== 'string') return null;
    try {
      return await passwordLogin({ user: { username }, pass: { algorithm: 'sha-256', digest: sha256Hex(clearPassword) } }, { proxiedAddress });
    } catch (error) {
      if (error instanceof MeteorError && error.error === 'Login.error.failed') return null;
      throw error;
    }
  },

  _hashLoginToken(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('base64');
  },

  /** Adds an address to the user's e-mail addresses; another user's address is refused. */
  addEmail(userId: string, address: string, verified = false): void {
    if (typeof address !== 'string' || address === '') throw badRequest();
    const user = Meteor.users.findOne({ _id: userId });
    if (!user) throw new MeteorError(403, 'User not found');
    const owner = exactOrCaseless('emails.address', address);
    if (owner && owner._id !== userId) throw new MeteorError(403, 'Email already exists.');
    const emails = (Array.isArray(user.emails) ? user.emails : []) as Array<{ address: string; verified?: boolean }>;
    const index = emails.findIndex((entry) => entry.address.toLowerCase() === address.toLowerCase());
    if (index === -1) {
      Meteor.users.update({ _id: userId }, { $push: { emails: { address, verified } } });
    } else if (verified && !emails[index].verified) {
      Meteor.users.update({ _id: userId }, { $set: { [`emails.${index}.verified`]: true } });
    }
  },

  /**
   * Closes the user's signed-in connections, except the one named by `except` and those signed
   * in with a login token that `keep` (given its hash) accepts.
   */
  closeConnections(userId: string, options: { except?: string | null; keep?: (hashedToken: string) => boolean } = {}): void {
    closeConnectionsOf(userId, options.keep ?? (() => false), options.except ?? undefined);
  },

  /** The hash of the login token an open connection signed in with, if it did. */
  connectionLoginToken(connectionId: string): string | undefined {
    return signedInConnections.get(connectionId)?.hashedToken;
  },

  /** The moment a token issued at `when` stops working. */
  _tokenExpiration(when: Date): Date {
    return new Date(when.getTime() + LOGIN_EXPIRATION_MS);
  },

  /** Issues a new login token for the user; only its hash is stored. */
  _issueLoginToken(userId: string): { token: string; when: Date } {
    const token = Random.secret();
    const when = new Date();
    const expired = new Date(when.getTime() - LOGIN_EXPIRATION_MS);
    // Expired tokens leave as new ones come, so the list doesn't grow forever.
    Meteor.users.update({ _id: userId }, { $pull: { 'services.resume.loginTokens': { when: { $lt: expired } } } });
    Meteor.users.update(
      { _id: userId },
      { $push: { 'services.resume.loginTokens': { hashedToken: Accounts._hashLoginToken(token), when } } },
    );
    return { token, when };
  },
} satisfies AccountsApi & Record<string, unknown>;

interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires: Date;
}

function resumeLogin(token: unknown): { user: UserRecord; token: string; when: Date } {
  if (typeof token !== 'string' || token === '') throw badRequest();
  const hashedToken = Accounts._hashLoginToken(token);
  const user = Meteor.users.findOne({ 'services.resume.loginTokens.hashedToken': hashedToken });
  if (!user) throw new MeteorError('Login.error.failed', "You've been logged out by the server. Please log in again.");
  const stored = loginTokensOf(user).find((entry) => entry.hashedToken === hashedToken);
  const when = stored?.when instanceof Date ? stored.when : new Date(0);
  if (Accounts._tokenExpiration(when).getTime() <= Date.now()) {
    Meteor.users.update({ _id: user._id }, { $pull: { 'services.resume.loginTokens': { hashedToken } } });
    throw new MeteorError('Login.error.failed', 'Your session has expired. Please log in again.');
  }
  return { user, token, when };
}

function tooManyAttempts(waitMs: number): MeteorError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new MeteorError('too-many-requests', `Too many failed sign-ins. Please wait ${seconds} seconds before trying again.`, {
    timeToReset: waitMs,
  });
}

async function passwordLogin(options: Record<string, unknown>, source: LoginSource): Promise<UserRecord> {
  const who = options.user;
  if (!isRecord(who)) throw badRequest();
  const field = typeof who.username === 'string' && who.username !== '' ? 'username' : 'emails.address';
  const name = field === 'username' ? who.username : who.email;
  if (typeof name !== 'string' || name === '') throw badRequest();
  // The phone sends the digest as `pass`; other clients as `password`.
  const digest = passwordDigestOfLogin(options.password ?? options.pass);
  const wait = loginThrottle.passwordWait(name, source);
  if (wait > 0) throw tooManyAttempts(wait);
  const user = name.length <= MAX_LOGIN_NAME_LENGTH ? exactOrCaseless(field, name) : undefined;
  const hash = user ? bcryptOf(user) : undefined;
  const matches = await compareDigest(digest, hash ?? DUMMY_HASH);
  if (!user || !hash || !matches) {
    loginThrottle.passwordFailed(name, source);
    throw loginFailed();
  }
  return user;
}

function passwordDigestOfLogin(password: unknown): string {
  // A clear-text password never crosses the wire: only the hashed form is taken.
  if (!isRecord(password)) throw badRequest();
  return passwordDigest(password);
}

async function login(this: MethodInvocation, options: unknown): Promise<LoginAnswer> {
  if (!isRecord(options)) throw badRequest();
  let user: UserRecord;
  let token: string;
  let when: Date;
  let method: string;
  let resumed: { token: string; when: Date } | null = null;
  const source: LoginSource = { connectionId: this.connection?.id, proxiedAddress: this.connection?.proxiedAddress ?? null };
  if ('resume' in options) {
    method = 'resume';
    // The token first: a valid one signs in whatever floods its source sent before.
    try {
      ({ user, ...resumed } = resumeLogin(options.resume));
    } catch (error) {
      const wait = loginThrottle.resumeFailed(source);
      throw wait > 0 ? tooManyAttempts(wait) : error;
    }
  } else if ('user' in options) {
    method = 'password';
    user = await passwordLogin(options, source);
  } else if ('samlProvider' in options) {
    method = 'saml';
    user = samlLogin(options, this.connection);
  } else {
    throw new MeteorError(400, 'Unrecognized options for login request');
  }
  if (isDisabled(user)) {
    Logger.info('[ACCOUNTS] Login refused for a disabled user.', { userId: user._id, method });
    throw new MeteorError('Login.error.disabled', 'The account is disabled');
  }
  // A password alone may not be enough; a resume token was issued after the second step.
  if (method === 'password') await requireSecondStep(user, options);
  ({ token, when } = resumed ?? Accounts._issueLoginToken(user._id));
  this.setUserId?.(user._id);
  rememberConnection(this.connection, user._id, Accounts._hashLoginToken(token));
  Logger.info('[ACCOUNTS] User logged in.', { userId: user._id, method, connection: this.connection?.id });
  return { id: user._id, token, tokenExpires: Accounts._tokenExpiration(when) };
}

/** Revokes one of the caller's own tokens; other connections signed in with it are closed. */
function removeLoginToken(this: MethodInvocation, args: unknown): void {
  if (!isRecord(args) || typeof args.token !== 'string') throw badRequest();
  const userId = this.userId;
  if (!userId || args.token === '') return;
  const hashedToken = Accounts._hashLoginToken(args.token);
  Meteor.users.update({ _id: userId }, { $pull: { 'services.resume.loginTokens': { hashedToken } } });
  closeConnectionsOf(userId, (other) => other !== hashedToken, this.connection?.id);
}

registerMethods({ login, removeLoginToken } as Record<string, (this: MethodInvocation, ...params: unknown[]) => unknown>);

// The signed-in user's own document reaches the connection without a subscription, and before
// the login's result: the fields of "Users:Self:Default", which never include credentials.
publish(null, function ownUser(this: PublishContext) {
  if (!this.userId) return undefined;
  // A user disabled or removed meanwhile loses the document, which signs the phone out.
  return Meteor.users.cursor({ _id: this.userId, enabled: true, removed: { $ne: true } }, { fields: 'Users:Self:Default' });
});
