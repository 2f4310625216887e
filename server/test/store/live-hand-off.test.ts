/*
 * Checks that a connection accepted by one process can be given to a child process, which then
 * answers it. setUp starts the child, then a server whose upgrade handler calls handOff for each
 * connection and records both the local socket and the outcome. The first test follows the normal
 * path through to shutdown. The second delays the handover on purpose, so that client bytes are
 * read in the wrong process. Children are registered after setUp so that afterEach can end them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOff } from '../../src/live/hand-off';

const CHILD = path.join(import.meta.dirname, '..', 'support', 'hand-off-child.mjs');

/** An HTTP server that hands every upgrade request's connection to one child process. */
async function setUp(message: (socket: Socket) => object = () => ({ t: 'take', answer: 'from the child' })) {
  // The "ipc" entry opens the channel that messages and connection handles travel over; without it
  // the parent could not send the child anything.
  const child = fork(CHILD, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The child's first message shows that it is running, and the server starts listening only after
  // that.
  await new Promise((r) => child.once('message', r));
  const handed: Array<Error | null> = [];
  const sockets: Socket[] = [];
  const server = http.createServer();
  server.on('upgrade', (_req, socket: Socket) => {
    sockets.push(socket);
    // The message is built per connection. An entry in handed is null for a handover that worked
    // and an Error for one that did not.
    handOff(child, message(socket), socket, (err) => handed.push(err));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return { child, server, port, handed, sockets };
}

function upgradeRequest(port: number): http.ClientRequest {
  // The request is returned without being sent, so the caller can attach its listeners before
  // calling end().
  return http.request({ host: '127.0.0.1', port, headers: { Connection: 'Upgrade', Upgrade: 'websocket' } });
}

describe('handing an upgraded connection to a child process', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // Emptying the array while looping means that no child is killed a second time after a later
    // test.
    for (const c of children.splice(0)) c.kill();
  });

  it('leaves the connection to the child, and the server still closes once the child has exited', async () => {
    const s = await setUp();
    children.push(s.child);
    const answers = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<string>((resolve, reject) => {
            const req = upgradeRequest(s.port);
            req.on('response', (res) => {
              let body = '';
              res.on('data', (d: Buffer) => (body += d.toString()));
              res.on('end', () => resolve(body));
            });
            req.on('error', reject);
            req.end();
          }),
      ),
    );
    expect(answers).toEqual(['from the child', 'from the child', 'from the child']);
    expect(s.handed).toEqual([null, null, null]);
    // This process's copies are closed.
    expect(s.sockets.every((x) => x.destroyed)).toBe(true);
    // The exit listener is in place before the message goes out, so a quick exit is not missed.
    const exited = new Promise((r) => s.child.once('exit', r));
    s.child.send({ t: 'exit' });
    await exited;
    // The close callback runs only when the server has no connections left, so this would hang if
    // handed-over ones were still counted.
    await new Promise<void>((resolve, reject) => s.server.close((err) => (err ? reject(err) : resolve())));
  });

  it('shuts a connection whose client sent before it was answered, when those bytes were read here', async () => {
    // Only the path is made now. The file appears when the test writes it, and that is the child's
    // signal to go on.
    const flag = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hand-off-')), 'go');
    // The child reads nothing for a while, so the handle waits in this process's channel.
    const s = await setUp(() => ({ t: 'take', answer: 'too late', later: true }));
    children.push(s.child);
    s.child.send({ t: 'hold', until: flag });
    // 4 << 20 is 4,194,304 characters, sent to a child that is not reading, so the channel is
    // clogged before the handle joins the queue.
    s.child.send({ t: 'fill', junk: 'x'.repeat(4 << 20) });
    const req = upgradeRequest(s.port);
    const failed = new Promise<NodeJS.ErrnoException>((resolve) => req.on('error', resolve));
    const answered: string[] = [];
    req.on('response', (res) => res.on('data', (d: Buffer) => answered.push(d.toString())));
    req.end();
    await vi.waitFor(() => expect(s.sockets).toHaveLength(1));
    req.socket!.write('early bytes');
    // They are read here, while the handle still waits to be written to the child.
    await vi.waitFor(() => expect(s.sockets[0]!.readableLength).toBeGreaterThan(0));
    // Still empty, so the early bytes really came in before the handover was complete.
    expect(s.handed).toEqual([]);
    fs.writeFileSync(flag, '');
    // null means the handle was passed on without error; the connection is shut all the same,
    // because the child could never see the bytes read here.
    await vi.waitFor(() => expect(s.handed).toEqual([null]));
    // The child answers only now: the connection is already shut, for it too.
    s.child.send({ t: 'answer' });
    // Waiting for the child's reply makes sure it has had its turn to answer before the client's
    // side is examined.
    await new Promise((r) => s.child.once('message', r));
    // Node reports this when a connection ends before any response has arrived.
    expect((await failed).message).toBe('socket hang up');
    expect(answered).toEqual([]);
    s.server.close();
  });
});
