import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RESET_MESSAGES } from '@vallora/protocol';
import { sha256 } from '../../src/auth/ids';
import { RESETS, RESET_TTL_MS, MAX_RESETS_PER_ADDRESS, MAX_RESETS_PER_EMAIL } from '../../src/auth/password-reset';
import { OUTBOX } from '../../src/mail/outbox';
import { LiveClient, startTestStore } from '../store/harness';
import { MAIL_ENGINES, freshAddress, mailShop, type MailShop } from './harness';

const M = PASSWORD_RESET_MESSAGES;

describe.each(MAIL_ENGINES)('password reset by e-mail (%s)', (engine) => {
  let shop: MailShop;
  beforeAll(async () => {
    shop = await mailShop(engine);
  });
  afterAll(() => shop?.close());

  const ask = (email: string) => shop.call('POST', '/api/auth/password-reset', { email });
  const confirm = (token: string, password: string) =>
    shop.call('POST', '/api/auth/password-reset/confirm', { token, password });

  /** Asks for a link and reads it from the e-mail that arrives. */
  async function linkFor(email: string): Promise<string> {
    const before = shop.smtp.to(email).length;
    expect(await ask(email)).toEqual({ status: 202, body: { message: M.sent } });
    await expect.poll(() => shop.smtp.to(email).length).toBe(before + 1);
    const mail = shop.smtp.to(email)[before]!;
    const link = /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail.text!)?.[1];
    expect(link).toBeDefined();
    expect(mail.html).toContain(`href="${link}"`);
    return link!;
  }
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

  it('sends a single-use link that sets a new password and ends every session', async () => {
    const ann = await shop.customer('ann');
    const live = await LiveClient.open(`${shop.url.replace('http', 'ws')}/api/live`, ann.token);
    expect(await live.next()).toEqual({ type: 'ready', uid: ann.user.uid });
    live.send({ type: 'listen', id: 'mine', col: 'orders', where: { field: 'userId', op: '==', value: ann.user.uid } });
    expect(await live.next()).toMatchObject({ type: 'snapshot', id: 'mine' });

    const link = await linkFor(ann.email);
    expect(link.startsWith(`${shop.url}/reset-password?token=`)).toBe(true);
    const token = tokenOf(link);
    // 256 random bits; the store keeps only the hash, and the outbox lets go of the link once sent.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    await expect
      .poll(async () => (await shop.engine.list(OUTBOX, { field: 'to', op: '==', value: ann.email }))[0]?.data.state)
      .toBe('sent');
    const kept = JSON.stringify([await shop.engine.list(RESETS), await shop.engine.list(OUTBOX)]);
    expect(kept).not.toContain(token);
    expect(kept).toContain(sha256(token));

    expect((await confirm(token, 'new-pass-7')).status).toBe(204);
    expect(await live.next()).toMatchObject({ type: 'error', id: 'mine', code: 'unauthenticated' });
    live.close();
    expect((await shop.call('GET', `/api/db/users/${ann.user.uid}`, undefined, ann.token)).status).toBe(401);
    expect((await shop.call('POST', '/api/auth/signin', { email: ann.email, password: 'secret-1' })).status).toBe(401);
    expect((await shop.call('POST', '/api/auth/signin', { email: ann.email, password: 'new-pass-7' })).status).toBe(
      200,
    );
    // Spent.
    expect(await confirm(token, 'other-pass-8')).toEqual({
      status: 400,
      body: { error: { code: 'bad-request', message: M.badToken } },
    });
  });

  it('answers an unknown address exactly as a known one, and sends nothing', async () => {
    const nobody = freshAddress('unknown');
    const known = await shop.customer('kim');
    const a = await ask(nobody);
    const b = await ask(known.email);
    expect(a).toEqual(b);
    // The known address's e-mail is the sign that the sender has been through the outbox.
    await expect.poll(() => shop.smtp.to(known.email).length).toBe(1);
    expect(shop.smtp.to(nobody)).toEqual([]);
    expect(await shop.engine.list(OUTBOX, { field: 'to', op: '==', value: nobody })).toEqual([]);
  });

  it('refuses an expired link, a replaced one, and a password outside the rule', async () => {
    const bo = await shop.customer('bo');
    const older = tokenOf(await linkFor(bo.email));
    const newer = tokenOf(await linkFor(bo.email));
    expect((await confirm(older, 'new-pass-7')).body).toEqual({ error: { code: 'bad-request', message: M.badToken } });
    const refusedPasswords = ['five5', 'sixteen-chars-xx', ''];
    for (const password of refusedPasswords)
      expect(await confirm(newer, password), password).toEqual({
        status: 400,
        body: { error: { code: 'bad-request', message: M.badPassword } },
      });
    expect((await confirm('made-up-token', 'new-pass-7')).body).toEqual({
      error: { code: 'bad-request', message: M.badToken },
    });
    shop.clock.offset = RESET_TTL_MS + 1000;
    try {
      expect(await confirm(newer, 'new-pass-7')).toEqual({
        status: 400,
        body: { error: { code: 'bad-request', message: M.expired } },
      });
    } finally {
      shop.clock.offset = 0;
    }
    // Refusals spent nothing: the newest link still works within its time, with 6 or 15 characters.
    expect((await confirm(newer, 'fifteen-chars-x')).status).toBe(204);
    expect((await shop.call('POST', '/api/auth/signin', { email: bo.email, password: 'fifteen-chars-x' })).status).toBe(
      200,
    );
  });

  it('throttles requests per address, for known and unknown addresses alike', async () => {
    const cy = await shop.customer('cy');
    const unknown = freshAddress('ghost');
    for (const email of [cy.email, unknown]) {
      for (let i = 0; i < MAX_RESETS_PER_EMAIL; i++) expect((await ask(email)).status).toBe(202);
      expect(await ask(email)).toEqual({ status: 429, body: { error: { code: 'throttled', message: M.throttled } } });
    }
    // Another address is not held up by these.
    expect((await ask(freshAddress('other'))).status).toBe(202);
  });
});

describe('reset requests from one client address', () => {
  it('are refused past the limit, whatever e-mail addresses they name', async () => {
    const shop = await mailShop('sqlite');
    try {
      for (let i = 0; i < MAX_RESETS_PER_ADDRESS; i++)
        expect((await shop.call('POST', '/api/auth/password-reset', { email: freshAddress(`a${i}`) })).status).toBe(
          202,
        );
      expect(await shop.call('POST', '/api/auth/password-reset', { email: freshAddress('one-more') })).toEqual({
        status: 429,
        body: { error: { code: 'throttled', message: M.throttled } },
      });
    } finally {
      await shop.close();
    }
  });
});

describe('a shop without e-mail', () => {
  it('offers no password reset', async () => {
    const store = await startTestStore();
    try {
      const options = await fetch(`${store.url}/api/auth/options`).then((r) => r.json());
      expect(options).toEqual({ passwordReset: false });
      expect((await store.call('POST', '/api/auth/password-reset', { email: 'a@example.com' })).status).toBe(404);
    } finally {
      await store.close();
    }
  });

  it('says so when it has e-mail', async () => {
    const shop = await mailShop('sqlite');
    try {
      expect((await shop.call('GET', '/api/auth/options')).body).toEqual({ passwordReset: true });
    } finally {
      await shop.close();
    }
  });
});
