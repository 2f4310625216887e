import { Injectable, inject, signal, type Signal } from '@angular/core';
import type { AuthResponse, AuthUser, OAuthProvider } from '@vallora/protocol';
import { dateText } from '@vallora/protocol';
import { UserModel } from '../model/user.model';
import { AlertProvider } from '../providers/alert.provider';
import { AUTH_API, DOCUMENT_STORE, SESSION_TOKEN } from '../store/store.providers';
import { CartService } from './cart.service';
import { PersistedField } from './persisted-field';

/** What a sign-in answers with: the account signed in. */
export interface Credential {
  user: AuthUser;
}

/** The session as screens see it: the signed-in user and whether someone is signed in. */
export interface Session {
  readonly user: UserModel | null;
  readonly isAuthenticated: boolean;
}

/**
 * Talks to the store server's accounts and holds the session. The session fields live in local
 * storage and are set by the screens after an operation has answered, never by this service;
 * only a token the server refuses ends the session here. Screens read `session`, which every
 * assignment updates, rather than keeping copies of the stored entries.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(AUTH_API);
  private readonly db = inject(DOCUMENT_STORE);
  private readonly token = inject(SESSION_TOKEN);
  private readonly alert = inject(AlertProvider);
  private readonly cart = inject(CartService);
  private readonly userField = new PersistedField<UserModel>(
    'user',
    undefined,
    (stored) => new UserModel(stored as object),
  );
  private readonly authField = new PersistedField<boolean>('isAuthenticated');
  private readonly deviceField = new PersistedField<string>('device');
  private readonly state = signal<Session>({ user: null, isAuthenticated: false });
  /** The stored session, updated by every assignment to `user` or `isAuthenticated`. */
  readonly session: Signal<Session> = this.state.asReadonly();

  constructor() {
    this.user = new UserModel();
    this.isAuthenticated = false;
    this.token.expired.subscribe((message) => {
      this.cart.signedOut();
      this.user = null;
      this.isAuthenticated = false;
      void this.alert.present(message);
    });
  }

  /** The signed-in user; nothing after sign-out. */
  get user(): UserModel | null {
    return this.userField.value;
  }
  set user(value: UserModel | null) {
    this.userField.value = value;
    this.publish();
  }

  get isAuthenticated(): boolean {
    return this.authField.value === true;
  }
  set isAuthenticated(value: boolean) {
    this.authField.value = value;
    this.publish();
  }

  /** "Android" or "Mobile"; the first value ever stored is kept. */
  get device(): string | null {
    return this.deviceField.value;
  }
  set device(value: string | null) {
    this.deviceField.value = value;
  }

  signWithEmail(email: string, password: string): Promise<Credential> {
    return this.signedIn(this.api.signIn({ email, password }));
  }

  /** Creates the account and signs it in. */
  signUp(email: string, password: string): Promise<Credential> {
    return this.signedIn(this.api.signUp({ email, password }));
  }

  /** Signs in without an account and writes its profile. */
  async signWithAnonymous(): Promise<Credential> {
    const credential = await this.signedIn(this.api.anonymous());
    await this.updateUser(credential.user);
    return credential;
  }

  /**
   * Ends the sign-in at the server. The token is forgotten first, so live reads move to a guest
   * connection before the server revokes it, and stays forgotten if the server cannot be told.
   */
  async signOut(): Promise<void> {
    this.cart.signedOut();
    const token = this.token.value;
    this.token.value = null;
    if (token) await this.api.signOut(token);
  }

  /** Replaces the whole profile "users/<uid>"; a non-empty `name` wins over the account's own. */
  async updateUser(account: AuthUser, name?: string): Promise<void> {
    const now = dateText();
    const profile = {
      uid: account.uid,
      displayName: name ? name : account.displayName,
      email: account.email,
      photoURL: account.photoURL,
      registerDate: now,
      lastDate: now,
    };
    await this.db.set('users', account.uid, profile);
  }

  githubLogin(): Promise<void> {
    return this.popupLogin('github');
  }

  googleLogin(): Promise<void> {
    return this.popupLogin('google');
  }

  twitterLogin(): Promise<void> {
    return this.popupLogin('twitter');
  }

  facebookLogin(): Promise<void> {
    return this.popupLogin('facebook');
  }

  /** Failures of the pop-up sign-ins are dropped: no screen offers them. */
  private async popupLogin(provider: OAuthProvider): Promise<void> {
    try {
      const { user } = await this.signedIn(this.api.oauth(provider));
      await this.updateUser(user);
    } catch {
      // Nothing to tell: the user closed the window or the provider refused.
    }
  }

  /** What is stored, which a first assignment may have kept from an earlier run. */
  private publish(): void {
    this.state.set({ user: this.userField.value, isAuthenticated: this.isAuthenticated });
  }

  private async signedIn(answer: Promise<AuthResponse>): Promise<Credential> {
    const { token, user } = await answer;
    this.token.value = token;
    this.cart.signedIn(user.uid);
    return { user };
  }
}
