/*
 * Checks the round trip of the socket operations sent to a worker: OutBatch collects them, take
 * turns them into one message whose bodies are held apart, and decodeOut rebuilds the list. Order
 * and content must survive, a batch must start empty after take, and a malformed message must
 * throw instead of being half decoded.
 */
import v8 from 'node:v8';
import { describe, expect, it } from 'vitest';
import { OutBatch, decodeOut, type SocketOp } from '../../src/live/wire';

describe('the socket operations between the main process and a worker', () => {
  const shared = Buffer.from('[{"id":"g1"}]');
  const packed = Buffer.from([0x78, 0xda, 1, 2, 3]);
  // Operations 2 and 3 use the same Buffer object. Operation 1 has a null body and operation 7 an
  // empty one, and the two must not be confused on the way. The head of operation 4 holds
  // characters of several bytes.
  const ops: SocketOp[] = [
    { op: 'send', id: 1, head: '{"type":"pong"}', body: null, tail: '' },
    { op: 'send', id: 2, head: '{"seq":1,"docs":', body: shared, tail: '}' },
    { op: 'send', id: 3, head: '', body: shared, tail: '' },
    { op: 'packed', id: 4, head: '{"id":"pêche-🍑","docs":', packed, tail: '}' },
    { op: 'close', id: 5, code: 4001, reason: 'idle' },
    { op: 'drop', id: 6 },
    { op: 'send', id: 7, head: '', body: Buffer.alloc(0), tail: '' },
  ];

  it('come out as they went in, in order, each shared body once in the message', () => {
    const batch = new OutBatch();
    for (const op of ops) batch.add(op);
    expect(batch.size).toBe(ops.length);
    // Three bodies for five operations that could carry one: the shared buffer once, the packed
    // one and the empty one; null adds none.
    const m = batch.take();
    expect(m.bodies).toHaveLength(3);
    // What the worker gets, through the channel's serialisation.
    expect(decodeOut(v8.deserialize(v8.serialize(m)) as typeof m)).toEqual(ops);
  });

  it('start each batch empty after a take', () => {
    const batch = new OutBatch();
    batch.add(ops[1]!);
    batch.take();
    // A drop has no body, so a body left over from the first batch would show up below.
    batch.add(ops[5]!);
    expect(batch.size).toBe(1);
    const m = batch.take();
    expect(m.bodies).toEqual([]);
    expect(decodeOut(m)).toEqual([ops[5]]);
    expect(decodeOut(batch.take())).toEqual([]);
  });

  // The second row is a send to socket 1 that points at body 0 while the list of bodies is empty.
  it.each([
    ['an unknown operation', { t: 'out' as const, bodies: [], ops: [9, 1] }, /9 is not a socket operation/],
    ['a body that is not there', { t: 'out' as const, bodies: [], ops: [0, 1, 'h', 0, ''] }, /names body 0 of 0/],
  ])('refuse %s', (_name, m, error) => {
    expect(() => decodeOut(m)).toThrow(error);
  });
});
