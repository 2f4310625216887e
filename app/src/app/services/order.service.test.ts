/*
 * Runs the joined order queries against an in-memory store and checks both the values they deliver
 * and the reads they cost. Each test starts from a store seeded with `shop`, which must reach the
 * test providers before the service is injected. A recorder subscribes to a query and `nth(n)`
 * gives value number n, counted from 0, so a test makes one change and waits for the value it
 * causes.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError, type DocData } from '@vallora/protocol';
import { MemoryStore, type ReadRequest } from '../testing/memory-store';
import { Recorder } from '@vallora/client/testing';
import { OrderDetailService } from './order-detail.service';
import { OrderService } from './order.service';
import { testProviders } from '../testing/test-doubles';

/** Refuses reads of lines that are not asked for by order id, as the server's rules do. */
function linesByOrderOnly(read: ReadRequest): StoreError | undefined {
  // A read with no `where` at all is refused too, since its field is then undefined.
  if (read.col === 'orderdetail' && read.where?.field !== 'orderId')
    return new StoreError('permission-denied', 'Order lines are read by order.');
  return undefined;
}

/**
 * Order o1 has three lines, two naming fig and one naming a goods that is not stored; o2 has none;
 * `other` belongs to a second user, so its line must stay out of ann's results.
 */
const shop: Record<string, Record<string, DocData>> = {
  goods: {
    fig: { name: 'Fig', price: 2, img: 'fig.png' },
    kiwi: { name: 'Kiwi', price: 1 },
  },
  orders: {
    o1: { userId: 'ann', status: 'start', details: 'stored, never shown' },
    o2: { userId: 'ann', status: 'finish' },
    other: { userId: 'bo', status: 'start' },
  },
  orderdetail: {
    l1: { orderId: 'o1', goodId: 'fig', num: 2, amount: 4, detailPrice: 2 },
    l2: { orderId: 'o1', goodId: 'gone', num: 1, amount: 5, detailPrice: 5 },
    l3: { orderId: 'o1', goodId: 'fig', num: 1, amount: 2, detailPrice: 2 },
    lb: { orderId: 'other', goodId: 'kiwi', num: 9, amount: 9, detailPrice: 1 },
  },
};

