/*
 * Exercises the session service against an in-memory store and a fake account API, with local
 * storage as the state that outlives a restart. The first group covers how the stored fields
 * behave across runs, the second the sign-in calls with their token and profile writes. The last
 * two tests cover a refused token, once raised directly and once through a mocked HTTP answer.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError } from '@vallora/protocol';
import { UserModel } from '../model/user.model';
import { MemoryStore } from '../testing/memory-store';
import { TOKEN_KEY } from '@vallora/client';
import { SESSION_TOKEN } from '../store/store.providers';
import { AuthService } from './auth.service';
import { FakeAuthApi, FeedbackLog, feedbackProviders, testProviders } from '../testing/test-doubles';

describe('AuthService', () => {
  let store: MemoryStore;
  let api: FakeAuthApi;
  let log: FeedbackLog;

  /** A fresh app run over the same local storage. */
  const start = (): AuthService => {
    // Resetting drops the old injector, so the next injection runs the service's constructor
    // again, while local storage, store and API carry over. Calling it twice in a test therefore
    // acts as a restart.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders(store, log, api) });
    return TestBed.inject(AuthService);
  };
  // Gives the raw stored text, or null when the entry does not exist, so tests can tell a removed
  // entry from an empty one.
  const entry = (name: string) => localStorage.getItem(`vallora.${name}`);

  beforeEach(() => {
    // A leftover entry would win over the constructor's first assignment, so each test must begin
    // with empty storage.
    localStorage.clear();
    store = new MemoryStore();
    api = new FakeAuthApi();
    log = new FeedbackLog();
  });
  // Gives the real clock back even when the test that fakes the date fails halfway.
  afterEach(() => vi.useRealTimers());

  describe('session fields', () => {
    it('starts with an empty user stored as {} and not signed in', () => {
      const auth = start();
      expect(auth.user).toEqual(new UserModel());
      expect(entry('user')).toBe('{}');
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.device).toBeNull();
    });

    it('keeps a signed-in session across a restart without any sign-in call', () => {
      const auth = start();
      auth.user = new UserModel({ id: 'u1', uid: 'u1', displayName: 'Ann', email: 'a@x.io' });
      auth.isAuthenticated = true;
      // The new constructor assigns an empty user and false, yet both stored values survive,
      // because a field's first assignment in a run yields to what is already stored.
      const again = start();
      expect(again.isAuthenticated).toBe(true);
      expect(again.user).toEqual({ id: 'u1', uid: 'u1', displayName: 'Ann', email: 'a@x.io' });
      expect(again.user).toBeInstanceOf(UserModel);
    });

    it('after sign-out holds nothing until the restart, which brings back an empty user', () => {
      const auth = start();
      auth.user = new UserModel({ uid: 'u1' });
      auth.isAuthenticated = true;
      // Assigning null removes the entry. With nothing stored, the next run's first assignment
      // does take effect, which is why an empty user comes back instead of null.
      auth.user = null;
      auth.isAuthenticated = false;
      expect(auth.user).toBeNull();
      expect(entry('user')).toBeNull();
      const again = start();
      expect(again.user).toEqual(new UserModel());
      expect(again.isAuthenticated).toBe(false);
    });

    it.each([
      ['nothing stored', null, 'Mobile'],
      ['"Android" stored by an earlier run', 'Android', 'Android'],
    ])('first assignment of device with %s keeps %s; a later one stores', (_what, stored, expected) => {
      // Entries are kept as JSON, so the text must be written with its quotes to be readable as a
      // string.
      if (stored) localStorage.setItem('vallora.device', JSON.stringify(stored));
      const auth = start();
      auth.device = 'Mobile';
      expect(auth.device).toBe(expected);
      // Only the first assignment of a run yields to the stored value. With "Android" stored, the
      // first "Mobile" is ignored and this second one replaces it.
      auth.device = 'Mobile';
      expect(auth.device).toBe('Mobile');
    });

    it('shows screens every assignment through its session, and what a restart kept', () => {
      const auth = start();
      expect(auth.session()).toEqual({ user: new UserModel(), isAuthenticated: false });
      auth.user = new UserModel({ uid: 'u2', displayName: 'Bo' });
      auth.isAuthenticated = true;
      expect(auth.session()).toEqual({ user: new UserModel({ uid: 'u2', displayName: 'Bo' }), isAuthenticated: true });
      // A later run starts from what was stored, not from its own first assignment.
      const again = start();
      expect(again.session().user?.uid).toBe('u2');
      again.user = null;
      again.isAuthenticated = false;
      expect(again.session()).toEqual({ user: null, isAuthenticated: false });
    });

    it('treats an entry that is not JSON as no value', () => {
      // The unreadable entry still counts as present, so the constructor's empty user does not
      // take its place and the field reads as null.
      localStorage.setItem('vallora.user', '{broken');
      expect(start().user).toBeNull();
    });
  });

  describe('sign-in operations', () => {
    it('answers a sign-in with the account, keeps the token, and leaves the session to the screen', async () => {
      // The account is made directly at the API, bypassing the service, so the token found later
      // can only come from the sign-in under test.
      await api.signUp({ email: 'a@x.io', password: 'secret1' });
      const auth = start();
      const { user } = await auth.signWithEmail('a@x.io', 'secret1');
      expect(user.uid).toBe('uid1');
      expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-uid1');
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.user).toEqual(new UserModel());
    });

    it('passes a failed sign-in on unchanged and changes nothing', async () => {
      const auth = start();
      auth.user = new UserModel({ uid: 'old' });
      auth.isAuthenticated = true;
      localStorage.setItem(TOKEN_KEY, 'tok-old');
      // Turning the rejection into a value lets the error be inspected. The service awaits the
      // answer before storing a token, so a refusal leaves the old one in place.
      const err = await auth.signWithEmail('a@x.io', 'wrong').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StoreError);
      expect((err as StoreError).message).toBe('The e-mail address or password is wrong.');
      expect([auth.user?.uid, auth.isAuthenticated, localStorage.getItem(TOKEN_KEY)]).toEqual(['old', true, 'tok-old']);
    });

    it.each([
      ['the name given', 'Ann', 'Ann'],
      ["the account's own name for an empty name", '', 'Name of uid1'],
      ["the account's own name for no name", undefined, 'Name of uid1'],
    ])('updateUser writes %s, replacing the whole profile with a new registerDate', async (_what, name, expected) => {
      // Only the date is faked; timers stay real, so asynchronous work still proceeds.
      vi.useFakeTimers({ toFake: ['Date'] });
      const auth = start();
      const { user } = await auth.signUp('a@x.io', 'secret1');
      // The extra field must be gone at the end, which proves that the profile is replaced and not
      // merged.
      await store.set('users', user.uid, { uid: user.uid, extra: 'gone' });
      vi.setSystemTime(new Date(2024, 4, 6, 10, 0, 0));
      // This earlier write on 6 May gives the profile a first registration date, which the write
      // on 7 May must overwrite. Months count from zero, so 4 is May.
      await auth.updateUser(user);
      vi.setSystemTime(new Date(2024, 4, 7, 11, 30, 5));
      await auth.updateUser(user, name);
      const profiles = await store.list({ col: 'users' });
      expect(profiles).toHaveLength(1);
      // Comparing entries checks the order of the fields as well as their values.
      expect(Object.entries(profiles[0].data)).toEqual([
        ['uid', 'uid1'],
        ['displayName', expected],
        ['email', 'a@x.io'],
        ['photoURL', null],
        ['registerDate', '2024-05-07 11:30:05'],
        ['lastDate', '2024-05-07 11:30:05'],
      ]);
    });

    it('signs in anonymously and writes the profile before answering', async () => {
      const auth = start();
      const { user } = await auth.signWithAnonymous();
      // The profile can be read at once because the sign-in awaits that write before it answers.
      expect((await store.get('users', user.uid))?.data['displayName']).toBe(`Name of ${user.uid}`);
    });

    it('forgets the token before telling the server, and revokes the one it held', async () => {
      const auth = start();
      await auth.signUp('a@x.io', 'secret1');
      // The starting text differs from null, so the later check fails if the server call never
      // happens.
      let heldDuringCall: string | null = 'unset';
      api.signOut = async (token: string) => {
        heldDuringCall = localStorage.getItem(TOKEN_KEY);
        api.signedOut.push(token);
        throw new StoreError('internal', 'The shop could not be reached.');
      };
      await expect(auth.signOut()).rejects.toThrow('The shop could not be reached.');
      expect(heldDuringCall).toBeNull();
      // The token is read before it is cleared, so the server still receives the one that was
      // held.
      expect(api.signedOut).toEqual(['tok-uid1']);
      expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    });

    // The logins are wrapped in functions because this table is built before the setup has created
    // the store and API.
    it.each([
      ['succeeds: token kept and profile written', () => start().githubLogin(), 'tok-gh', 1],
      ['fails: nothing thrown, nothing written', () => start().facebookLogin(), null, 0],
    ])('a pop-up sign-in that %s', async (_what, login, token, profiles) => {
      await expect(login()).resolves.toBeUndefined();
      expect(localStorage.getItem(TOKEN_KEY)).toBe(token);
      expect(await store.list({ col: 'users' })).toHaveLength(profiles);
    });
  });

  it('ends the session when the server refuses the token, and shows its sentence', async () => {
    const auth = start();
    auth.user = new UserModel({ uid: 'u1' });
    auth.isAuthenticated = true;
    localStorage.setItem(TOKEN_KEY, 'tok-u1');
    // The expiry handler runs synchronously, so the session can be checked right away. The alert
    // is started without being awaited, and the promise turn below lets it be logged.
    TestBed.inject(SESSION_TOKEN).expire('Your session has ended. Please sign in again.');
    expect(auth.user).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.session()).toEqual({ user: null, isAuthenticated: false });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    await Promise.resolve();
    expect(log.events).toEqual(['alert: Your session has ended. Please sign in again.']);
  });

  it('ends the session from a refused HTTP call through the real store wiring', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok-stale');
    // The error body supplies both the code the caller receives and the sentence the alert shows.
    const refused = new Response('{"error":{"code":"unauthenticated","message":"Your session has ended."}}', {
      status: 401,
    });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(refused);
    TestBed.resetTestingModule();
    // These providers leave out the in-memory store and fake API, so the profile write below goes
    // through the real client to the mocked fetch.
    TestBed.configureTestingModule({ providers: feedbackProviders(log) });
    const auth = TestBed.inject(AuthService);
    auth.user = new UserModel({ uid: 'u1' });
    auth.isAuthenticated = true;
    const err = await auth
      .updateUser({ uid: 'u1', displayName: null, email: null, photoURL: null })
      .catch((e: unknown) => e);
    expect((err as StoreError).code).toBe('unauthenticated');
    expect(vi.mocked(globalThis.fetch).mock.calls[0][1]?.headers).toMatchObject({ authorization: 'Bearer tok-stale' });
    // The caller gets its error, and the refusal also clears the user, the flag and the token.
    expect([auth.user, auth.isAuthenticated, localStorage.getItem(TOKEN_KEY)]).toEqual([null, false, null]);
    await Promise.resolve();
    expect(log.events).toEqual(['alert: Your session has ended.']);
    vi.restoreAllMocks();
  });
});
