/*
 * Checks which live messages the server compresses, by following the same listen on two raw
 * sockets: one whose URL asks for packing and one whose URL does not. Since both get the same
 * sequence (ready, snapshot, change), the messages at equal positions can be compared, and the
 * packed one must unpack to exactly the text of the other. The suite runs without socket workers
 * and again with two.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIVE_PACK_FROM, LIVE_PACK_QUERY } from '@vallora/protocol';
import { platformInflate, unpackMessage } from '@vallora/client';
import type { TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

/** A raw socket that keeps each message as it came: text, or the bytes of a binary one. */
async function rawSocket(url: string) {
  // The message listener is attached before the socket opens, so not even the first message is
  // missed.
  const ws = new WebSocket(url);
  const got: Array<{ binary: boolean; data: Buffer }> = [];
  ws.on('message', (data: Buffer, binary) => got.push({ binary, data }));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth' }));
  // Counts from 0 and waits until that message has arrived. Messages stay in the array, so reading
  // one twice gives the same result.
  const nth = async (i: number) => {
    await expect.poll(() => got.length).toBeGreaterThan(i);
    return got[i]!;
  };
  return { ws, nth };
}

/**
 * The tests cannot do without an inflate, so its absence is not handled.
 */
const inflate = platformInflate()!;

describe.each([0, 2])('packed live messages, with %i socket workers', (workers) => {
  let store!: TestStore;
  storeOn(ENGINES[0]!, (opened) => (store = opened), { workers });

  it('a large snapshot comes compressed once to a socket that asked, as text to one that did not; small changes as text to both', async () => {
    await store.engine.transaction(async (tx) => {
      for (let i = 0; i < 60; i++) await tx.put('goods', `g${i}`, { name: `A fruit with a long name ${i}`, price: i });
    });
    const packed = await rawSocket(`${store.wsUrl}?${LIVE_PACK_QUERY}`);
    const plain = await rawSocket(store.wsUrl);
    // The packing socket keeps no compression of its own; the other still has its deflate.
    expect(packed.ws.extensions).toBe('');
    expect(plain.ws.extensions).toContain('permessage-deflate');
    for (const s of [packed, plain]) {
      expect(JSON.parse((await s.nth(0)).data.toString())).toMatchObject({ type: 'ready' });
      // With changes set, commits after the first snapshot come as differences, which is what
      // makes the third message small.
      s.ws.send(JSON.stringify({ type: 'listen', id: 'goods', col: 'goods', changes: true }));
    }
    const [p, t] = [await packed.nth(1), await plain.nth(1)];
    expect(t.binary).toBe(false);
    // Guards the test itself: a snapshot below the packing threshold would prove nothing about
    // compression.
    expect(t.data.length).toBeGreaterThan(LIVE_PACK_FROM);
    expect(p.binary).toBe(true);
    // Sixty nearly identical rows compress well, so a third of the text is an easy bound.
    expect(p.data.length).toBeLessThan(t.data.length / 3);
    expect(await unpackMessage(p.data, inflate)).toBe(t.data.toString());

    await store.engine.transaction((tx) => tx.put('goods', 'g7', { name: 'Fig', price: 1 }));
    const [pc, tc] = [await packed.nth(2), await plain.nth(2)];
    expect(pc.binary).toBe(false);
    expect(JSON.parse(pc.data.toString())).toMatchObject({ type: 'changes', id: 'goods', seq: 2 });
    // Below the threshold the packing socket gets the very text the plain one gets.
    expect(pc.data.toString()).toBe(tc.data.toString());
    packed.ws.close();
    plain.ws.close();
  });
});
