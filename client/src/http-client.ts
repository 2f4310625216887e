import { StoreError, codeForStatus, type ErrorBody } from '@vallora/protocol';

export interface HttpClientOptions {
  /** Origin of the store server, e.g. "https://shop.example"; no trailing slash. */
  baseUrl: string;
  fetch: typeof fetch;
  /** The bearer token to send, if any. */
  token(): string | null;
  /** The server refused the token that was sent; its sentence comes along. */
  onUnauthorized?(message: string): void;
}

export const UNREACHABLE_MESSAGE = "We can't reach the shop. Check your connection and try again.";

/** Gateway answers without our JSON: whatever stands between the phone and the shop gave up. */
const GATEWAY = new Set([502, 503, 504]);

/** JSON over HTTP to /api, turning every refusal into a StoreError carrying the server's sentence. */
export class StoreHttp {
  constructor(private readonly options: HttpClientOptions) {}

  /** `asToken` signs the call with that token instead of the session's. */
  async request<T>(method: string, path: string, body?: unknown, asToken?: string): Promise<T> {
    const token = asToken ?? this.options.token();
    // The app's service worker must not answer for the shop: it would turn a lost connection
    // into a 504 of its own.
    const headers: Record<string, string> = { accept: 'application/json', 'ngsw-bypass': 'true' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.baseUrl}/api${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new StoreError('internal', UNREACHABLE_MESSAGE);
    }
    const text = await response.text();
    if (!response.ok) {
      const error = refusal(response.status, text);
      if (error.code === 'unauthenticated' && token && asToken === undefined)
        this.options.onUnauthorized?.(error.message);
      throw error;
    }
    return (text ? JSON.parse(text) : undefined) as T;
  }
}

function refusal(status: number, text: string): StoreError {
  try {
    const { error } = JSON.parse(text) as ErrorBody;
    if (error && typeof error.message === 'string' && error.message)
      return new StoreError(error.code ?? codeForStatus(status), error.message);
  } catch {
    // Not our JSON: a proxy or an old server answered.
  }
  if (GATEWAY.has(status)) return new StoreError('internal', UNREACHABLE_MESSAGE);
  // A proxy's 5xx says nothing of whether the write was made: never "unavailable", which invites a retry.
  return new StoreError(
    status >= 500 ? 'internal' : codeForStatus(status),
    `The shop refused the request (status ${status}).`,
  );
}
