/*
 * Runs the checkout page class against an in-memory store and checks how it copes with prices that
 * change before the order is sent. One case has the store refuse a stale price and submits again;
 * the other lets the live goods list deliver the new price first. The stored cart and user are set
 * before each test, because the page reads them on entry.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { StoreError, type BatchOp, type DocData } from '@vallora/protocol';
import { AlertProvider } from '../../providers/alert.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { messageText } from '../../providers/message-text';
import { PaypalProvider } from '../../providers/paypal.provider';
import { MemoryStore } from '../../testing/memory-store';
import { DOCUMENT_STORE } from '../../store/store.providers';
import { SettlePage } from './settle.page';

const PRICE_CHANGED = 'The price of Fig is now $1.50: please check your order and submit again.';

/**
 * A shop whose store refuses order lines at a price other than the goods' current one, as the
 * server does. `priceChangedUnheard` changes a price without telling live lists: the moment
 * between the shop's change and its delivery to the phone.
 */
function shop() {
  // The prices the store enforces, kept apart from the goods documents, so both helpers below must
  // change the two together.
  const prices: Record<string, number> = { fig: 1.25, kiwi: 3 };
  const store = new MemoryStore({
    refuseWrite: (ops: BatchOp[]) => {
      // Looks only at added order lines. One wrong price refuses the batch, so the order beside it
      // must not be stored either.
      for (const op of ops)
        if (op.op === 'add' && op.col === 'orderdetail' && op.data.detailPrice !== prices[op.data.goodId as string])
          return new StoreError('conflict', PRICE_CHANGED);
      return undefined;
    },
  });
  // One enabled payment method, one enabled express option and one address of user u1 let the page
  // preselect what a submit needs.
  store.seed('goods', { fig: { name: 'Fig', price: 1.25 }, kiwi: { name: 'Kiwi', price: 3 } });
  store.seed('pay', { card: { name: 'Card', isEnable: true } });
  store.seed('express', { std: { name: 'Standard', cost: 2, isEnable: true } });
  store.seed('address', { a1: { userId: 'u1', nickName: 'Home', address: 'Texas,Austin', street: '1 Main St' } });
  const priceChangedUnheard = (id: string, price: number) => {
    prices[id] = price;
    store.seed('goods', { [id]: { name: id === 'fig' ? 'Fig' : 'Kiwi', price } });
  };
  const priceChanged = async (id: string, price: number) => {
    prices[id] = price;
    await store.update('goods', id, { price });
  };
  return { store, priceChangedUnheard, priceChanged };
}

function checkout(store: MemoryStore) {
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      {
        provide: LoadingProvider,
        useValue: { create: async () => ({ present: async () => {}, dismiss: async () => true }) },
      },
      {
        provide: AlertProvider,
        useValue: {
          present: async (m: unknown) => void alerts.push(messageText(m)),
          // Resolving with false keeps onSubmit from navigating to the tabs after a successful
          // order.
          presentOk: async (m: unknown) => (alerts.push(messageText(m)), false),
        },
      },
      { provide: ModalController, useValue: {} },
      { provide: Router, useValue: { navigateByUrl: async () => true } },
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      { provide: PaypalProvider, useValue: {} },
    ],
  });
  // The page's fields call inject(), which needs an injection context. No component is rendered,
  // so the tests call the lifecycle methods themselves.
  const page = TestBed.runInInjectionContext(() => new SettlePage());
  return { page, alerts };
}

/**
 * A missing key gives null, the sign that the cart was cleared.
 */
const storedCart = () => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null') as DocData[] | null;
const orders = async (store: MemoryStore) => {
  const [order] = await store.list({ col: 'orders' });
  const lines = await store.list({ col: 'orderdetail' });
  return { order: order?.data, lines: lines.map((l) => l.data), count: (await store.list({ col: 'orders' })).length };
};

describe('checkout and a price that changed', () => {
  beforeEach(() => {
    localStorage.setItem('vallora.user', JSON.stringify({ id: 'u1', uid: 'u1', displayName: 'Ann' }));
    sessionStorage.setItem(
      'shopcart',
      JSON.stringify([
        { id: 'fig', name: 'Fig', price: 1.25, num: 2 },
        { id: 'kiwi', name: 'Kiwi', price: 3, num: 1 },
      ]),
    );
  });
  afterEach(() => {
    localStorage.removeItem('vallora.user');
    sessionStorage.removeItem('shopcart');
  });

  async function opened(store: MemoryStore) {
    const c = checkout(store);
    // As the toolkit opens a page: made, then entered.
    c.page.ngOnInit();
    // Not awaited here; the wait below ends once getInfo has set the payment method, and address
    // and express option are set in the same synchronous run.
    void c.page.ionViewWillEnter();
    await vi.waitFor(() => expect(c.page.payModel()).toBeDefined());
    // 2 × 1.25 + 1 × 3 = 5.5.
    expect(c.page.amount()).toBe(5.5);
    return c;
  }

  it('refused for a stale price: the cart takes the current prices, the sentence shows, the second submit stores them', async () => {
    const { store, priceChangedUnheard } = shop();
    const { page, alerts } = await opened(store);
    priceChangedUnheard('fig', 1.5);

    // The page still sends 1.25 for the fig while the store now asks 1.5; the conflict makes it
    // fetch current prices before it shows the message.
    await page.onSubmit();
    expect(alerts).toEqual([PRICE_CHANGED]);
    expect((await orders(store)).count).toBe(0);
    expect(page.cartList()?.map((l) => l.price)).toEqual([1.5, 3]);
    expect(storedCart()?.map((l) => l['price'])).toEqual([1.5, 3]);
    // 2 × 1.5 + 3 = 6, and the express cost of 2 brings the total to 8.
    expect(page.amount()).toBe(6);
    expect(page.totalText()).toBe('8.00');
    expect(page.canSubmit()).toBe(true);

    await page.onSubmit();
    expect(alerts).toEqual([PRICE_CHANGED, 'Order submit success!']);
    const { order, lines, count } = await orders(store);
    expect(count).toBe(1);
    expect(order).toMatchObject({ num: 3, amount: 6, freight: 2, discount: 0, total: 8 });
    expect(lines).toEqual([
      expect.objectContaining({ goodId: 'fig', num: 2, detailPrice: 1.5, amount: 3 }),
      expect.objectContaining({ goodId: 'kiwi', num: 1, detailPrice: 3, amount: 3 }),
    ]);
    expect(storedCart()).toBeNull();
    page.ngOnDestroy();
  });

  it('follows a price the shop changes while the screen is open, so the first submit passes', async () => {
    const { store, priceChanged } = shop();
    const { page, alerts } = await opened(store);
    await priceChanged('kiwi', 4);
    // The new price arrives through the live list, hence the wait: 2 × 1.25 + 4 = 6.5.
    await vi.waitFor(() => expect(page.amount()).toBe(6.5));
    expect(storedCart()?.map((l) => l['price'])).toEqual([1.25, 4]);

    await page.onSubmit();
    expect(alerts).toEqual(['Order submit success!']);
    expect((await orders(store)).order).toMatchObject({ amount: 6.5, total: 8.5 });
    // After the order the cart is gone for good: a late price does not bring it back.
    await priceChanged('fig', 9);
    // Still subscribed, the page ignores the delivery because takePrices returns early once the
    // order is submitted; otherwise it would save the cart again.
    expect(storedCart()).toBeNull();
    page.ngOnDestroy();
    // Destroying the page must end its goods subscription, and no other listener may be left on
    // the store.
    expect(store.listenCount).toBe(0);
  });
});
