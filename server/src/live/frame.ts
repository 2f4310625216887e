import zlib from 'node:zlib';
import { LIVE_PACK_FROM, LIVE_PACK_QUERY } from '@vallora/protocol';

/**
 * head + body + tail as one buffer, for one text message: the body is usually shared by many
 * sockets, head and tail are each socket's own.
 */
export function textMessage(head: string, body: Buffer, tail: string): Buffer {
  if (head === '' && tail === '') return body;
  const headBytes = Buffer.byteLength(head);
  const out = Buffer.allocUnsafe(headBytes + body.length + Buffer.byteLength(tail));
  out.write(head, 0);
  body.copy(out, headBytes);
  if (tail !== '') out.write(tail, headBytes + body.length);
  return out;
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
