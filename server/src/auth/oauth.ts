import type { AddressInfo } from 'node:net';
import * as oauth from 'oauth4webapi';
import type { AuthResponse, ErrorCode, OAuthProvider } from '@vallora/protocol';
import { OAUTH_PROVIDERS, StoreError } from '@vallora/protocol';
import type { ServerSettings } from '../settings';
import type { Engine } from '../engine/engine';
import type { AccountData, Accounts } from './accounts';
import { sha256 } from './ids';
import { PROVIDER_LABELS, providerConfig, type ProviderConfig } from './oauth-providers';

const STATES = '_oauth_states';
/** A pop-up sign-in must come back within this time. */
export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
/** Expired states one start removes at most, so its work stays small however many have piled up. */
const SWEEP_BATCH = 20;

interface PendingSignIn {
  [field: string]: string | number;
  provider: string;
  verifier: string;
  redirectUri: string;
  createdAt: number;
}

interface Configured {
  p: OAuthProvider;
  config: ProviderConfig;
  client: oauth.Client;
  auth: oauth.ClientAuth;
}

/** A pop-up sign-in that cannot go on; the pop-up shows its sentence and hands it to the opener. */
export class PopupError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Where the provider was sent: the address to open, and the state the browser must bring back. */
export interface PopupStart {
  url: string;
  state: string;
  redirectUri: string;
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * The shop's own origin for redirect addresses: the setting, else the address it listens on.
 * Never a request header: a forged Host or X-Forwarded-Proto must not choose where a provider
 * sends the code.
 */
export function publicOrigin(settings: ServerSettings, listening: AddressInfo | string | null): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = listening && typeof listening === 'object' ? listening : null;
  const host = address?.address ?? settings.host;
  const port = address?.port ?? settings.port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Pop-up sign-in: authorisation code with PKCE and state, kept in the store between the two halves. */
export class PopupSignIns {
  constructor(
    private readonly settings: ServerSettings,
    private readonly engine: Engine,
    private readonly accounts: Accounts,
    private readonly signedIn: (account: AccountData) => Promise<AuthResponse>,
    private readonly now: () => number,
  ) {}

  /** The provider's address to send the pop-up to; `origin` is the shop's public origin. */
  async start(provider: string, origin: string): Promise<PopupStart> {
    const c = this.configured(provider);
    const state = oauth.generateRandomState();
    const verifier = oauth.generateRandomCodeVerifier();
    const redirectUri = `${origin}/api/auth/oauth/${c.p}/callback`;
    const t = this.now();
    const pending: PendingSignIn = { provider: c.p, verifier, redirectUri, createdAt: t };
    await this.dropStale(t);
    await this.engine.transaction((tx) => tx.insert(STATES, sha256(state), pending));

    const url = new URL(c.config.authorizeUrl);
    url.searchParams.set('client_id', c.client.client_id);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', c.config.scope);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    return { url: url.href, state, redirectUri };
  }

  /**
   * The provider's answer: a session for the account it names. `browserState` is the state this
   * browser was given at the start; `onProviderError` hears why a provider's confirmation failed.
   */
  async finish(
    provider: string,
    params: URLSearchParams,
    browserState: string | null,
    onProviderError: (err: unknown) => void,
  ): Promise<AuthResponse> {
    try {
      const c = this.configured(provider);
      const state = params.get('state');
      const expired = new PopupError(
        'bad-request',
        'This sign-in has expired or was started in another window. Please try again.',
      );
      if (!state || browserState !== state) throw expired;
      const { result: pending } = await this.engine.transaction(async (tx) => {
        const doc = (await tx.get(STATES, sha256(state))) as PendingSignIn | null;
        // One use only, whatever happens next.
        if (doc) await tx.remove(STATES, sha256(state));
        return doc;
      });
      if (!pending || pending.provider !== c.p || this.now() - pending.createdAt > OAUTH_STATE_TTL_MS) throw expired;

      const label = PROVIDER_LABELS[c.p];
      if (params.get('error')) {
        throw params.get('error') === 'access_denied'
          ? new PopupError('permission-denied', `Sign-in with ${label} was cancelled.`)
          : new PopupError('bad-request', `${label} refused the sign-in. Please try again.`);
      }
      const profile = await this.fetchProfile(c, params, pending).catch((err: unknown) => {
        onProviderError(err);
        throw new PopupError('bad-request', `${label} did not confirm the sign-in. Please try again.`);
      });
      return await this.signedIn(await this.accounts.fromOAuth({ key: `${c.p}:${profile.id}`, ...profile }));
    } catch (err) {
      if (err instanceof StoreError) throw new PopupError(err.code, err.message);
      throw err;
    }
  }

  /** The provider by name when this shop has it set up; else a not-found PopupError. */
  private configured(name: string): Configured {
    const p = OAUTH_PROVIDERS.find((x) => x === name);
    if (!p) throw new PopupError('not-found', 'There is no such sign-in provider.');
    const client = this.settings.oauth[p];
    if (!client) throw new PopupError('not-found', `Sign-in with ${PROVIDER_LABELS[p]} is not set up on this shop.`);
    const config = providerConfig(p, client);
    return {
      p,
      config,
      client: { client_id: client.id },
      auth:
        config.clientAuth === 'basic' ? oauth.ClientSecretBasic(client.secret) : oauth.ClientSecretPost(client.secret),
    };
  }

  private async fetchProfile(
    c: Configured,
    params: URLSearchParams,
    pending: PendingSignIn,
  ): Promise<{ id: string; displayName: string | null; email: string | null; photoURL: string | null }> {
    const as: oauth.AuthorizationServer = {
      issuer: c.config.issuer,
      authorization_endpoint: c.config.authorizeUrl,
      token_endpoint: c.config.tokenUrl,
    };
    const insecure = isLoopback(c.config.tokenUrl) ? { [oauth.allowInsecureRequests]: true } : {};
    const callback = oauth.validateAuthResponse(as, c.client, params, oauth.skipStateCheck);
    const res = await oauth.authorizationCodeGrantRequest(
      as,
      c.client,
      c.auth,
      callback,
      pending.redirectUri,
      pending.verifier,
      insecure,
    );
    const tokens = await oauth.processAuthorizationCodeResponse(as, c.client, res);
    const userRes = await oauth.protectedResourceRequest(
      tokens.access_token,
      'GET',
      new URL(c.config.userUrl),
      new Headers({ accept: 'application/json', 'user-agent': 'Vallora' }),
      null,
      isLoopback(c.config.userUrl) ? { [oauth.allowInsecureRequests]: true } : {},
    );
    if (!userRes.ok) throw new Error(`user endpoint answered ${userRes.status}`);
    const profile = c.config.profile((await userRes.json()) as Record<string, unknown>);
    if (!profile.id) throw new Error('the user document names no user');
    return { ...profile, id: profile.id };
  }

  /**
   * Pop-ups closed without an answer leave their state behind. States are stored in the order
   * they are made and all live as long, so the store's creation order (an index) gives the oldest
   * first: a start reads the expired ones and one more, never all that are pending.
   */
  private async dropStale(t: number): Promise<void> {
    const { docs } = await this.engine.page(STATES, undefined, { order: 'asc', limit: SWEEP_BATCH });
    const stale: string[] = [];
    for (const d of docs) {
      if (!(t - Number(d.data.createdAt) > OAUTH_STATE_TTL_MS)) break;
      stale.push(d.id);
    }
    if (stale.length > 0)
      await this.engine.transaction(async (tx) => {
        for (const id of stale) await tx.remove(STATES, id);
      });
  }
}
