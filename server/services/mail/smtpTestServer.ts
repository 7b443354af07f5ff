// A real SMTP server in the test process (smtp-server) on loopback: it takes the messages the
// mailer sends, optionally only after a login and over TLS, and keeps them parsed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { parseMessage, type OutboxMessage } from '../../../test/support/mailOutbox';

export interface ReceivedMail {
  envelope: { from: string; to: string[] };
  /** The connection was encrypted when the message came. */
  secure: boolean;
  /** Who logged in, if anyone. */
  user: string | undefined;
  raw: Buffer;
  message: OutboxMessage;
}

export interface Certificate {
  key: Buffer;
  cert: Buffer;
}

/** A certificate of its own for "localhost" and 127.0.0.1, valid for a day. */
export function selfSignedCertificate(): Certificate {
  const folder = mkdtempSync(path.join(tmpdir(), 'smtp-cert-'));
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export interface SmtpTestServerOptions {
  /** Logins it accepts; without, no login is asked. */
  users?: Record<string, string>;
  /** With a certificate it offers STARTTLS, or TLS from the start when `implicitTls`. */
  certificate?: Certificate;
  implicitTls?: boolean;
}

export class SmtpTestServer {
  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
    readonly received: ReceivedMail[],
  ) {}

  static async start(options: SmtpTestServerOptions = {}): Promise<SmtpTestServer> {
    const received: ReceivedMail[] = [];
    const users = options.users;
    const config: SMTPServerOptions = {
      secure: options.implicitTls === true,
      ...(options.certificate ? { key: options.certificate.key, cert: options.certificate.cert } : { disabledCommands: ['STARTTLS'] }),
      authOptional: users === undefined,
      // Logins over the clear loopback are what a local relay without TLS takes.
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, callback) {
        if (users && users[auth.username ?? ''] === auth.password) return callback(null, { user: auth.username });
        return callback(new Error('Invalid username or password'));
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks);
          parseMessage(raw)
            .then((message) => {
              received.push({
                envelope: {
                  from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                  to: session.envelope.rcptTo.map((entry) => entry.address),
                },
                secure: session.secure,
                user: typeof session.user === 'string' ? session.user : undefined,
                raw,
                message,
              });
              callback();
            })
            .catch(callback);
        });
      },
    };
    const server = new SMTPServer(config);
    server.on('error', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address()).port;
    return new SmtpTestServer(server, port, received);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
