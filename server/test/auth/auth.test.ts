/*
 * Drives sign-up, sign-in, anonymous sign-in, sign-out and session checks through injected HTTP
 * requests, once for each store engine on hand, and compares the answers with what the store then
 * holds. The cases of one engine share one app, one store and one movable clock, so they keep
 * apart by fresh e-mails and separate client addresses, since nothing is reset between them.
 * Limits in time are reached by setting h.clock.now, and a case that moves it has to put it back
 * for those that follow. Requests go through post and signUp, while a token is judged by handing
 * it straight to h.auth.sessions.verify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthResponse } from '@vallora/protocol';
import { ACCOUNTS, MAX_ADDRESS_FAILURES, OWN_FAILURES_WHEN_LOCKED } from '../../src/auth/accounts';
import { ADDRESS_LIMITS } from '../../src/http/auth';
import { AUTH_MESSAGES } from '../../src/auth/messages';
import { SESSION_IDLE_MS, type Sessions } from '../../src/auth/sessions';
import { createAuth } from '../../src/auth';
import { readSettings } from '../../src/settings';
import { sha256 } from '../../src/auth/ids';
import type { Principal } from '../../src/auth/principal';
import type { Engine } from '../../src/engine/engine';
import { authHarness, engineCases, freshEmail, type Harness } from './harness';

/**
 * Awaited at the top level because describe.each needs the finished list while the tests are being
 * collected, before any hook runs.
 */
const cases = await engineCases();
const DAY = 24 * 3600 * 1000;

