/*
 * Runs SocketHost against real WebSocket clients and checks what reaches them: framing, order,
 * compression, packing, backlog reports and heartbeats. hostOn builds a host on its own HTTP
 * server, and its connect pairs a client with the matching server-side socket. Tests then act on
 * the server side, through the socket or through host.run, and look at what the client received.
 * Connections are opened one after another, because the pairing goes by the order in which they
 * open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LIVE_PACK_FROM, LIVE_PACK_QUERY } from '@vallora/protocol';
import { platformInflate, unpackMessage } from '@vallora/client';
import { LIVE_DEFLATE } from '../../src/http/live';
import { SocketHost, type HostedSocket } from '../../src/live/host';

/** A host on its own HTTP server, as the main process or a worker runs one. */
function hostOn(options: { heartbeatMs?: number } = {}) {
  // One map for each report, joining the two parallel arrays: ids [7, 9] with bytes [0, 512]
  // become 7 → 0 and 9 → 512.
  const backlogs: Array<Map<number, number>> = [];
  const host = new SocketHost({
    maxPayload: 1 << 20,
    deflate: LIVE_DEFLATE,
    heartbeatMs: options.heartbeatMs ?? 60_000,
    onBacklog: (ids, bytes) => backlogs.push(new Map(ids.map((id, i) => [id, bytes[i]!]))),
  });
  const opened: HostedSocket[] = [];
  let failed = 0;
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) =>
    host.upgrade(req, socket, head, { opened: (s) => opened.push(s), failed: () => failed++ }),
  );
  const listening = new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  /** A client, its messages as they came, and its socket on the host. */
  const connect = async (query = '', clientOptions: WebSocket.ClientOptions = {}) => {
    // The number of sockets opened so far is also the index of the next one, which is how the
    // client finds its server-side partner. Two overlapping connects could mix them up.
    const before = opened.length;
    const ws = new WebSocket(`ws://127.0.0.1:${await port()}/${query}`, clientOptions);
    const got: Array<{ text: string; binary: boolean; data: Buffer }> = [];
    // Attached before the connection opens, so a message sent right away is not lost.
    ws.on('message', (data: Buffer, binary) => got.push({ text: data.toString('utf8'), binary, data }));
    await new Promise((r) => ws.once('open', r));
    await vi.waitFor(() => expect(opened.length).toBe(before + 1));
    const nth = async (i: number) => {
      // The index counts from 0, so message i is there once more than i have arrived.
      await expect.poll(() => got.length).toBeGreaterThan(i);
      return got[i]!;
    };
    return { ws, got, nth, socket: opened[before]! };
  };
  const close = async () => {
    // The host closes its sockets first; the server's close callback waits until its connections
    // are gone.
    await host.close();
    await new Promise((r) => server.close(r));
  };
  const port = async () => {
    // The port is assigned only once the server listens, so a caller that comes early waits here.
    await listening;
    return (server.address() as AddressInfo).port;
  };
  return { host, connect, close, port, backlogs, failures: () => failed };
}

