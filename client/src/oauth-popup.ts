import { StoreError, type AuthResponse, type OAuthPopupMessage, type OAuthProvider } from '@vallora/protocol';

/** The parts of a message event the pop-up sign-in reads. */
export interface PopupMessageEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

/** The parts of a browser window the pop-up sign-in uses. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: PopupMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: PopupMessageEvent) => void): void;
}

const POLL_MS = 500;

/**
 * Opens the server's sign-in page for `provider` in a pop-up and waits for the account it posts
 * back. Only a message from the backend's own origin, sent by that pop-up, is believed.
 */
export function openOAuthPopup(host: PopupHost, backendOrigin: string, provider: OAuthProvider): Promise<AuthResponse> {
  const origin = new URL(backendOrigin).origin;
  const popup = host.open(`${origin}/api/auth/oauth/${provider}`, `vallora-${provider}`, 'popup,width=520,height=640');
  if (!popup) return Promise.reject(new StoreError('bad-request', 'The sign-in window was blocked.'));
  return new Promise<AuthResponse>((resolve, reject) => {
    const finish = (): void => {
      clearInterval(poll);
      host.removeEventListener('message', onMessage);
    };
    const onMessage = (event: PopupMessageEvent): void => {
      const data = event.data as Partial<OAuthPopupMessage> | null;
      if (event.origin !== origin || event.source !== popup || data?.type !== 'vallora-oauth') return;
      finish();
      popup.close();
      if (data.ok === true && data.auth) resolve(data.auth);
      else if (data.ok === false)
        reject(new StoreError(data.error?.code ?? 'internal', data.error?.message ?? 'Sign-in failed.'));
    };
    const poll = setInterval(() => {
      if (!popup.closed) return;
      finish();
      reject(new StoreError('bad-request', 'The sign-in window was closed.'));
    }, POLL_MS);
    host.addEventListener('message', onMessage);
  });
}