describe.each(cases)('accounts and sessions on $name', (engineCase) => {
  let h: Harness;
  beforeAll(async () => {
    h = await authHarness(engineCase);
  });
  afterAll(() => h.close());

  const post = (url: string, body?: unknown, token?: string, remoteAddress = '127.0.0.1') =>
    h.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      ...(body === undefined ? {} : { payload: body as object }),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // Expects success and shows the response body when it fails, so a broken precondition is
  // reported here and not as a puzzling failure later in the case. Pass from when the case counts
  // requests or failures per address.
  const signUp = async (email: string, password = 'secret1', from?: string) => {
    const res = await post('/api/auth/signup', { email, password }, undefined, from);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<AuthResponse>();
  };

  it('signs up: a session token, the account fields, and a stored argon2id hash only', async () => {
    const email = freshEmail('New');
    const res = await post('/api/auth/signup', { email, password: 'secret1' });
    expect(res.statusCode).toBe(200);
    const body = res.json<AuthResponse>();
    expect(body.user).toEqual({ uid: body.user.uid, displayName: null, email: email.toLowerCase(), photoURL: null });
    expect(body.user.uid).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // 32 bytes make 43 base64url characters without padding, the length the unknown token further
    // down is given.
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    expect(res.body).not.toContain('secret1');
    expect(res.body).not.toContain('argon2');

    const stored = await h.engine.get(ACCOUNTS, body.user.uid);
    // An argon2id hash string carries its own version and cost settings, so a change to memory,
    // passes or lanes shows up here even though old and new hashes would both still verify.
    expect(String(stored?.data.passwordHash)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Searches the whole record, so the password may not turn up in any other field either.
    expect(JSON.stringify(stored)).not.toContain('secret1');
    // Only the hash of the token is kept.
    expect(await h.engine.get('_sessions', body.token)).toBeNull();
    expect(await h.engine.get('_sessions', sha256(body.token))).not.toBeNull();

    // toEqual allows no further fields in the principal. tokenHash is the id of the session record
    // and also the value that onRevoke listeners receive.
    expect(await h.auth.sessions.verify(body.token)).toEqual({
      uid: body.user.uid,
      admin: false,
      anonymous: false,
      tokenHash: sha256(body.token),
    });
  });

  it.each([
    {
      what: 'a malformed e-mail',
      email: 'not-an-email',
      password: 'secret1',
      status: 400,
      message: AUTH_MESSAGES.badEmail,
    },
    {
      what: 'an e-mail with a space',
      email: 'a b@example.com',
      password: 'secret1',
      status: 400,
      message: AUTH_MESSAGES.badEmail,
    },
    { what: 'no e-mail', email: undefined, password: 'secret1', status: 400, message: AUTH_MESSAGES.badEmail },
    {
      what: 'half a UTF-16 pair in the e-mail',
      email: 'a\ud800@example.com',
      password: 'secret1',
      status: 400,
      message: AUTH_MESSAGES.badEmail,
    },
    {
      what: 'a 5-character password',
      email: 'x@example.com',
      password: '12345',
      status: 400,
      message: AUTH_MESSAGES.shortPassword,
    },
    {
      what: 'no password',
      email: 'x@example.com',
      password: undefined,
      status: 400,
      message: AUTH_MESSAGES.shortPassword,
    },
  ])('refuses sign-up with $what', async ({ email, password, status, message }) => {
    const res = await post('/api/auth/signup', { email, password });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: 'bad-request', message } });
  });

  it('refuses a second account for an address in any letter case, also when both race', async () => {
    const email = freshEmail('dup');
    await signUp(email);
    // The password differs too, so the refusal can only come from the address, which is compared
    // without regard to case.
    const res = await post('/api/auth/signup', { email: email.toUpperCase(), password: 'other12' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe(AUTH_MESSAGES.emailTaken);

    const racing = freshEmail('race');
    // All three are under way at once, so each may find the address free before another has stored
    // it. A check made only ahead of the write would let more than one through.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/api/auth/signup', { email: racing, password: 'secret1' })),
    );
    // Which request wins is not fixed, hence the sort before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    // The two losers must leave no account behind. The query uses the address as it is because
    // freshEmail('race') is already in lower case, as stored addresses are.
    expect(await h.engine.list(ACCOUNTS, { field: 'email', op: '==', value: racing })).toHaveLength(1);
  });

  describe('sign-in', () => {
    const email = freshEmail('Signin');
    // The wrong-password row below cuts off only the last of the 37 characters, so a check that
    // looked at just the leading part of a long password would wrongly accept it.
    const long = 'a much longer passphrase than fifteen';
    let uid: string;
    beforeAll(async () => {
      uid = (await signUp(email, long)).user.uid;
    });

    it.each([
      { what: 'the right password', email: () => email, password: long, status: 200 },
      {
        what: 'the address in other letter case',
        // Besides the upper case there is a space on each side, which sign-in has to ignore as
        // well.
        email: () => ` ${email.toUpperCase()} `,
        password: long,
        status: 200,
      },
      { what: 'a wrong password', email: () => email, password: long.slice(0, -1), status: 401 },
      { what: 'an unknown e-mail', email: () => freshEmail('nobody'), password: long, status: 401 },
      { what: 'half a UTF-16 pair in the e-mail', email: () => `\udfff${email}`, password: long, status: 400 },
    ])('with $what answers $status', async ({ email: e, password, status }) => {
      const res = await post('/api/auth/signin', { email: e(), password });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        const body = res.json<AuthResponse>();
        expect(body.user.uid).toBe(uid);
        expect((await h.auth.sessions.verify(body.token))?.uid).toBe(uid);
      } else if (status === 400) {
        expect(res.json()).toEqual({ error: { code: 'bad-request', message: AUTH_MESSAGES.badEmail } });
      } else {
        // One sentence for both, so the answer does not tell which addresses have accounts.
        expect(res.json()).toEqual({ error: { code: 'unauthenticated', message: AUTH_MESSAGES.badCredentials } });
      }
    });
  });

  it('signs in anonymously: a new uid each time, no e-mail, an anonymous principal', async () => {
    // Neither request carries a body or a token, so nothing ties the second to the first and each
    // must get an account of its own.
    const a = (await post('/api/auth/anonymous')).json<AuthResponse>();
    const b = (await post('/api/auth/anonymous')).json<AuthResponse>();
    expect(a.user).toEqual({ uid: a.user.uid, displayName: null, email: null, photoURL: null });
    expect(b.user.uid).not.toBe(a.user.uid);
    expect(await h.auth.sessions.verify(a.token)).toMatchObject({ uid: a.user.uid, anonymous: true, admin: false });
  });

  it('signs out: that token is refused and announced, the same account’s other session lives on', async () => {
    const email = freshEmail('out');
    const first = await signUp(email);
    const second = (await post('/api/auth/signin', { email, password: 'secret1' })).json<AuthResponse>();
    const heard: string[] = [];
    // Listeners get the hash of the ended session's token, not the token, and onRevoke returns the
    // function that unsubscribes them.
    const off = h.auth.sessions.onRevoke((hash) => heard.push(hash));

    const res = await post('/api/auth/signout', undefined, first.token);
    expect(res.statusCode).toBe(204);
    off();
    // On PostgreSQL other processes' sign-outs arrive too; only ours matter here.
    const ours = [sha256(first.token), sha256(second.token)];
    // An array of exactly one entry checks two things: the sign-out was announced once, and the
    // second session was not announced at all.
    expect(heard.filter((x) => ours.includes(x))).toEqual([sha256(first.token)]);
    expect(await h.auth.sessions.verify(first.token)).toBeNull();
    expect((await h.auth.sessions.verify(second.token))?.uid).toBe(first.user.uid);
    // Again with the dead token, and with none at all.
    expect((await post('/api/auth/signout', undefined, first.token)).statusCode).toBe(204);
    // A token that is already dead still gets 204, so signing out can be repeated without harm.
    // Only a request with no token is told that it is signed out.
    const none = await post('/api/auth/signout');
    expect(none.statusCode).toBe(401);
    expect(none.json().error.message).toBe(AUTH_MESSAGES.signedOut);
  });

  it('ends a session after 30 days without use, and use keeps it alive', async () => {
    const start = h.clock.now;
    try {
      const kept = await signUp(freshEmail('kept'));
      const idle = await signUp(freshEmail('idle'));
      const heard: string[] = [];
      const off = h.auth.sessions.onRevoke((hash) => heard.push(hash));

      // Day 29 is inside the 30 days, and this check counts as a use, so the limit for kept now
      // runs from here. The idle session is left alone and still counts from its sign-up.
      h.clock.now = start + 29 * DAY;
      expect(await h.auth.sessions.verify(kept.token)).not.toBeNull();
      h.clock.now = start + SESSION_IDLE_MS + 1;
      expect(await h.auth.sessions.verify(idle.token)).toBeNull();
      const ours = [sha256(kept.token), sha256(idle.token)];
      // The expired session was announced like a sign-out when verify met it, so listeners learn
      // of both endings in the same way.
      expect(heard.filter((x) => ours.includes(x))).toEqual([sha256(idle.token)]);
      // Last used on day 29, so still alive on day 58.
      h.clock.now = start + 58 * DAY;
      expect(await h.auth.sessions.verify(kept.token)).not.toBeNull();
      // The check on day 58 was the last use, so day 89 is 31 days later and past the limit.
      h.clock.now = start + 89 * DAY;
      expect(await h.auth.sessions.verify(kept.token)).toBeNull();
      off();
    } finally {
      // Later cases read h.clock.now as their own start, so it goes back even when an expectation
      // fails.
      h.clock.now = start;
    }
  });

  it('does not write on every use of a token', async () => {
    const { token } = await signUp(freshEmail('busy'));
    let commits = 0;
    // Subscribed after the sign-up, so the commit that created the session is not counted.
    // Matching on the record id leaves out commits for other sessions.
    const off = h.engine.onCommit((changes) => {
      if (changes.some((c) => c.id === sha256(token))) commits++;
    });
    // The clock stands still, so the five uses fall on one instant and none needs a write. That
    // use is recorded over longer spans is what the 30-day case relies on.
    for (let i = 0; i < 5; i++) expect(await h.auth.sessions.verify(token)).not.toBeNull();
    off();
    expect(commits).toBe(0);
  });

  // Only the PostgreSQL case gives a shared function, so the non-null assertion on h.shared holds
  // just because other engines skip this test.
  it.skipIf(engineCase.name !== 'postgres')('hears a sign-out made by another server process', async () => {
    const other = await h.shared!();
    try {
      const otherAuth = await createAuth(other, { ...readSettings({}), appDir: null });
      const { token } = await signUp(freshEmail('elsewhere'));
      // The listener is in place before the revoke below, so the news cannot slip past. It ignores
      // other sessions' hashes, and if its own never comes the test ends by timing out.
      const heard = new Promise<string>((resolve) => {
        const off = h.auth.sessions.onRevoke((hash) => {
          if (hash !== sha256(token)) return;
          off();
          resolve(hash);
        });
      });
      expect(await (otherAuth.sessions as Sessions).revoke(token)).toBe(true);
      expect(await heard).toBe(sha256(token));
      expect(await h.auth.sessions.verify(token)).toBeNull();
    } finally {
      await other.close();
    }
  });

  // In each row change acts through the second engine or its auth, and holds says what the
  // principal seen by the first process must then look like.
  it.skipIf(engineCase.name !== 'postgres').each([
    {
      what: 'a sign-out',
      change: (a: Sessions, token: string) => a.revoke(token).then(() => undefined),
      holds: (p: Principal | null) => p === null,
    },
    {
      what: 'the account made staff',
      change: async (_a: Sessions, _token: string, other: Engine, uid: string) => {
        // Reads and writes in one transaction and spreads the old account into the new one, so the
        // e-mail, hash and other fields stay as they were.
        await other.transaction(async (tx) => {
          const account = await tx.get(ACCOUNTS, uid);
          await tx.put(ACCOUNTS, uid, { ...account, admin: true, role: 'staff' });
        });
      },
      holds: (p: Principal | null) => p?.admin === true,
    },
  ])('a session verified here does not outlive $what in another server process', async ({ change, holds }) => {
    const other = await h.shared!();
    try {
      const otherAuth = await createAuth(other, { ...readSettings({}), appDir: null });
      const { token, user } = await signUp(freshEmail('cached'));
      // Verified (and kept) here first, then changed over there.
      expect((await h.auth.sessions.verify(token))?.admin).toBe(false);
      // Asked a second time so that an answer kept from the first call is already in use when the
      // change is made elsewhere.
      expect((await h.auth.sessions.verify(token))?.admin).toBe(false);
      await change(otherAuth.sessions as Sessions, token, other, user.uid);
      // The news travels between processes on its own time, so an early call may still give the
      // old answer. Polling allows for that delay but fails if the old answer stays.
      await expect.poll(async () => holds(await h.auth.sessions.verify(token))).toBe(true);
    } finally {
      await other.close();
    }
  });

  // Each must come back as null, not as an exception. The row of 43 characters has the length of a
  // real token, so its form gives no ground to refuse it and the lookup has to.
  it.each([
    { what: 'an empty token', token: '' },
    { what: 'an unknown token', token: 'A'.repeat(43) },
    { what: 'an absurdly long token', token: 'A'.repeat(10_000) },
  ])('refuses $what', async ({ token }) => {
    expect(await h.auth.sessions.verify(token)).toBeNull();
  });

  describe('sign-in throttling', () => {
    // Each case comes from its own client addresses, so the per-address limits of one never meet another's.
    let net = 0;
    // The first case gets 10.1.1.x on SQLite and 10.1.2.x on PostgreSQL. The returned function
    // reads net when it is called, not when it was made, so a case calls addresses() once and
    // these cases must run one after another.
    const addresses = () => {
      net++;
      return (host: number) => `10.${net}.${engineCase.name === 'sqlite' ? 1 : 2}.${host}`;
    };
    const signIn = (from: string, email: string, password: string) =>
      post('/api/auth/signin', { email, password }, undefined, from);
    // Takes requests that are already under way, so they overlap. The codes come back in the order
    // of the requests, not the order in which they finished.
    const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
      (await Promise.all(answers)).map((r) => r.statusCode);
    const keepingClock = async (fn: () => Promise<void>) => {
      const start = h.clock.now;
      try {
        await fn();
      } finally {
        h.clock.now = start;
      }
    };

    it('locks an account for the addresses that failed on it, never for its owner elsewhere', async () => {
      const ip = addresses();
      const start = h.clock.now;
      await keepingClock(async () => {
        const email = freshEmail('guess');
        const other = freshEmail('bystander');
        await signUp(email, 'secret1', ip(100));
        await signUp(other, 'secret1', ip(100));
        // All ten guesses are still checked and answered 401, and the refusal starts with the next
        // try. Ten stays below the 20 failures that block an address altogether, so what follows
        // is the lock on this account.
        const wrong = await statuses(Array.from({ length: 10 }, () => signIn(ip(1), email, 'wrong-guess')));
        expect(wrong).toEqual(Array(10).fill(401));

        // One minute before the 15 are over, the right password is still refused, and writing the
        // address in capitals does not get round the lock.
        h.clock.now = start + 14 * 60 * 1000;
        const blocked = await signIn(ip(1), email.toUpperCase(), 'secret1');
        expect(blocked.statusCode).toBe(429);
        expect(blocked.json()).toEqual({ error: { code: 'throttled', message: AUTH_MESSAGES.throttled } });
        // The same address may still use other accounts.
        expect((await signIn(ip(1), other, 'secret1')).statusCode).toBe(200);
        // While locked, a clean address keeps a few tries of its own: the owner's typo from a new
        // address is an ordinary failure and the right password then gets in.
        expect((await signIn(ip(2), email, 'wrong-again')).statusCode).toBe(401);
        expect((await signIn(ip(2), email, 'secret1')).statusCode).toBe(200);
        expect((await signIn(ip(3), email, 'secret1')).statusCode).toBe(200);
        // The owner's sign-in does not lift the lock for the addresses that guessed.
        expect((await signIn(ip(1), email, 'secret1')).statusCode).toBe(429);
        // Parallel guesses from one more clean address: exactly its allowance is checked, the rest refused.
        const burst = await statuses(Array.from({ length: 6 }, () => signIn(ip(4), email, 'wrong-guess')));
        // Guesses run in parallel because a count read before the password check and written after
        // it would let too many through. Six answers with three refusals add up only while
        // OWN_FAILURES_WHEN_LOCKED is 3, so a new value needs a new burst size or number of 429s.
        expect(burst.sort()).toEqual([...Array(OWN_FAILURES_WHEN_LOCKED).fill(401), 429, 429, 429]);
        expect((await signIn(ip(4), email, 'secret1')).statusCode).toBe(429);

        // One millisecond past 15 minutes from the guesses of ip(1). Neither its refused tries nor
        // the failures of ip(2) and ip(4) at minute 14 push that moment back.
        h.clock.now = start + 15 * 60 * 1000 + 1;
        expect((await signIn(ip(1), email, 'secret1')).statusCode).toBe(200);
      });
    });

    it('lets simultaneous right passwords from one address all in, and leaves no failure behind', async () => {
      // The per-minute request limit off, as for a load test: only the store's own counting is left.
      const free = await authHarness(engineCase, { rateLimits: false });
      try {
        const from = addresses()(1);
        const email = freshEmail('many');
        const signUpRes = await free.app.inject({
          method: 'POST',
          url: '/api/auth/signup',
          payload: { email, password: 'secret1' },
        });
        expect(signUpRes.statusCode).toBe(200);
        // 32 is more than the failures that lock an account or block an address, so if tries still
        // being checked were left counted as failures, some of these would be answered 429.
        const right = await Promise.all(
          Array.from({ length: 32 }, () =>
            free.app.inject({
              method: 'POST',
              url: '/api/auth/signin',
              remoteAddress: from,
              payload: { email, password: 'secret1' },
            }),
          ),
        );
        expect(right.map((r) => r.statusCode)).toEqual(Array(32).fill(200));
        // Failures are kept under two ids, the hash of the e-mail and the hash of the client
        // address with a prefix. Both records must be gone, not merely set to zero.
        expect(await free.engine.get('_signin_failures', sha256(email))).toBeNull();
        expect(await free.engine.get('_signin_failures', sha256(`address:${from}`))).toBeNull();
      } finally {
        await free.close();
      }
    });

    it("forgives an address its own failures once it signs in, so the owner's slips never add up", async () => {
      const ip = addresses();
      const email = freshEmail('slips');
      await signUp(email, 'secret1', ip(100));
      // Two rounds make 12 wrong tries, more than the ten that lock an account in the case above.
      // The second round gets its six 401s only because the sign-in between them cleared the first
      // six.
      for (let round = 0; round < 2; round++) {
        const wrong = await statuses(Array.from({ length: 6 }, () => signIn(ip(1), email, 'typo-typo')));
        expect(wrong).toEqual(Array(6).fill(401));
        expect((await signIn(ip(1), email, 'secret1')).statusCode).toBe(200);
      }
    });

    it('refuses an address for 15 minutes after 20 failures over any e-mails, and only that address', async () => {
      const ip = addresses();
      const start = h.clock.now;
      await keepingClock(async () => {
        const email = freshEmail('owner');
        await signUp(email, 'secret1', ip(100));
        // Every guess names a different unknown e-mail, so no account collects more than one
        // failure and only the count for the address reaches its limit.
        const sprayed = await statuses(
          Array.from({ length: MAX_ADDRESS_FAILURES }, (_, i) => signIn(ip(1), freshEmail(`spray${i}`), 'guess-123')),
        );
        expect(sprayed).toEqual(Array(MAX_ADDRESS_FAILURES).fill(401));
        // Nobody guessed at this account, yet its right password is refused. The message differs
        // from the account lock's, which shows which of the two limits answered.
        const refused = await signIn(ip(1), email, 'secret1');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ error: { code: 'throttled', message: AUTH_MESSAGES.addressThrottled } });
        expect((await signIn(ip(2), email, 'secret1')).statusCode).toBe(200);
        h.clock.now = start + 15 * 60 * 1000 + 1;
        expect((await signIn(ip(1), email, 'secret1')).statusCode).toBe(200);
      });
    });

    it('drops failure records once their last attempt is older than 15 minutes', async () => {
      const ip = addresses();
      const start = h.clock.now;
      await keepingClock(async () => {
        const old = freshEmail('gone');
        const recent = freshEmail('kept');
        // Far from the other cases' clocks, so the clean-up has not just run.
        const t1 = start + 400 * DAY;
        h.clock.now = t1;
        expect((await signIn(ip(1), old, 'guess-123')).statusCode).toBe(401);
        h.clock.now = t1 + 10 * 60 * 1000;
        expect((await signIn(ip(2), recent, 'guess-123')).statusCode).toBe(401);
        const failures = () => h.engine.list('_signin_failures');
        const ids = (await failures()).map((d) => d.id);
        // arrayContaining, since the collection also holds records for client addresses and may
        // hold some from earlier cases.
        expect(ids).toEqual(expect.arrayContaining([sha256(old), sha256(recent)]));

        // The first record is now 15 minutes and 1 ms old and has to go, while the second is only
        // 5 minutes and 1 ms old and has to stay.
        h.clock.now = t1 + 15 * 60 * 1000 + 1;
        // The clean-up has no timer here: this further failed sign-in is what sets it off.
        expect((await signIn(ip(3), freshEmail('any'), 'guess-123')).statusCode).toBe(401);
        const left = (await failures()).map((d) => d.id);
        expect(left).not.toContain(sha256(old));
        expect(left).toContain(sha256(recent));
      });
    });
  });

  it.runIf(engineCase.name === 'sqlite').each([
    { what: 'sign-ups', url: '/api/auth/signup', limit: ADDRESS_LIMITS.signup, wait: '1 hour' },
    { what: 'sign-in attempts', url: '/api/auth/signin', limit: ADDRESS_LIMITS.signin, wait: '1 minute' },
    { what: 'anonymous sign-ins', url: '/api/auth/anonymous', limit: ADDRESS_LIMITS.anonymous, wait: '1 hour' },
  ])(
    'takes $limit.max $what per address in $wait, then answers 429 to that address only',
    async ({ url, limit, wait }) => {
      // The sign-in and anonymous rows use the same two addresses, which works only because each
      // route keeps its own count per address.
      const [from, other] = url === '/api/auth/signup' ? ['10.200.0.1', '10.200.0.2'] : ['10.201.0.1', '10.201.0.2'];
      // Sign-ins with the right password, so the count of failures plays no part.
      const known = freshEmail('known');
      if (url === '/api/auth/signin') await signUp(known, 'secret1', '10.202.0.1');
      // A function, because each sign-up needs an e-mail not used before or it would be answered
      // 409.
      const body = () =>
        url === '/api/auth/anonymous'
          ? undefined
          : { email: url === '/api/auth/signin' ? known : freshEmail('rate'), password: 'secret1' };
      const codes = [];
      for (let i = 0; i < limit.max; i++) codes.push((await post(url, body(), undefined, from)).statusCode);
      expect(codes).not.toContain(429);
      const refused = await post(url, body(), undefined, from);
      expect(refused.statusCode).toBe(429);
      // The sentence names the time left in the window, which has run a little on a busy machine.
      const answer = refused.json() as { error: { code: string; message: string } };
      expect(answer.error.code).toBe('throttled');
      const left = /^Too many attempts from this network\. Please try again in (\d+) (second|minute|hour)s?\.$/.exec(
        answer.error.message,
      );
      expect(left, answer.error.message).not.toBeNull();
      const unit = { second: 1, minute: 60, hour: 3600 } as const;
      // For '1 hour' this gives 3600 seconds, so 59 minutes (3540) passes and 58 minutes (3480)
      // does not.
      const [n, u] = wait.split(' ') as [string, keyof typeof unit];
      const leftSeconds = Number(left![1]) * unit[left![2] as keyof typeof unit];
      expect(leftSeconds).toBeLessThanOrEqual(Number(n) * unit[u]);
      expect(leftSeconds).toBeGreaterThan(Number(n) * unit[u] - 120);
      expect((await post(url, body(), undefined, other)).statusCode).not.toBe(429);
    },
  );
});
