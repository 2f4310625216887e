import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type WireDoc } from '@vallora/protocol';
import type { DocumentStore } from '../document-store';
import { Recorder } from './recorder';

/** A store signed in as one ordinary user, and one signed in as an admin, who keeps the catalogue. */
export interface ContractWorld {
  store: DocumentStore;
  uid: string;
  admin: DocumentStore;
  dispose?(): Promise<void> | void;
}

const dataOf = (docs: WireDoc[]) => docs.map((d) => d.data);

/** The delivery and write rules every DocumentStore keeps, whatever is behind it. */
export function storeContract(name: string, open: () => Promise<ContractWorld>): void {
  describe(`${name} keeps the store contract`, () => {
    let world: ContractWorld;
    let store: DocumentStore;
    const recorders: Recorder<unknown>[] = [];
    const record = <T>(source: import('rxjs').Observable<T>): Recorder<T> => {
      const r = new Recorder(source);
      recorders.push(r as Recorder<unknown>);
      return r;
    };
    const mine = () => ({ col: 'address', where: { field: 'userId', op: '==' as const, value: world.uid } });

    beforeEach(async () => {
      world = await open();
      store = world.store;
    });
    afterEach(async () => {
      for (const r of recorders.splice(0)) r.stop();
      await world.dispose?.();
    });

    it('delivers a live list later, then a complete list in creation order after each add', async () => {
      const list = record(store.listen(mine()));
      expect(list.values).toEqual([]);
      expect(await list.nth(0)).toEqual([]);

      const a = await store.add('address', { userId: world.uid, street: 'Elm 1' });
      expect(dataOf(await list.nth(1))).toEqual([{ userId: world.uid, street: 'Elm 1' }]);
      const b = await store.add('address', { userId: world.uid, street: 'Oak 2', phone: null });
      const afterB = await list.nth(2);
      expect(afterB.map((d) => d.id)).toEqual([a, b]);
      expect(afterB[1].data).toEqual({ userId: world.uid, street: 'Oak 2', phone: null });
      expect(await store.list(mine())).toEqual(afterB);
    });

    it('pages newest first, live and one-shot, each page naming the next', async () => {
      const ids: string[] = [];
      for (const street of ['A 1', 'B 2', 'C 3']) ids.push(await store.add('address', { userId: world.uid, street }));
      const live = record(store.listenPage(mine(), { order: 'desc', limit: 2 }));
      const first = await live.nth(0);
      expect(first.docs.map((d) => d.id)).toEqual([ids[2], ids[1]]);
      expect(first.next).not.toBeNull();
      const rest = await store.listPage(mine(), { order: 'desc', limit: 2, after: first.next! });
      expect(rest).toEqual({ docs: [{ id: ids[0], data: { userId: world.uid, street: 'A 1' } }], next: null });
      const d = await store.add('address', { userId: world.uid, street: 'D 4' });
      expect((await live.nth(1)).docs.map((x) => x.id)).toEqual([d, ids[2]]);
    });

    it('follows updates and deletes: given fields replace stored ones, the others stay', async () => {
      const admin = world.admin;
      const id = await admin.add('goods', { name: 'Fig', price: 2, weight: 1 });
      const goods = record(store.listen({ col: 'goods', where: { field: 'name', op: '==', value: 'Fig' } }));
      expect(await goods.nth(0)).toEqual([{ id, data: { name: 'Fig', price: 2, weight: 1 } }]);
      await admin.update('goods', id, { price: 3, isHot: true });
      expect(await goods.nth(1)).toEqual([{ id, data: { name: 'Fig', price: 3, weight: 1, isHot: true } }]);
      // Leaving the filter is a change too: the document was covered before the write.
      await admin.update('goods', id, { name: 'Dried fig' });
      expect(await goods.nth(2)).toEqual([]);
      await admin.update('goods', id, { name: 'Fig' });
      expect(await goods.nth(3)).toHaveLength(1);
      await admin.delete('goods', id);
      expect(await goods.nth(4)).toEqual([]);
      expect(await store.get('goods', id)).toBeNull();
    });

    it('follows one document from absent to written, replaced and updated', async () => {
      const doc = record(store.listenDoc('users', world.uid));
      expect(await doc.nth(0)).toBeNull();
      expect(await store.get('users', world.uid)).toBeNull();

      await store.set('users', world.uid, { uid: world.uid, displayName: 'Ann', email: 'a@x.io' });
      expect(await doc.nth(1)).toEqual({
        id: world.uid,
        data: { uid: world.uid, displayName: 'Ann', email: 'a@x.io' },
      });
      await store.set('users', world.uid, { uid: world.uid, displayName: 'Bo' });
      expect((await doc.nth(2))?.data).toEqual({ uid: world.uid, displayName: 'Bo' });
      await store.update('users', world.uid, { email: 'b@x.io' });
      expect((await doc.nth(3))?.data).toEqual({ uid: world.uid, displayName: 'Bo', email: 'b@x.io' });
      expect(await store.get('users', world.uid)).toEqual(await doc.nth(3));
    });

    it('commits a batch at once: one new list per listen, and later ops see earlier adds by $ref', async () => {
      // A whole order, as the store checks it against the catalogue.
      const fig = await world.admin.add('goods', { name: 'Fig', price: 1.5 });
      const kiwi = await world.admin.add('goods', { name: 'Kiwi', price: 2 });
      await world.admin.add('express', { name: 'Standard', cost: 2, isEnable: true });
      await world.admin.add('pay', { name: 'Card', isEnable: true });
      const orders = record(store.listen({ col: 'orders', where: { field: 'userId', op: '==', value: world.uid } }));
      await orders.nth(0);
      const order = { userId: world.uid, status: 'start', num: 3, amount: 5, pay: 'Card', delivery: 'Standard' };
      const ids = await store.commit([
        { op: 'add', col: 'orders', data: { ...order, freight: 2, discount: 0, total: 7 }, ref: 'order' },
        {
          op: 'add',
          col: 'orderdetail',
          data: { orderId: { $ref: 'order' }, goodId: fig, num: 2, amount: 3, detailPrice: 1.5 },
        },
        {
          op: 'add',
          col: 'orderdetail',
          data: { orderId: { $ref: 'order' }, goodId: kiwi, num: 1, amount: 2, detailPrice: 2 },
        },
      ]);
      expect(ids).toHaveLength(3);
      const [orderId] = ids;
      expect((await orders.nth(1)).map((d) => d.id)).toEqual([orderId]);

      const lines = await store.list({ col: 'orderdetail', where: { field: 'orderId', op: '==', value: orderId } });
      expect(lines.map((d) => d.id)).toEqual(ids.slice(1));
      expect(dataOf(lines)).toEqual([
        { orderId, goodId: fig, num: 2, amount: 3, detailPrice: 1.5 },
        { orderId, goodId: kiwi, num: 1, amount: 2, detailPrice: 2 },
      ]);
      const live = record(
        store.listen({ col: 'orderdetail', where: { field: 'orderId', op: 'in', value: [orderId] } }),
      );
      expect(await live.nth(0)).toEqual(lines);
      // Nothing else arrived in between: the batch made exactly one new list.
      expect(orders.values).toHaveLength(2);
    });

    it('writes nothing of a batch that fails, and says why', async () => {
      const before = await store.list(mine());
      const failed = await store
        .commit([
          { op: 'add', col: 'address', data: { userId: world.uid, street: 'Lost 1' } },
          { op: 'update', col: 'address', id: 'noSuchAddress', data: { street: 'x' } },
        ])
        .catch((err: unknown) => err);
      expect(failed).toBeInstanceOf(StoreError);
      expect((failed as StoreError).code).toBe('not-found');
      expect((failed as StoreError).message).toMatch(/\w+ \w+/);
      expect(await store.list(mine())).toEqual(before);
    });

    it.each([
      [
        'an update of an absent document',
        (s: DocumentStore) => s.update('address', 'noSuchAddress', { a: 1 }),
        'not-found',
      ],
      ['an add to a collection that does not exist', (s: DocumentStore) => s.add('nope', { a: 1 }), 'bad-request'],
    ])('refuses %s with a StoreError carrying a sentence', async (_what, write, code) => {
      const err = await write(store).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StoreError);
      expect((err as StoreError).code).toBe(code);
      expect((err as StoreError).message.length).toBeGreaterThan(5);
    });

    it('fails a live list over a collection that does not exist', async () => {
      const err = await record(store.listen({ col: 'nope' })).failure();
      expect(err).toBeInstanceOf(StoreError);
      expect((err as StoreError).code).toBe('bad-request');
    });

    it('shares an identical listen: a late joiner gets the latest list, one leaving does not end it for the other', async () => {
      const first = record(store.listen(mine()));
      await first.nth(0);
      const id = await store.add('address', { userId: world.uid, street: 'Elm 1' });
      await first.nth(1);
      const second = record(store.listen(mine()));
      expect(second.values).toEqual([]);
      expect((await second.nth(0)).map((d) => d.id)).toEqual([id]);

      first.stop();
      await store.add('address', { userId: world.uid, street: 'Oak 2' });
      expect(await second.nth(1)).toHaveLength(2);
      expect(first.values).toHaveLength(2);
    });

    it('delivers nothing more once the subscriber has left', async () => {
      const gone = record(store.listen(mine()));
      await gone.nth(0);
      gone.stop();
      await store.add('address', { userId: world.uid, street: 'Elm 1' });
      // A fresh listen answers after the write's deliveries would have been made.
      await record(store.listen(mine())).nth(0);
      expect(gone.values).toHaveLength(1);
    });

    it('delivers catalogue changes made outside the app to a guest-readable list', async () => {
      const id = await world.admin.add('banner', { img: 'a.jpg' });
      const banners = record(store.listen({ col: 'banner' }));
      const first = await banners.nth(0);
      expect(first.find((d) => d.id === id)?.data).toEqual({ img: 'a.jpg' });
      await world.admin.update('banner', id, { img: 'b.jpg' });
      const next = await banners.nth(1);
      expect(next.find((d) => d.id === id)?.data).toEqual({ img: 'b.jpg' });
      expect(next).toHaveLength(first.length);
    });
  });
}
