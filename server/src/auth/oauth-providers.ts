/*
 * Describes how to sign in with each pop-up provider and turns its user document into one common
 * set of account fields. providerConfig lays the shop's endpoint settings over a built-in entry.
 * The sign-in code in oauth.ts then opens authorizeUrl, trades the code at tokenUrl and hands the
 * JSON from userUrl to profile. The id that profile returns becomes part of the key an account is
 * found by, so reading it from another field would part existing users from their accounts.
 */
import type { OAuthProvider } from '@vallora/protocol';
import type { OAuthClientSettings } from '../settings';
import type { OAuthProfile } from './accounts';

export interface ProviderConfig {
  label: string;
  issuer: string;
  authorizeUrl: string;
  tokenUrl: string;
  userUrl: string;
  scope: string;
  /**
   * 'post' sends the client secret in the token request's body, 'basic' in its Authorization
   * header.
   */
  clientAuth: 'post' | 'basic';
  /** Maps the provider's user document to our account fields; null when it names no user. */
  profile(user: Record<string, unknown>): Omit<OAuthProfile, 'key'> & { id: string | null };
}

/**
 * An empty string counts as missing, so the ?? in the mappers moves on: a GitHub name of '' falls
 * back to the login.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * A number becomes its decimal string, so 42 and '42' give the same account key; null makes
 * fetchProfile in oauth.ts fail the sign-in.
 */
const idOf = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);

const DEFAULTS: Record<OAuthProvider, ProviderConfig> = {
  github: {
    label: 'GitHub',
    issuer: 'https://github.com',
    authorizeUrl: 'https://github.com/login/oauth/authorize',
    tokenUrl: 'https://github.com/login/oauth/access_token',
    userUrl: 'https://api.github.com/user',
    scope: 'read:user user:email',
    clientAuth: 'post',
    profile: (u) => ({
      id: idOf(u.id),
      displayName: text(u.name) ?? text(u.login),
      email: text(u.email),
      photoURL: text(u.avatar_url),
    }),
  },
  google: {
    label: 'Google',
    issuer: 'https://accounts.google.com',
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    userUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
    scope: 'openid email profile',
    clientAuth: 'post',
    profile: (u) => ({
      id: idOf(u.sub),
      displayName: text(u.name),
      // An address the provider has not verified is not taken.
      email: u.email_verified === false ? null : text(u.email),
      photoURL: text(u.picture),
    }),
  },
  twitter: {
    label: 'Twitter',
    issuer: 'https://x.com',
    authorizeUrl: 'https://x.com/i/oauth2/authorize',
    tokenUrl: 'https://api.x.com/2/oauth2/token',
    userUrl: 'https://api.x.com/2/users/me?user.fields=profile_image_url',
    scope: 'users.read tweet.read',
    clientAuth: 'basic',
    profile: (u) => {
      // The user sits one level down, under data. Without it the empty object yields a null id,
      // which ends in a refusal instead of a TypeError here.
      const d = (u.data ?? {}) as Record<string, unknown>;
      return {
        id: idOf(d.id),
        displayName: text(d.name) ?? text(d.username),
        email: null,
        photoURL: text(d.profile_image_url),
      };
    },
  },
  facebook: {
    label: 'Facebook',
    issuer: 'https://www.facebook.com',
    authorizeUrl: 'https://www.facebook.com/v19.0/dialog/oauth',
    tokenUrl: 'https://graph.facebook.com/v19.0/oauth/access_token',
    userUrl: 'https://graph.facebook.com/me?fields=id,name,email,picture',
    scope: 'email public_profile',
    clientAuth: 'post',
    profile: (u) => {
      // The address is nested as picture.data.url; a missing level gives undefined, which text
      // turns into null.
      const picture = ((u.picture as { data?: { url?: unknown } } | undefined)?.data ?? {}).url;
      return { id: idOf(u.id), displayName: text(u.name), email: text(u.email), photoURL: text(picture) };
    },
  },
};

export const PROVIDER_LABELS: Record<OAuthProvider, string> = {
  github: DEFAULTS.github.label,
  google: DEFAULTS.google.label,
  twitter: DEFAULTS.twitter.label,
  facebook: DEFAULTS.facebook.label,
};

/** The provider's endpoints, with any the settings override; an overridden server is its own issuer. */
export function providerConfig(p: OAuthProvider, client: OAuthClientSettings): ProviderConfig {
  const d = DEFAULTS[p];
  const overridden = client.authorizeUrl ?? client.tokenUrl ?? client.userUrl;
  return {
    ...d,
    issuer: overridden ? new URL(client.tokenUrl ?? overridden).origin : d.issuer,
    authorizeUrl: client.authorizeUrl ?? d.authorizeUrl,
    tokenUrl: client.tokenUrl ?? d.tokenUrl,
    userUrl: client.userUrl ?? d.userUrl,
  };
}