describe('the socket host', () => {
  const h = hostOn();
  afterAll(() => h.close());

  // Lengths either side of the frame header's size steps, on a socket with permessage-deflate.
  it.each([
    ['empty', '', 0, ''],
    ['125 bytes', '{"a":', 119, '}'],
    ['126 bytes', '{"a":', 120, '}'],
    ['65,535 bytes', '{"a":', 65_529, '}'],
    ['65,536 bytes', '{"a":', 65_530, '}'],
    ['a body alone', '', 10, ''],
    ['a head that is not ASCII', '{"id":"pêche-🍑","x":', 300, '}'],
  ])('sends head + body + tail as one text message: %s', async (_name, head, size, tail) => {
    const c = await h.connect();
    // The sizes are chosen for the total: 5 bytes of head, 119 of body and 1 of tail make 125, the
    // longest payload whose length fits the short WebSocket header. 126 needs the 16-bit length
    // and 65,536 the 64-bit one. With the non-ASCII head the byte count is larger than the
    // character count, so a length taken from characters would break the frame.
    const body = Buffer.from('x'.repeat(size));
    c.socket.sendParts(head, body, tail);
    expect(await c.nth(0)).toMatchObject({ text: head + body.toString() + tail, binary: false });
    c.ws.close();
  });

  it('keeps the order of a compressed message and the small one sent after it', async () => {
    const c = await h.connect();
    expect(c.ws.extensions).toContain('permessage-deflate');
    const big = JSON.stringify({ docs: Array.from({ length: 400 }, (_, i) => ({ id: `g${i}`, name: 'Fig' })) });
    // Makes sure the message is large enough to be compressed. Compression takes time, and the
    // small message sent right after it must not overtake it.
    expect(Buffer.byteLength(big)).toBeGreaterThan(LIVE_DEFLATE.threshold);
    c.socket.send(big);
    c.socket.sendParts('{"seq":', Buffer.from('2'), '}');
    expect((await c.nth(0)).text).toBe(big);
    expect((await c.nth(1)).text).toBe('{"seq":2}');
    c.ws.close();
  });

  it('to a client that asked for packing: a large body packed, a small one as text, no compression on the socket', async () => {
    const c = await h.connect(`?${LIVE_PACK_QUERY}`);
    // An empty string means no extension was agreed, so a large body is not compressed a second
    // time after packing.
    expect(c.ws.extensions).toBe('');
    const body = Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: `g${i}`, name: 'Fig' }))));
    // Guards the test itself: a body under this limit would go out as text and prove nothing about
    // packing.
    expect(body.length).toBeGreaterThan(LIVE_PACK_FROM);
    c.socket.sendParts('{"docs":', body, '}');
    c.socket.sendParts('{"seq":', Buffer.from('3'), '}');
    const packed = await c.nth(0);
    expect(packed.binary).toBe(true);
    expect(packed.data.length).toBeLessThan(body.length / 3);
    // Unpacking gives back the complete text with head and tail, not just the body.
    expect(await unpackMessage(packed.data, platformInflate()!)).toBe(`{"docs":${body.toString()}}`);
    expect(await c.nth(1)).toMatchObject({ text: '{"seq":3}', binary: false });
    c.ws.close();
  });

  it('sends nothing to a socket that is closing', async () => {
    const c = await h.connect();
    const closed = new Promise((r) => c.ws.once('close', r));
    c.socket.close(1000, 'bye');
    // Sent after close has begun but before the client has seen it, which is the moment when a
    // stray message could still slip out.
    c.socket.sendParts('{}', Buffer.alloc(0), '');
    await closed;
    expect(c.got).toEqual([]);
  });

  it('runs a batch in order, skipping sockets it does not hold, and closes and drops as told', async () => {
    const [a, b] = [await h.connect(), await h.connect()];
    // Both listeners are set before the batch runs, since the batch itself ends the two
    // connections.
    const aClosed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    const bClosed = new Promise<number>((r) => b.ws.once('close', (code) => r(code)));
    // Id 9999 belongs to no socket here and must not stop the operations behind it. The send to a
    // comes before its close, so the text still has to arrive.
    h.host.run([
      { op: 'send', id: a.socket.id, head: 'one', body: null, tail: '' },
      { op: 'send', id: 9_999, head: 'nobody', body: null, tail: '' },
      { op: 'send', id: b.socket.id, head: '[', body: Buffer.from('2'), tail: ']' },
      { op: 'close', id: a.socket.id, code: 4000, reason: 'done' },
      { op: 'drop', id: b.socket.id },
    ]);
    expect(await aClosed).toBe(4000);
    // 1006 is what a client reports when the connection ended without a close frame, which tells a
    // drop apart from the orderly 4000.
    expect(await bClosed).toBe(1006);
    expect(a.got.map((m) => m.text)).toEqual(['one']);
    expect(b.got.map((m) => m.text)).toEqual(['[2]']);
  });

  it('tells the backlog of a socket whose client does not read, and again once it has drained', async () => {
    const c = await h.connect();
    // A paused client stops reading, so the system's buffers fill up and the rest has to wait on
    // the host.
    c.ws.pause();
    const id = c.socket.id;
    const body = Buffer.alloc(1 << 20, 'x');
    // Picks this socket's figures out of the reports, in the order they came.
    const told = () => h.backlogs.flatMap((m) => (m.has(id) ? [m.get(id)!] : []));
    // How much the system buffers is not known, so 1 MiB at a time is sent until a backlog is
    // reported, with eight as the limit.
    for (let i = 0; i < 8 && told().length === 0; i++) h.host.run([{ op: 'send', id, head: '', body, tail: '' }]);
    await vi.waitFor(() => expect(told()[0]).toBeGreaterThan(0));
    c.ws.resume();
    // The last figure must be 0, so the host also reports when the backlog has gone, not only when
    // it builds up.
    await vi.waitFor(() => expect(told().at(-1)).toBe(0));
    c.ws.close();
  });

  it('a connection that ends before its handshake is a failure, not a socket', async () => {
    const before = h.failures();
    const raw = http.request({
      host: '127.0.0.1',
      port: await h.port(),
      headers: { Connection: 'Upgrade', Upgrade: 'websocket' },
    });
    // The request is expected to fail, and an error event without a listener would be thrown and
    // end the test.
    raw.on('error', () => undefined);
    // No Sec-WebSocket-Key: the handshake is refused and the connection ends.
    raw.end();
    await vi.waitFor(() => expect(h.failures()).toBe(before + 1));
  });
});

describe('the host heartbeat', () => {
  // The short interval lets several heartbeats pass within a test; the default of 60,000 ms keeps
  // them out of the other group.
  const h = hostOn({ heartbeatMs: 50 });
  afterAll(() => h.close());

  it('keeps a socket that answers pings and ends one that does not', async () => {
    const answering = await h.connect();
    // This client leaves pings unanswered, so to the host it looks like a dead connection.
    const silent = await h.connect('', { autoPong: false });
    const pings = { n: 0 };
    answering.ws.on('ping', () => pings.n++);
    await new Promise((r) => silent.ws.once('close', r));
    // Several heartbeats went by: the answering socket got their pings and is still open.
    await expect.poll(() => pings.n).toBeGreaterThan(2);
    expect(answering.ws.readyState).toBe(WebSocket.OPEN);
    answering.ws.close();
  });
});
