// The relay of "private.email.smtp": "smtps://user:password@host:465" (TLS from the start) or
// "smtp://user:password@host:587" (STARTTLS). A relay that offers no TLS is taken only on this
// machine's loopback: elsewhere the credentials and the messages would cross the network in the
// clear. Errors never quote the setting, which holds a password.
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { isLoopbackHost } from '../loopbackHost';

export interface RelayOptions {
  /** The longest wait for the connection, the greeting and each reply. */
  timeoutMs: number;
  /** Certificates of a private authority that signs the relay's certificate. */
  ca?: string | Buffer;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Error('The setting private.email.smtp holds a badly encoded user name or password');
  }
}

/** The transport options of the relay named by the setting. */
export function relayTransport(setting: unknown, options: RelayOptions): SMTPTransport.Options {
  let url: URL;
  try {
    url = new URL(String(setting ?? ''));
  } catch {
    throw new Error('The setting private.email.smtp is not a URL');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('The setting private.email.smtp must be an smtp:// or smtps:// URL');
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host) throw new Error('The setting private.email.smtp names no host');
  const secure = url.protocol === 'smtps:';
  const user = decoded(url.username);
  const pass = decoded(url.password);
  if (Boolean(user) !== Boolean(pass)) throw new Error('The setting private.email.smtp needs both a user name and a password, or neither');
  return {
    host,
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    // Off the loopback, a relay that cannot switch to TLS is refused before anything is sent.
    requireTLS: !secure && !isLoopbackHost(host),
    ...(user ? { auth: { user, pass } } : {}),
    tls: { minVersion: 'TLSv1.2', ...(options.ca ? { ca: options.ca } : {}) },
    connectionTimeout: options.timeoutMs,
    greetingTimeout: options.timeoutMs,
    socketTimeout: options.timeoutMs,
    // The transport's own logging would write the conversation, credentials included.
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
