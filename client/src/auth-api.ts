import {
  StoreError,
  type AuthOptionsResponse,
  type AuthResponse,
  type Credentials,
  type OAuthProvider,
} from '@vallora/protocol';
import { StoreHttp, type HttpClientOptions } from './http-client';
import { openOAuthPopup, type PopupHost } from './oauth-popup';

/** The store server's accounts: each sign-in answers with a token and the account. */
export interface AuthApi {
  signUp(credentials: Credentials): Promise<AuthResponse>;
  signIn(credentials: Credentials): Promise<AuthResponse>;
  anonymous(): Promise<AuthResponse>;
  /** Revokes `token`. */
  signOut(token: string): Promise<void>;
  /** Sign-in in a pop-up window of the provider. */
  oauth(provider: OAuthProvider): Promise<AuthResponse>;
  /** What the sign-in screens may offer (a password reset when the shop sends e-mail). */
  signInOptions(): Promise<AuthOptionsResponse>;
  /** Asks for a reset link by e-mail; answers the server's sentence, the same for any address. */
  requestPasswordReset(email: string): Promise<string>;
  /** Sets a new password with the link's token. */
  confirmPasswordReset(token: string, password: string): Promise<void>;
}

export class RemoteAuthApi implements AuthApi {
  private readonly http: StoreHttp;

  /**
   * Only an omitted host falls back to the global window; an explicit null stays null and turns
   * pop-up sign-in off.
   */
  constructor(
    private readonly options: HttpClientOptions,
    private readonly popupHost: PopupHost | null = (globalThis as { window?: PopupHost }).window ?? null,
  ) {
    this.http = new StoreHttp(options);
  }

  signUp(credentials: Credentials): Promise<AuthResponse> {
    return this.http.request<AuthResponse>('POST', '/auth/signup', credentials);
  }

  signIn(credentials: Credentials): Promise<AuthResponse> {
    return this.http.request<AuthResponse>('POST', '/auth/signin', credentials);
  }

  anonymous(): Promise<AuthResponse> {
    return this.http.request<AuthResponse>('POST', '/auth/anonymous');
  }

  async signOut(token: string): Promise<void> {
    // Passing `token` explicitly signs the call with it even if the session has moved on, and a
    // refusal then skips `onUnauthorized`.
    await this.http.request<void>('POST', '/auth/signout', undefined, token);
  }

  signInOptions(): Promise<AuthOptionsResponse> {
    return this.http.request<AuthOptionsResponse>('GET', '/auth/options');
  }

  async requestPasswordReset(email: string): Promise<string> {
    return (await this.http.request<{ message: string }>('POST', '/auth/password-reset', { email })).message;
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    await this.http.request<void>('POST', '/auth/password-reset/confirm', { token, password });
  }

  oauth(provider: OAuthProvider): Promise<AuthResponse> {
    if (!this.popupHost) return Promise.reject(new StoreError('bad-request', 'Pop-up sign-in needs a browser window.'));
    // The window opens synchronously within this call, so call it straight from a click: browsers
    // may block pop-ups opened later.
    return openOAuthPopup(this.popupHost, this.options.baseUrl, provider);
  }
}