describe('joined order queries', () => {
  let store: MemoryStore;
  let orders: OrderService;

  beforeEach(() => {
    store = new MemoryStore({ refuseRead: linesByOrderOnly });
    for (const [col, docs] of Object.entries(shop)) store.seed(col, docs);
    TestBed.configureTestingModule({ providers: testProviders(store) });
    orders = TestBed.inject(OrderService);
  });

  it("joins the user's orders with their lines and goods, never reading another user's lines", async () => {
    const rec = new Recorder(orders.getOrderList('ann'));
    const [o1, o2] = await rec.nth(0);
    expect(Object.keys(o1)).toEqual(['id', 'userId', 'status', 'details']);
    // Goods fields are assigned over the line, so both fig lines end up with the id `fig`; the
    // line whose goods is missing keeps its own id, l2.
    expect(o1.details).toEqual([
      {
        id: 'fig',
        orderId: 'o1',
        goodId: 'fig',
        num: 2,
        amount: 4,
        detailPrice: 2,
        name: 'Fig',
        price: 2,
        img: 'fig.png',
      },
      { id: 'l2', orderId: 'o1', goodId: 'gone', num: 1, amount: 5, detailPrice: 5 },
      {
        id: 'fig',
        orderId: 'o1',
        goodId: 'fig',
        num: 1,
        amount: 2,
        detailPrice: 2,
        name: 'Fig',
        price: 2,
        img: 'fig.png',
      },
    ]);
    expect(o2).toEqual({ id: 'o2', userId: 'ann', status: 'finish', details: [] });
    const lineReads = store.reads.filter((r) => r.col === 'orderdetail');
    // The shared `lines` stream feeds both the goods lookup and the final combination; without
    // `share()` this read would appear twice.
    expect(lineReads).toEqual([{ col: 'orderdetail', where: { field: 'orderId', op: 'in', value: ['o1', 'o2'] } }]);
    // Only the goods its lines name, each once: the cost follows the user's orders, not the catalogue.
    expect(store.reads.filter((r) => r.col === 'goods')).toEqual([
      { col: 'goods', doc: 'fig' },
      { col: 'goods', doc: 'gone' },
    ]);
    rec.stop();
  });

  it('delivers an empty list to a user without orders, and opens no line read', async () => {
    const rec = new Recorder(orders.getOrderList('nobody'));
    expect(await rec.nth(0)).toEqual([]);
    // An empty id list is answered with `of`, so the join can deliver its value without a listen.
    expect(store.reads.some((r) => r.col === 'orderdetail')).toBe(false);
    rec.stop();
  });

  it('follows every change with a complete list; a price change keeps detailPrice', async () => {
    const rec = new Recorder(orders.getOrderList('ann'));
    await rec.nth(0);
    await store.update('goods', 'fig', { price: 3 });
    const [o1] = await rec.nth(1);
    expect(o1.details[0]).toMatchObject({ price: 3, detailPrice: 2 });

    await store.update('orders', 'o2', { status: 'cancel' });
    expect((await rec.nth(2))[1].status).toBe('cancel');

    // A new order and its lines in one batch: the list shows them together, never the order alone.
    await store.commit([
      { op: 'add', col: 'orders', data: { userId: 'ann', status: 'start' }, ref: 'o' },
      { op: 'add', col: 'orderdetail', data: { orderId: { $ref: 'o' }, goodId: 'kiwi', num: 1 } },
    ]);
    // After the batch the orders key holds three ids while the lines still carry two, and later
    // the lines name kiwi before its goods has arrived; the filter drops both states, so value 3
    // is already whole.
    const withNew = await rec.nth(3);
    expect(withNew).toHaveLength(3);
    expect(withNew[2].details.map((l) => l.name)).toEqual(['Kiwi']);
    // The line read was renewed for the new id list, and the old one ended.
    const inReads = store.reads.filter((r) => r.where?.op === 'in').map((r) => r.where?.value);
    // Two reads after three writes: the price and status changes left the id list alone, so they
    // opened no new one.
    expect(inReads).toEqual([
      ['o1', 'o2'],
      ['o1', 'o2', withNew[2].id],
    ]);
    rec.stop();
    await Promise.resolve();
    expect(store.listenCount).toBe(0);
  });

  it('ends with the store error when a read fails', async () => {
    const refusing = new MemoryStore({
      refuseRead: (r) => (r.col === 'goods' ? new StoreError('internal', 'Boom.') : undefined),
    });
    for (const [col, docs] of Object.entries(shop)) refusing.seed(col, docs);
    // The service was already injected in `beforeEach`, and a used test module cannot be
    // configured again without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders(refusing) });
    const err = await new Recorder(TestBed.inject(OrderService).getOrderList('ann')).failure();
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).message).toBe('Boom.');
  });

  describe('first-line joins', () => {
    it("gives each order its first line over the goods' stored fields, the line winning; none without lines", async () => {
      const rec = new Recorder(orders.getList1('ann'));
      const [o1, o2] = await rec.nth(0);
      // There is no `id` here: the join spreads the raw data of both documents instead of reading
      // them as records.
      expect(o1.detail).toEqual({
        name: 'Fig',
        price: 2,
        img: 'fig.png',
        orderId: 'o1',
        goodId: 'fig',
        num: 2,
        amount: 4,
        detailPrice: 2,
      });
      // Checks for the key itself, because `toEqual` would treat an undefined `detail` as absent.
      expect('detail' in o2).toBe(false);
      rec.stop();
    });

    it.each([
      ['an order with lines', 'o1', 1],
      ['an order without lines', 'o2', 0],
    ])('OrderDetailService.getList1 for %s', async (_what, orderId, count) => {
      const rec = new Recorder(TestBed.inject(OrderDetailService).getList1(orderId));
      expect(await rec.nth(0)).toHaveLength(count);
      rec.stop();
    });

    it('delivers the first-line join again when the goods changes', async () => {
      const rec = new Recorder(TestBed.inject(OrderDetailService).getList1('o1'));
      await rec.nth(0);
      await store.update('goods', 'fig', { name: 'Big fig' });
      expect((await rec.nth(1))[0]['name']).toBe('Big fig');
      rec.stop();
    });
  });
});
