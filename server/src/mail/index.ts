import type { WriteFollowUp } from '../db/documents';
import type { Engine } from '../engine/engine';
import type { MailSettings } from '../settings';
import { queueOrderMails } from './order-mail';
import { OutboxSender, smtpPostman, type Postman, type SenderOptions } from './sender';

/** The shop's e-mail, when SMTP is set up: what queues e-mails, and the sender of the outbox. */
export interface Mail {
  settings: MailSettings;
  now: () => number;
  /** The shop's public origin, for links in e-mails (known once the server listens). */
  origin: () => string;
  /** Queues the e-mails of an order write in its own transaction. */
  orderMails: WriteFollowUp;
  sender: OutboxSender;
}

export interface MailOptions extends SenderOptions {
  /** The mail server; SMTP from the settings unless a test gives another. */
  postman?: Postman;
}

export function createMail(
  engine: Engine,
  settings: MailSettings,
  origin: () => string,
  options: MailOptions = {},
): Mail {
  const now = options.now ?? Date.now;
  const sender = new OutboxSender(engine, options.postman ?? smtpPostman(settings), settings.from, {
    ...options,
    now,
  });
  return {
    settings,
    now,
    origin,
    orderMails: (tx, writes) => queueOrderMails(tx, writes, now()),
    sender,
  };
}
