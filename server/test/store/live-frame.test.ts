/*
 * Checks that frames built by textFrame and written by writeFrame reach a real ws client as
 * ordinary text messages, in order with those ws sends itself. The tests share one connection: the
 * client queues what arrives in `got`, and next() takes it from there. A false result from
 * writeFrame means that it wrote nothing. The closing test must stay last, since it ends that
 * connection.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LIVE_DEFLATE } from '../../src/http/live';
import { textFrame, writeFrame } from '../../src/live/frame';

describe('frames written straight to a live socket', () => {
  let wss: WebSocketServer;
  let server: WebSocket;
  let client: WebSocket;
  const got: Array<{ text: string; binary: boolean }> = [];
  const waiting: Array<() => void> = [];
  const next = async () => {
    while (got.length === 0) await new Promise<void>((r) => waiting.push(r));
    return got.shift()!;
  };

  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: LIVE_DEFLATE });
    await new Promise((r) => wss.once('listening', r));
    // Listening starts before the client is created, so its connection cannot be missed.
    const accepted = new Promise<WebSocket>((r) => wss.once('connection', r));
    // Compression negotiated as a browser does.
    client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    client.on('message', (data: Buffer, binary) => {
      got.push({ text: data.toString('utf8'), binary });
      waiting.splice(0).forEach((w) => w());
    });
    server = await accepted;
    await new Promise((r) => client.once('open', r));
  });
  afterAll(() => {
    client.terminate();
    wss.close();
  });

  // Lengths either side of the frame header's size steps.
  it.each([
    ['empty', '', 0, ''],
    ['125 bytes', '{"a":', 119, '}'],
    ['126 bytes', '{"a":', 120, '}'],
    ['65,535 bytes', '{"a":', 65_529, '}'],
    ['65,536 bytes', '{"a":', 65_530, '}'],
    ['a body alone', '', 10, ''],
    ['a head that is not ASCII', '{"id":"pêche-🍑","x":', 300, '}'],
  ])('arrives whole as one text message: %s', async (_name, head, size, tail) => {
    // Head and tail count towards the length: 5 + 119 + 1 gives 125, the last length that fits the
    // short header, and one more x needs the longer form.
    const body = Buffer.from('x'.repeat(size));
    expect(writeFrame(server, textFrame(head, body, tail))).toBe(true);
    expect(await next()).toEqual({ text: head + body.toString() + tail, binary: false });
  });

  it('leaves the send to ws while a compressed message is still being made, so nothing overtakes it', async () => {
    const big = JSON.stringify({ docs: Array.from({ length: 400 }, (_, i) => ({ id: `g${i}`, name: 'Fig' })) });
    expect(Buffer.byteLength(big)).toBeGreaterThan(LIVE_DEFLATE.threshold);
    // ws compresses asynchronously, so this message is still unwritten when send() returns. An
    // await before the writeFrame below could let it finish and defeat the test.
    server.send(big);
    const small = textFrame('{"seq":', Buffer.from('2'), '}');
    expect(writeFrame(server, small)).toBe(false);
    // Nine bytes of payload have a two-byte header, cut off here because ws adds its own. Without
    // `binary: false` a Buffer would go out as a binary message.
    server.send(small.subarray(2), { binary: false });
    expect(await next()).toEqual({ text: big, binary: false });
    expect(await next()).toEqual({ text: '{"seq":2}', binary: false });
    // Once it is out, frames go straight again.
    expect(writeFrame(server, textFrame('{"seq":', Buffer.from('3'), '}'))).toBe(true);
    expect((await next()).text).toBe('{"seq":3}');
  });

  it('writes nothing to a socket that is closing', async () => {
    const closed = new Promise((r) => client.once('close', r));
    server.close(1000, 'bye');
    // close() has already begun the closing handshake, after which no data frame may follow.
    expect(writeFrame(server, textFrame('{}', Buffer.alloc(0), ''))).toBe(false);
    await closed;
    expect(got).toEqual([]);
  });
});
