// A small SMTP client (RFC 5321) over a plain TCP connection to a relay: EHLO (HELO for an old
// relay), MAIL FROM, RCPT TO, DATA, QUIT. It hands over one message per connection.
import net from 'node:net';
import os from 'node:os';

export interface SmtpTarget {
  host: string;
  port: number;
  /** The name this host gives itself in EHLO. */
  clientName?: string;
  /** The longest wait for any one reply. */
  timeoutMs?: number;
}

export interface SmtpEnvelope {
  from: string;
  to: string[];
}

/** The relay refused a step, or the connection failed. */
export class SmtpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SmtpError';
  }
}

interface Reply {
  code: number;
  text: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;
// Envelope addresses go inside <...> on a command line: nothing may end the line or the brackets.
const ENVELOPE_ADDRESS = /^[^\s<>]+@[^\s<>]+$/;

/** The relay's replies, one at a time: "250-..." lines continue a reply, "250 ..." ends it. */
class ReplyReader {
  private buffer = '';
  private lines: string[] = [];
  private readonly replies: Reply[] = [];
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | undefined;
  private failure: Error | undefined;

  constructor(socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', (error) => this.fail(new SmtpError(`SMTP connection failed: ${error.message}`)));
    socket.on('close', () => this.fail(new SmtpError('The SMTP relay closed the connection')));
  }

  next(): Promise<Reply> {
    const ready = this.replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\n'); end >= 0; end = this.buffer.indexOf('\n')) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      const match = /^(\d{3})([ -]?)(.*)$/.exec(line);
      if (!match) {
        this.fail(new SmtpError(`The SMTP relay sent a malformed reply: ${JSON.stringify(line.slice(0, 200))}`));
        return;
      }
      this.lines.push(match[3]);
      if (match[2] === '-') continue;
      const reply = { code: Number(match[1]), text: this.lines.join('\n') };
      this.lines = [];
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) waiting.resolve(reply);
      else this.replies.push(reply);
    }
  }
}

/** The message with CRLF line ends and every line starting with "." doubled (RFC 5321 4.5.2). */
export function dotStuffed(raw: string): string {
  const lines = raw.replace(/\r?\n/g, '\r\n').replace(/\r\n$/, '').split('\r\n');
  return `${lines.map((line) => (line.startsWith('.') ? `.${line}` : line)).join('\r\n')}\r\n.\r\n`;
}

function clientName(): string {
  const name = os.hostname().replace(/[^A-Za-z0-9.-]/g, '');
  return name || 'localhost';
}

/** Hands one message to the relay; resolves once the relay has accepted it. */
export async function sendOverSmtp(target: SmtpTarget, envelope: SmtpEnvelope, raw: string): Promise<void> {
  for (const address of [envelope.from, ...envelope.to]) {
    if (!ENVELOPE_ADDRESS.test(address)) throw new SmtpError(`Not a mail address: ${JSON.stringify(address.slice(0, 100))}`);
  }
  if (envelope.to.length === 0) throw new SmtpError('A message needs at least one recipient');
  const socket = net.createConnection({ host: target.host, port: target.port });
  const reader = new ReplyReader(socket);
  socket.setTimeout(target.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => {
    reader.fail(new SmtpError('The SMTP relay did not answer in time'));
    socket.destroy();
  });
  const expect = async (step: string, accepted: number[]): Promise<Reply> => {
    const reply = await reader.next();
    if (!accepted.includes(reply.code)) {
      throw new SmtpError(`The SMTP relay refused ${step}: ${reply.code} ${reply.text.slice(0, 300)}`, reply.code);
    }
    return reply;
  };
  const command = (line: string): void => {
    socket.write(`${line}\r\n`);
  };
  try {
    await expect('the connection', [220]);
    const name = target.clientName ?? clientName();
    command(`EHLO ${name}`);
    const hello = await reader.next();
    if (hello.code !== 250) {
      command(`HELO ${name}`);
      await expect('HELO', [250]);
    }
    command(`MAIL FROM:<${envelope.from}>`);
    await expect('the sender', [250]);
    for (const recipient of envelope.to) {
      command(`RCPT TO:<${recipient}>`);
      await expect('a recipient', [250, 251]);
    }
    command('DATA');
    await expect('DATA', [354]);
    socket.write(dotStuffed(raw));
    await expect('the message', [250]);
    command('QUIT');
    // The message is accepted: a relay that hangs up without its goodbye changes nothing.
    await reader.next().catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
