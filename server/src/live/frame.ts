import type { Socket } from 'node:net';
import zlib from 'node:zlib';
import type { WebSocket } from 'ws';
import { LIVE_PACK_FROM, LIVE_PACK_QUERY } from '@vallora/protocol';

/** What `ws` keeps of a socket that a direct write must respect. */
interface WsInside {
  _sender?: { _state?: number; _queue?: unknown[] };
  _socket?: Socket;
}

/**
 * One unmasked text frame holding head + body + tail, as a server sends it, in one buffer. `ws`
 * would copy the three into one message and then write a frame header beside it.
 */
export function textFrame(head: string, body: Buffer, tail: string): Buffer {
  const headBytes = Buffer.byteLength(head);
  const tailBytes = Buffer.byteLength(tail);
  const n = headBytes + body.length + tailBytes;
  const at = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(at + n);
  frame[0] = 0x81;
  if (at === 2) frame[1] = n;
  else if (at === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.write(head, at);
  body.copy(frame, at + headBytes);
  if (tailBytes > 0) frame.write(tail, at + headBytes + body.length);
  return frame;
}

/**
 * Writes a frame made by `textFrame` to an open socket when `ws` has nothing of its own waiting (a
 * message it is still compressing would otherwise be overtaken); false leaves the send to `ws`.
 * The frame must be one `ws` would not compress: below the deflate threshold.
 */
export function writeFrame(ws: WebSocket, frame: Buffer): boolean {
  const inside = ws as unknown as WsInside;
  const sender = inside._sender;
  const socket = inside._socket;
  if (ws.readyState !== 1 || !sender || !socket || sender._state !== 0 || (sender._queue?.length ?? 1) !== 0)
    return false;
  socket.write(frame);
  return true;
}

/**
 * Sends head + body + tail as one text message. One too small to compress (a fan-out's changes)
 * goes out as one frame in one write: about half of what `ws` spends on it (its copy of the three,
 * its frame header, its corked writev).
 */
export function sendParts(ws: WebSocket, head: string, body: Buffer, tail: string, threshold: number): void {
  const n = Buffer.byteLength(head) + body.length + Buffer.byteLength(tail);
  if (n < threshold) {
    const frame = textFrame(head, body, tail);
    if (!writeFrame(ws, frame)) ws.send(frame.subarray(frame.length - n), { binary: false });
    return;
  }
  if (head === '' && tail === '') return ws.send(body, { binary: false });
  const h = Buffer.from(head);
  ws.send(Buffer.concat([h, body, Buffer.from(tail)], n), { binary: false });
}

/** Whether a socket's address asks for packed messages. */
export function packingUrl(url: string | undefined): boolean {
  return ((url ?? '').split('?')[1] ?? '').split('&').includes(LIVE_PACK_QUERY);
}

/** Bodies shared by many sockets, each compressed once while anyone holds it. */
const packedBodies = new WeakMap<Buffer, Buffer>();

/**
 * A shared body compressed for sockets that unpack themselves: once per body, however many sockets
 * get it. Level 9 with the whole 32 KB window: 2,800 goods (1.1 MB) become 27 KB in about 5 ms.
 */
export function packBody(body: Buffer): Buffer {
  let packed = packedBodies.get(body);
  if (!packed) {
    packed = zlib.deflateSync(body, { level: 9, windowBits: 15, memLevel: 9 });
    packedBodies.set(body, packed);
  }
  return packed;
}

/** Whether a body goes packed to a socket that asked for packing. */
export function packs(body: Buffer): boolean {
  return body.length >= LIVE_PACK_FROM;
}

/** The binary message of a packed body: head and tail as length-prefixed text, then the body. */
export function packedMessage(head: string, packed: Buffer, tail: string): Buffer {
  const h = Buffer.byteLength(head);
  const t = Buffer.byteLength(tail);
  const out = Buffer.allocUnsafe(8 + h + t + packed.length);
  out.writeUInt32BE(h, 0);
  out.write(head, 4);
  out.writeUInt32BE(t, 4 + h);
  out.write(tail, 8 + h);
  packed.copy(out, 8 + h + t);
  return out;
}

/**
 * Sends head + body + tail to a socket that asked for packing (it negotiated no compression): a
 * large body as a binary message compressed once for all, anything else as one plain text frame.
 */
export function sendPacking(ws: WebSocket, head: string, body: Buffer, tail: string): void {
  if (packs(body)) ws.send(packedMessage(head, packBody(body), tail), { binary: true });
  else sendParts(ws, head, body, tail, Infinity);
}

/** Sends a worker's share of a packed message: the body came already compressed. */
export function sendPacked(ws: WebSocket, head: string, packed: Buffer, tail: string): void {
  ws.send(packedMessage(head, packed, tail), { binary: true });
}
