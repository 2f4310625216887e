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
  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    asToken?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const response = await this.send(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...extraHeaders },
      asToken,
    );
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Any body; the answer is left unread when it is a success (a stream, a file). */
  async send(
    method: string,
    path: string,
    body: Blob | string | undefined,
    extraHeaders: Record<string, string> = {},
    asToken?: string,
  ): Promise<Response> {
    const token = asToken ?? this.options.token();
    // The app's service worker must not answer for the shop: it would turn a lost connection
    // into a 504 of its own.
    const headers: Record<string, string> = { accept: 'application/json', 'ngsw-bypass': 'true', ...extraHeaders };
    if (token) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.baseUrl}/api${path}`, { method, headers, body });
    } catch {
      throw new StoreError('internal', UNREACHABLE_MESSAGE);
    }
    if (!response.ok) {
      const error = refusal(response.status, await response.text());
      if (error.code === 'unauthenticated' && token && asToken === undefined)
        this.options.onUnauthorized?.(error.message);
      throw error;
    }
    return response;
  }
}

/** A refusal that lists every problem of what was sent (a catalogue file). */
export class ProblemsError extends StoreError {
  constructor(
    error: StoreError,
    readonly problems: string[],
  ) {
    super(error.code, error.message, error.detail);
  }
}

function refusal(status: number, text: string): StoreError {
  try {
    const { error, problems } = JSON.parse(text) as ErrorBody & { problems?: unknown };
    if (error && typeof error.message === 'string' && error.message) {
      const detail: StoreError['detail'] = {};
      if (typeof error.field === 'string') detail.field = error.field;
      if (error.current !== undefined) detail.current = error.current;
      const stock = error.stock;
      if (stock && typeof stock.goodsId === 'string' && typeof stock.onHand === 'number')
        detail.stock = { goodsId: stock.goodsId, onHand: stock.onHand };
      const refused = new StoreError(error.code ?? codeForStatus(status), error.message, detail);
      return Array.isArray(problems) ? new ProblemsError(refused, problems.map(String)) : refused;
    }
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
