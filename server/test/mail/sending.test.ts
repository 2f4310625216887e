import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine';
import { readSettings } from '../../src/settings';
import { OUTBOX, OUTBOX_DUE, queueMail, type OutboxDoc } from '../../src/mail/outbox';
import { OutboxSender, outcomeOfError, type Postman, type SendOutcome } from '../../src/mail/sender';
import { ENGINES, type EngineKind } from '../store/engines';
import { startTestStore, type TestStore } from '../store/harness';
import { checkoutOps, putCatalogue } from '../support/checkout';

describe('the e-mail settings', () => {
  const good: [env: Record<string, string>, smtpUrl: string | null, from: string | null][] = [
    [{}, null, null],
    [{ VALLORA_SMTP_URL: '' }, null, null],
    [
      { VALLORA_SMTP_URL: 'smtp://user:pass@mail.example.com:587' },
      'smtp://user:pass@mail.example.com:587',
      'Vallora <no-reply@localhost>',
    ],
    [
      { VALLORA_SMTP_URL: 'smtps://mail.example.com', VALLORA_PUBLIC_URL: 'https://shop.example.com' },
      'smtps://mail.example.com',
      'Vallora <no-reply@shop.example.com>',
    ],
    [
      { VALLORA_SMTP_URL: 'smtp://mail.example.com', VALLORA_MAIL_FROM: 'Fruit desk <desk@example.com>' },
      'smtp://mail.example.com',
      'Fruit desk <desk@example.com>',
    ],
    [
      { VALLORA_SMTP_URL: 'smtp://mail.example.com', VALLORA_MAIL_FROM: 'desk@example.com' },
      'smtp://mail.example.com',
      'desk@example.com',
    ],
  ];
  it.each(good)('%j is taken', (env, smtpUrl, from) => {
    const mail = readSettings(env).mail;
    expect(mail && { smtpUrl: mail.smtpUrl, from: mail.from }).toEqual(smtpUrl ? { smtpUrl, from } : null);
  });

  const bad: [env: Record<string, string>, setting: string][] = [
    [{ VALLORA_SMTP_URL: 'http://mail.example.com' }, 'VALLORA_SMTP_URL'],
    [{ VALLORA_SMTP_URL: 'mail.example.com:25' }, 'VALLORA_SMTP_URL'],
    [{ VALLORA_SMTP_URL: 'smtp://' }, 'VALLORA_SMTP_URL'],
    [{ VALLORA_SMTP_URL: 'smtp://user:hunter2@mail.example.com/inbox' }, 'VALLORA_SMTP_URL'],
    [
      { VALLORA_SMTP_URL: 'smtp://mail.example.com', VALLORA_MAIL_FROM: 'a@example.com, b@example.com' },
      'VALLORA_MAIL_FROM',
    ],
    [{ VALLORA_SMTP_URL: 'smtp://mail.example.com', VALLORA_MAIL_FROM: 'shop' }, 'VALLORA_MAIL_FROM'],
  ];
  it.each(bad)('%j is refused with a sentence naming %s', (env, setting) => {
    expect(() => readSettings(env)).toThrow(new RegExp(`^${setting} must be`));
    // The password is never repeated back.
    try {
      readSettings(env);
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it('stops the server at start with that sentence', async () => {
    const root = path.resolve(import.meta.dirname, '..', '..', '..');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', VALLORA_SMTP_URL: 'htp://mail.example.com', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err.trim()).toMatch(
      /^VALLORA_SMTP_URL must be an SMTP address such as smtp:\/\/.*, not "htp:\/\/mail\.example\.com"\.$/,
    );
  });
});

describe('the mail server answers, sorted', () => {
  const cases: [what: string, err: object, permanent: boolean][] = [
    [
      'a refused recipient',
      { code: 'EENVELOPE', command: 'RCPT TO', response: '550 No such user', permanent: true },
      true,
    ],
    ['a refused message', { code: 'EMESSAGE', command: 'DATA', response: '554 Spam', permanent: true }, true],
    [
      'an address that cannot be put on the envelope',
      { code: 'EENVELOPE', command: 'API', message: 'Invalid recipient' },
      true,
    ],
    [
      'a mailbox that is full for now',
      { code: 'EENVELOPE', command: 'RCPT TO', response: '452 Full', permanent: false },
      false,
    ],
    [
      'a refused sign-in to the mail server',
      { code: 'EAUTH', command: 'AUTH PLAIN', response: '535 No', permanent: true },
      false,
    ],
    ['a server that is down', { code: 'ESOCKET', message: 'connect ECONNREFUSED 127.0.0.1:25' }, false],
  ];
  it.each(cases)('%s: given up at once = %s', (_what, err, permanent) => {
    const outcome = outcomeOfError(err);
    expect(outcome).toMatchObject({ ok: false, permanent });
    expect((outcome as { answer: string }).answer).not.toBe('');
  });
});

/** A mail server stand-in whose answers the test decides, counting every message handed to it. */
class ScriptedPostman implements Postman {
  readonly sent: string[] = [];
  constructor(public answer: () => SendOutcome) {}
  async send(message: { messageId: string }): Promise<SendOutcome> {
    this.sent.push(message.messageId);
    return this.answer();
  }
  close(): void {}
}

const LETTER = { kind: 'move' as const, to: 'ann@example.com', subject: 'S', text: 't', html: '<p>t</p>' };

describe.each(ENGINES)('the outbox sender (%s)', (kind: EngineKind) => {
  let engine: Engine;
  let other: Engine;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const opened = await kind.open();
    engine = opened.engine;
    other = await opened.shared();
    cleanup = async () => {
      await other.close();
      await engine.close();
      await opened.cleanup();
    };
  });
  afterAll(() => cleanup());

  async function entry(id: string): Promise<OutboxDoc> {
    return (await engine.get(OUTBOX, id))!.data as unknown as OutboxDoc;
  }

  it('waits twice as long after each failure, at most an hour, and gives up after two days', async () => {
    const clock = { t: Date.UTC(2027, 0, 4, 8) };
    const start = clock.t;
    const postman = new ScriptedPostman(() => ({ ok: false, permanent: false, answer: '421 Try later' }));
    const sender = new OutboxSender(engine, postman, 'shop@example.com', { now: () => clock.t });
    const { result: id } = await engine.transaction((tx) => queueMail(tx, LETTER, clock.t));
    const waits: number[] = [];
    for (;;) {
      const before = postman.sent.length;
      await sender.sendDue();
      expect(postman.sent.length).toBe(before + 1);
      const e = await entry(id);
      if (e.state !== 'waiting') break;
      waits.push(e.nextAt! - clock.t);
      clock.t = e.nextAt!;
    }
    const minutes = waits.map((w) => w / 60_000);
    expect(minutes.slice(0, 9)).toEqual([0.5, 1, 2, 4, 8, 16, 32, 60, 60]);
    expect(Math.max(...minutes)).toBe(60);
    const last = await entry(id);
    expect(last).toMatchObject({ state: 'failed', answer: '421 Try later', attempts: postman.sent.length });
    // The last try was made on the give-up time itself, two days after the e-mail was written.
    expect(clock.t - start).toBe(2 * 24 * 3600 * 1000);
    expect(await engine.get(OUTBOX_DUE, id)).toBeNull();
  });

  it('sends nothing before it is due, and a message once however many senders share the store', async () => {
    const clock = { t: Date.UTC(2027, 0, 5, 8) };
    const postman = new ScriptedPostman(() => ({ ok: true, answer: '250 OK' }));
    const senders = [engine, other, engine, other].map(
      (e) => new OutboxSender(e, postman, 'shop@example.com', { now: () => clock.t }),
    );
    const ids: string[] = [];
    for (let i = 0; i < 5; i++)
      ids.push((await engine.transaction((tx) => queueMail(tx, LETTER, clock.t + 1000))).result);
    await Promise.all(senders.map((s) => s.sendDue()));
    expect(postman.sent).toEqual([]);
    clock.t += 1000;
    await Promise.all(senders.map((s) => s.sendDue()));
    expect(postman.sent.sort()).toEqual(ids.map((id) => `<${id}@outbox.vallora>`).sort());
    for (const id of ids) expect(await entry(id)).toMatchObject({ state: 'sent', attempts: 1, answer: '250 OK' });
  });

  it('empties a reset link once it has been sent', async () => {
    const t = Date.UTC(2027, 0, 6, 8);
    const postman = new ScriptedPostman(() => ({ ok: true, answer: '250 OK' }));
    const sender = new OutboxSender(engine, postman, 'shop@example.com', { now: () => t });
    const { result: id } = await engine.transaction((tx) =>
      queueMail(tx, { ...LETTER, kind: 'password-reset', text: 'https://x/reset?token=abc', secret: true }, t),
    );
    await sender.sendDue();
    expect(await entry(id)).toMatchObject({ state: 'sent', text: '', html: '' });
  });
});

describe('a shop without e-mail settings', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
    await putCatalogue(store.engine);
    await store.engine.transaction((tx) => tx.put('_accounts', 'u1', { uid: 'u1', email: 'u1@example.com' }));
  });
  afterAll(() => store.close());

  it('takes orders and writes no e-mail', async () => {
    const r = await store.call('POST', '/api/db/batch', { ops: checkoutOps('u1', [['g1', 1]]) }, 'u1');
    expect(r.status).toBe(200);
    expect(await store.engine.get('orders', (r.body as { ids: string[] }).ids[0]!)).not.toBeNull();
    expect(await store.engine.list(OUTBOX)).toEqual([]);
  });
});
