import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

/** A message as the mail server received it, parsed. */
export interface Received {
  to: string[];
  from: string;
  mail: ParsedMail;
}

/**
 * A real SMTP server in the test process. It can go down and come back on the same port, and
 * refuses recipients whose address starts with "nobody".
 */
export class TestSmtp {
  readonly received: Received[] = [];
  /** Connections accepted, so a test can tell the shop has been to the server. */
  connections = 0;
  private server: SMTPServer | null = null;

  private constructor(public port: number) {}

  static async start(): Promise<TestSmtp> {
    const smtp = new TestSmtp(0);
    await smtp.up();
    return smtp;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** Listens (again) on its port. */
  async up(): Promise<void> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onConnect: (_session, callback) => {
        this.connections++;
        callback();
      },
      onRcptTo: (address, _session, callback) => {
        if (address.address.startsWith('nobody')) {
          const err = new Error('No such mailbox here') as Error & { responseCode: number };
          err.responseCode = 550;
          return callback(err);
        }
        callback();
      },
      onData: (stream, session, callback) => {
        simpleParser(stream)
          .then((mail) => {
            this.received.push({
              to: (session.envelope.rcptTo || []).map((a) => a.address),
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              mail,
            });
            callback();
          })
          .catch(callback);
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening; connections to the port are refused until up() again. */
  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The messages sent to this address so far. */
  to(address: string): ParsedMail[] {
    return this.received.filter((r) => r.to.includes(address)).map((r) => r.mail);
  }
}
