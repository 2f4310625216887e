/*
 * Lets tests run the server as a separate process and talk to it over HTTP with JSON bodies.
 * `signUp` goes through `call`, and both take the server's base URL, so they keep no state of
 * their own.
 */
import net from 'node:net';
import { spawnServer, type SpawnedServer } from '../support/spawn-server';

export type ServerProcess = SpawnedServer;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // The port is handed over only after the probe has closed, so the caller can bind it.
      srv.close(() => resolve(port));
    });
  });
}

/** The real server as its own process, so it can die the hard way. */
export function startServerProcess(env: Record<string, string>, port = 0): Promise<ServerProcess> {
  return spawnServer(env, { port });
}

export async function call(
  url: string,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  // Only `undefined` means no body; `null` is sent as the JSON text `null`.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An error status does not throw, so callers check it themselves. An empty answer gives null,
  // and other text has to be JSON or the parse throws.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const res = await call(url, 'POST', '/api/auth/signup', { email, password: 'fault-test-pass' });
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  const body = res.body as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}
