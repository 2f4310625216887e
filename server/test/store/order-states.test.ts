/*
 * Runs one table of order moves twice: as staff through the HTTP API on each engine, and through
 * the shop command on a SQLite file. A case puts an order straight into the engine, so it can
 * begin in whatever state it needs, then attempts the move and reads the stored document back. A
 * refusal therefore has to show twice, in the answer and in an order left exactly as it was. The
 * command half opens the file anew for each read or write, because the command under test works on
 * that same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, OrderState } from '@vallora/protocol';
import { runShop } from '../../src/cli/commands';
import { SqliteEngine } from '../../src/engine/sqlite';
import type { TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const STAFF = 'admin:staff';
/**
 * Checks the shape only: the stamp comes from the clock at the moment of the move, so no exact
 * value can be expected.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Every pair of states: the shop's moves are allowed, everything else refused with 409. */
const MOVES: Array<[OrderState, OrderState, boolean]> = [
  ['start', 'process', true],
  ['start', 'cancel', true],
  ['process', 'delivery', true],
  ['process', 'cancel', true],
  ['delivery', 'finish', true],
  ['start', 'delivery', false],
  ['start', 'finish', false],
  ['process', 'start', false],
  ['process', 'finish', false],
  ['delivery', 'cancel', false],
  ['delivery', 'process', false],
  ['finish', 'cancel', false],
  ['finish', 'delivery', false],
  ['cancel', 'start', false],
  ['cancel', 'process', false],
];

/**
 * `extra` is spread last and so wins over the defaults. The order carries no `statusDates`, which
 * lets a refused move be checked by comparing the stored document with a fresh `order(from)`.
 */
const order = (status: string, extra: DocData = {}): DocData => ({
  userId: 'u1',
  orderNo: '1001',
  status,
  total: 12.5,
  ...extra,
});

describe.each(ENGINES)('order states through the API on $name', (kind) => {
  let store!: TestStore;
  let n = 0;
  storeOn(kind, (opened) => (store = opened));

  const put = async (data: DocData) => {
    // Ids run o1, o2 and so on, so cases sharing a store never overwrite each other's order.
    const id = `o${++n}`;
    await store.engine.transaction((tx) => tx.put('orders', id, data));
    return id;
  };
  // The `!` only quiets the type checker. If the order is gone, reading `.data` throws and the
  // test fails.
  const stored = async (id: string) => (await store.engine.get('orders', id))!.data;

  it.each(MOVES)('staff: %s → %s allowed: %s', async (from, to, allowed) => {
    const id = await put(order(from));
    const res = await store.call('PATCH', `/api/db/orders/${id}`, { status: to }, STAFF);
    if (!allowed) {
      expect(res.status).toBe(409);
      // Anchored at the start but not at the end, so the message may go on after naming both
      // states.
      expect((res.body as { error: { message: string } }).error.message).toMatch(
        new RegExp(`^An order in "${from}" cannot move to "${to}"`),
      );
      expect(await stored(id)).toEqual(order(from));
      return;
    }
    expect(res.status).toBe(204);
    const after = await stored(id);
    // For start → process this wants status "process", the other fields as they were, and a stamp
    // under `statusDates.process`. Further keys are let through here, and `finishDate` is checked
    // on its own below.
    expect(after).toMatchObject({ ...order(to), statusDates: { [to]: expect.stringMatching(DATE) } });
    // `in` asks for the key itself, so a `finishDate` stored as null would fail for the other
    // states too.
    expect('finishDate' in after).toBe(to === 'finish');
    // Both must hold the same text. Two separate clock readings could differ by a second.
    if (to === 'finish') expect(after.finishDate).toBe((after.statusDates as DocData).finish);
  });

  it('records each move of an order in turn, keeping the earlier times', async () => {
    const id = await put(order('start'));
    // Each move has to be answered before the next is sent, since delivery is reachable only from
    // process, and finish only from delivery.
    for (const to of ['process', 'delivery', 'finish'])
      expect((await store.call('PATCH', `/api/db/orders/${id}`, { status: to }, STAFF)).status).toBe(204);
    // Sorted, so the order of the stored keys doesn't matter. There is no "start" entry because
    // the order was put in directly and never moved there.
    expect(Object.keys((await stored(id)).statusDates as DocData).sort()).toEqual(['delivery', 'finish', 'process']);
  });

  // The order is in "start", from which "process" is a legal move. The first two rows can thus
  // fail only because of who asks, and the third only because of the extra `total`.
  it.each([
    ['the customer who owns it', 'u1', { status: 'process' }, 403, 'Only the shop can change an order.'],
    ['a guest', undefined, { status: 'process' }, 401, 'Please sign in first.'],
    ['staff changing a price too', STAFF, { status: 'process', total: 1 }, 403, "Only an order's state"],
    ['staff writing the finish date', STAFF, { finishDate: '2020-01-01 00:00:00' }, 403, "Only an order's state"],
    ['staff sending no state', STAFF, { orderNo: '1001' }, 400, "Only an order's state"],
    ['staff naming no state at all', STAFF, { status: 'shipped' }, 400, '"shipped" is not an order state'],
    ['staff moving to the same state', STAFF, { status: 'start' }, 409, 'The order is already "start".'],
  ])('refuses %s, and writes nothing', async (_who, token, body, status, says) => {
    const id = await put(order('start'));
    const res = await store.call('PATCH', `/api/db/orders/${id}`, body, token);
    expect(res.status).toBe(status);
    expect((res.body as { error: { message: string } }).error.message).toContain(says);
    expect(await stored(id)).toEqual(order('start'));
  });

  it('takes a move in a batch only whole: a refused move undoes the allowed one beside it', async () => {
    // The allowed move comes first on purpose: if the ops were committed one by one, `a` would
    // already be in "process" when `b` is refused.
    const [a, b] = [await put(order('start')), await put(order('finish'))];
    const res = await store.call(
      'POST',
      '/api/db/batch',
      {
        ops: [
          { op: 'update', col: 'orders', id: a, data: { status: 'process' } },
          { op: 'update', col: 'orders', id: b, data: { status: 'cancel' } },
        ],
      },
      STAFF,
    );
    expect(res.status).toBe(409);
    expect(await stored(a)).toEqual(order('start'));
  });
});

