// A tiny SMTP relay on 127.0.0.1 for the tests: it speaks just enough of the protocol, keeps
// every command and message it receives, and can be told to refuse.
import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, dot-stuffing undone, lines ending in CRLF. */
  data: string;
}

export interface FakeRelayOptions {
  /** A recipient refused with 550. */
  refuseRecipient?: string;
  /** Answer EHLO as an old relay that only knows HELO. */
  heloOnly?: boolean;
  /** Never send the greeting. */
  silent?: boolean;
}

export class FakeSmtpRelay {
  readonly commands: string[] = [];
  readonly received: ReceivedMail[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(options: FakeRelayOptions = {}): Promise<FakeSmtpRelay> {
    let relay: FakeSmtpRelay | undefined;
    const server = net.createServer((socket) => relay?.serve(socket, options));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    relay = new FakeSmtpRelay(server, (server.address() as net.AddressInfo).port);
    return relay;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: net.Socket, options: FakeRelayOptions): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.setEncoding('utf8');
    const reply = (text: string) => socket.write(`${text}\r\n`);
    if (!options.silent) reply('220 fake.relay ESMTP ready');
    let buffer = '';
    let mail: ReceivedMail | undefined;
    let dataLines: string[] | undefined;
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (dataLines) {
          if (line === '.') {
            this.received.push({ ...mail!, data: dataLines.map((text) => `${text}\r\n`).join('') });
            dataLines = undefined;
            mail = undefined;
            reply('250 2.0.0 queued');
          } else {
            dataLines.push(line.startsWith('..') ? line.slice(1) : line);
          }
          continue;
        }
        this.commands.push(line);
        const verb = line.slice(0, 4).toUpperCase();
        const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
        if (verb === 'EHLO') reply(options.heloOnly ? '502 5.5.2 command not recognized' : '250-fake.relay\r\n250 8BITMIME');
        else if (verb === 'HELO') reply('250 fake.relay');
        else if (verb === 'MAIL') {
          mail = { from: address, to: [], data: '' };
          reply('250 2.1.0 ok');
        } else if (verb === 'RCPT') {
          if (address === options.refuseRecipient) reply('550 5.1.1 no such user');
          else {
            mail?.to.push(address);
            reply('250 2.1.5 ok');
          }
        } else if (verb === 'DATA') {
          dataLines = [];
          reply('354 go ahead');
        } else if (verb === 'QUIT') {
          reply('221 2.0.0 bye');
          socket.end();
        } else reply('500 5.5.1 unknown command');
      }
    });
  }
}
