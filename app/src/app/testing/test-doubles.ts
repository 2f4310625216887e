/*
 * Stands in for the loading indicator, the alerts and the sign-in API in tests, with no network or
 * screen involved. The loading and alert fakes write to one shared FeedbackLog, while the sign-in
 * fake keeps its accounts and call records on itself. The provider functions at the end bind the
 * fakes to the tokens the app injects. A test that wants to read the log, the store or the API
 * afterwards passes its own instance in, since the defaults are made afresh for each call.
 */
import type { Provider } from '@angular/core';
import { StoreError, type AuthResponse, type Credentials, type OAuthProvider } from '@vallora/protocol';
import { AlertProvider } from '../providers/alert.provider';
import { LOADING_LIMIT_MS, LoadingProvider, type LoadingIndicator } from '../providers/loading.provider';
import { messageText } from '../providers/message-text';
import type { AuthApi } from '@vallora/client';
import { MemoryStore } from './memory-store';
import { AUTH_API, DOCUMENT_STORE } from '../store/store.providers';

/** One timeline for indicators and alerts, so tests can check what came before what. */
export class FeedbackLog {
  readonly events: string[] = [];
  /** Indicators that are showing right now. */
  open = 0;
}

/** Indicators that close themselves after the limit, as the real ones do. */
export class FakeLoading {
  constructor(private readonly log: FeedbackLog) {}

  async create(): Promise<LoadingIndicator> {
    // Held in a local because `this` inside the returned object's methods is that object, not the
    // FakeLoading.
    const log = this.log;
    // Moves from 'made' to 'shown' to 'closed'. An indicator dismissed while still 'made' is
    // closed without ever having counted in `log.open`.
    let state: 'made' | 'shown' | 'closed' = 'made';
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Shared by the timer and dismiss(); `how` is the event logged, 'expired' or 'closed'.
    // Clearing the timer keeps a dismissed indicator from logging 'expired' later.
    const close = (how: string): void => {
      if (state === 'shown') log.open--;
      state = 'closed';
      clearTimeout(timer);
      log.events.push(how);
    };
    return {
      async present() {
        state = 'shown';
        log.open++;
        log.events.push('shown');
        timer = setTimeout(() => close('expired'), LOADING_LIMIT_MS);
      },
      async dismiss() {
        // Covers a second dismiss as well as one that comes after the limit: the log then reads
        // 'shown', 'expired', 'closed again', and `open` is not lowered twice.
        if (state === 'closed') {
          log.events.push('closed again');
          return false;
        }
        close('closed');
        return true;
      },
    };
  }
}

export class FakeAlert {
  constructor(private readonly log: FeedbackLog) {}

  async present(message: unknown): Promise<void> {
    this.log.events.push(`alert: ${messageText(message)}`);
  }

  /** What the next prompt answers: the text entered, or null for "Cancel". */
  promptAnswer: string | null = null;

  async prompt(message: unknown): Promise<string | null> {
    this.log.events.push(`prompt: ${messageText(message)}`);
    return this.promptAnswer;
  }

  /**
   * Logs with the same 'alert: ' prefix as present(), so the timeline does not tell the two apart,
   * and answers at once as if "OK" had been tapped.
   */
  async presentOk(message: unknown): Promise<boolean> {
    this.log.events.push(`alert: ${messageText(message)}`);
    return true;
  }
}

/** Accounts in memory: sign-up makes one, sign-in checks the password, tokens are counted. */
export class FakeAuthApi implements AuthApi {
  private readonly accounts = new Map<string, { password: string; uid: string }>();
  /**
   * Shared by signUp and anonymous: a sign-up followed by an anonymous session gives uid1 and
   * uid2. A sign-up refused as a conflict uses up no number.
   */
  private next = 1;
  readonly signedOut: string[] = [];

  async signUp({ email, password }: Credentials): Promise<AuthResponse> {
    if (this.accounts.has(email)) throw new StoreError('conflict', 'This e-mail address is already in use.');
    const uid = `uid${this.next++}`;
    this.accounts.set(email, { password, uid });
    return this.answer(uid, email);
  }

  async signIn({ email, password }: Credentials): Promise<AuthResponse> {
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same error, so a test cannot tell them
    // apart by it.
    if (!account || account.password !== password)
      throw new StoreError('unauthenticated', 'The e-mail address or password is wrong.');
    return this.answer(account.uid, email);
  }

  async anonymous(): Promise<AuthResponse> {
    return this.answer(`uid${this.next++}`, null);
  }

  async signOut(token: string): Promise<void> {
    this.signedOut.push(token);
  }

  async oauth(provider: OAuthProvider): Promise<AuthResponse> {
    // Only 'github' succeeds, with a fixed user that is neither added to `accounts` nor counted in
    // `next`.
    if (provider !== 'github') throw new StoreError('not-found', 'This sign-in is not offered.');
    return { token: 'tok-gh', user: { uid: 'gh1', displayName: 'Octo', email: 'o@gh.io', photoURL: 'o.png' } };
  }

  /** Whether the shop offers a reset, and the reset calls made. */
  passwordReset = true;
  readonly resetRequests: string[] = [];
  readonly resetConfirms: Array<{ token: string; password: string }> = [];

  async signInOptions() {
    return { passwordReset: this.passwordReset };
  }

  async requestPasswordReset(email: string): Promise<string> {
    // Records the address and gives the same answer whether or not it has an account.
    this.resetRequests.push(email);
    return 'If an account exists for this e-mail, we have sent a link.';
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    // Only the literal 'good-token' is accepted. The call is recorded, but `accounts` is left
    // alone, so signIn still expects the password given at sign-up.
    if (token !== 'good-token') throw new StoreError('bad-request', 'This link is not valid.');
    this.resetConfirms.push({ token, password });
  }

  private answer(uid: string, email: string | null): AuthResponse {
    // The token follows from the uid alone, so uid1 gets 'tok-uid1' at sign-up and again at each
    // sign-in.
    return { token: `tok-${uid}`, user: { uid, displayName: `Name of ${uid}`, email, photoURL: null } };
  }
}

/** Recorded indicators and alerts in place of the real ones. */
export function feedbackProviders(log: FeedbackLog): Provider[] {
  return [
    { provide: LoadingProvider, useValue: new FakeLoading(log) },
    { provide: AlertProvider, useValue: new FakeAlert(log) },
  ];
}

/** Providers that put a memory store, recorded feedback and memory accounts behind the services. */
export function testProviders(
  store = new MemoryStore(),
  log = new FeedbackLog(),
  api: AuthApi = new FakeAuthApi(),
): Provider[] {
  return [
    { provide: DOCUMENT_STORE, useValue: store },
    { provide: AUTH_API, useValue: api },
    ...feedbackProviders(log),
  ];
}