describe('order states through the shop command', () => {
  let dir: string;
  let file: string;
  let err: string[];
  let n = 0;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-states-'));
    file = path.join(dir, 'shop.db');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const shop = (args: string[]) => {
    // Emptied on each run, so the messages a case reads belong to its own last command.
    err = [];
    return runShop(args, {
      env: { VALLORA_DB: file, DATABASE_URL: '' },
      out: () => undefined,
      err: (t) => err.push(t),
    });
  };
  // Opens the file for one piece of work and closes it even when that work throws, so the tests
  // hold no connection while the command runs.
  async function withEngine<T>(fn: (e: SqliteEngine) => Promise<T>): Promise<T> {
    const e = new SqliteEngine(file);
    try {
      // The `await` matters: without it `finally` would close the engine while `fn` was still
      // using it.
      return await fn(e);
    } finally {
      await e.close();
    }
  }
  const put = (data: DocData) => {
    const id = `c${++n}`;
    return withEngine((e) => e.transaction((tx) => tx.put('orders', id, data))).then(() => id);
  };
  const stored = (id: string) => withEngine(async (e) => (await e.get('orders', id))!.data);

  it.each(MOVES)('%s → %s allowed: %s', async (from, to, allowed) => {
    const id = await put(order(from));
    expect(await shop(['order', 'status', id, to])).toBe(allowed ? 0 : 1);
    if (allowed)
      expect(await stored(id)).toMatchObject({ status: to, statusDates: { [to]: expect.stringMatching(DATE) } });
    else {
      expect(err.join('\n')).toContain(`cannot move to "${to}"`);
      expect(await stored(id)).toEqual(order(from));
    }
  });

  it('repairs with --force: any move, stamped, and a finish date only while finished', async () => {
    // Starts out finished and with a finish date, so the first repair has something to take away.
    const id = await put(order('finish', { finishDate: '2026-12-01 10:00:00' }));
    expect(await shop(['order', 'status', id, 'delivery', '--force'])).toBe(0);
    const repaired = await stored(id);
    expect(repaired).toMatchObject({ status: 'delivery', statusDates: { delivery: expect.stringMatching(DATE) } });
    expect('finishDate' in repaired).toBe(false);
    expect(await shop(['order', 'status', id, 'start', '--force'])).toBe(0);
    expect((await stored(id)).status).toBe('start');
    // Each repair is in the change log, as the command's, with the state it moved from and to.
    const log = await withEngine((e) => e.list('audit', { field: 'doc', op: '==', value: id }));
    // Picks the `status` change out of each entry, whatever other fields the entry lists. The log
    // must hold just these two, in the order they were made, so the direct put may not appear.
    expect(
      log.map((d) => [
        d.data.via,
        (d.data.changes as { field: string; from: unknown; to: unknown }[]).find((c) => c.field === 'status'),
      ]),
    ).toEqual([
      ['command', { field: 'status', from: 'finish', to: 'delivery' }],
      ['command', { field: 'status', from: 'delivery', to: 'start' }],
    ]);
  });
});
