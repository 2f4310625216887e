import { Subject, type Observable } from 'rxjs';

/** Key of the session token in local storage, beside the session fields. */
export const TOKEN_KEY = 'vallora.token';

/**
 * The bearer token of the signed-in account. The store client reads it for every call and reports a
 * refused token here; the auth service listens and ends the local session.
 */
export class SessionToken {
  private readonly expiredSubject = new Subject<string>();
  /** Emits the server's sentence each time it refused the token (401). */
  readonly expired: Observable<string> = this.expiredSubject.asObservable();
  private readonly changedSubject = new Subject<void>();
  /** Emits after every change of the token, so live connections can sign in again. */
  readonly changed: Observable<void> = this.changedSubject.asObservable();

  constructor(private readonly storage: KeyValueStorage | null = safeLocalStorage()) {}

  get value(): string | null {
    return this.storage?.getItem(TOKEN_KEY) ?? null;
  }

  set value(token: string | null) {
    if (!this.storage || (token || null) === this.value) return;
    if (token) this.storage.setItem(TOKEN_KEY, token);
    else this.storage.removeItem(TOKEN_KEY);
    this.changedSubject.next();
  }

  /** The server refused the token: forget it and tell whoever holds the session. */
  expire(message: string): void {
    this.value = null;
    this.expiredSubject.next(message);
  }
}

/** The part of the browser's local storage the client uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's local storage, or null where there is none or it is disabled. */
export function safeLocalStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    // Some embedded browsers throw on access when storage is disabled.
    return null;
  }
}
