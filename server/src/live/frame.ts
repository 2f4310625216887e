import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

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
  const h = Buffer.from(head);
  ws.send(Buffer.concat([h, body, Buffer.from(tail)], n), { binary: false });
}
