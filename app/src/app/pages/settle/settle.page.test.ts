/*
 * Drives SettlePage through whole checkouts against an in-memory store, with stubs for alerts, the
 * loading indicator, modals and navigation. A test seeds a shop, puts a user and a cart into
 * browser storage, opens the page by calling its hooks in the framework's order, then submits and
 * compares the alerts, the stored documents and the stored cart. The first suite covers prices
 * that move under an open checkout; the second covers delivery times that fill up, are absent or
 * are refused by the store. Storage is filled before the page is made and emptied after each test,
 * so no cart leaks into the next one.
 */
import type { Provider } from '@angular/core';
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
import { SHOP_TIME } from '../../services/delivery-windows.service';
import { SelectWindowPage } from './select-window/select-window.page';

const PRICE_CHANGED = 'The price of Fig is now $1.50: please check your order and submit again.';

/**
 * A shop whose store refuses order lines at a price other than the goods' current one, as the
 * server does. `priceChangedUnheard` changes a price without telling live lists: the moment
 * between the shop's change and its delivery to the phone.
 */
function shop() {
  // The prices the refusal below judges by, kept apart from the goods documents. Both must change
  // together, or a refreshed cart would still be refused.
  const prices: Record<string, number> = { fig: 1.25, kiwi: 3 };
  const store = new MemoryStore({
    refuseWrite: (ops: BatchOp[]) => {
      // Looks at added order lines alone; a returned error refuses the batch, and undefined lets
      // it through.
      for (const op of ops)
        if (op.op === 'add' && op.col === 'orderdetail' && op.data.detailPrice !== prices[op.data.goodId as string])
          return new StoreError('conflict', PRICE_CHANGED);
      return undefined;
    },
  });
  store.seed('goods', { fig: { name: 'Fig', price: 1.25 }, kiwi: { name: 'Kiwi', price: 3 } });
  store.seed('pay', { card: { name: 'Card', isEnable: true } });
  store.seed('express', { std: { name: 'Standard', cost: 2, isEnable: true } });
  store.seed('address', { a1: { userId: 'u1', nickName: 'Home', address: 'Texas,Austin', street: '1 Main St' } });
  const priceChangedUnheard = (id: string, price: number) => {
    prices[id] = price;
    store.seed('goods', { [id]: { name: id === 'fig' ? 'Fig' : 'Kiwi', price } });
  };
  // Unlike the change above, this goes through the store's update, so the page's open goods
  // subscription hears it.
  const priceChanged = async (id: string, price: number) => {
    prices[id] = price;
    await store.update('goods', id, { price });
  };
  return { store, priceChangedUnheard, priceChanged };
}

/**
 * Extra providers come last because Angular lets the last provider of a token win; that is how a
 * suite replaces the empty ModalController stub.
 */
function checkout(store: MemoryStore, extra: Provider[] = []) {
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
          // Errors and plain strings both become the sentence a shopper would read, so tests can
          // compare one list of texts in order.
          present: async (m: unknown) => void alerts.push(messageText(m)),
          presentUntilClosed: async (m: unknown) => void alerts.push(messageText(m)),
          // Records the text and answers false, so a successful submit stops before it navigates
          // away.
          presentOk: async (m: unknown) => (alerts.push(messageText(m)), false),
        },
      },
      { provide: ModalController, useValue: {} },
      { provide: Router, useValue: { navigateByUrl: async () => true } },
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      { provide: PaypalProvider, useValue: {} },
      ...extra,
    ],
  });
  // Constructed directly, with no template rendered, so Angular calls no lifecycle hooks and each
  // test has to.
  const page = TestBed.runInInjectionContext(() => new SettlePage());
  return { page, alerts };
}

/**
 * Gives null once the key is gone, which is how the tests tell a cleared cart from an empty one.
 */
const storedCart = () => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null') as DocData[] | null;
const orders = async (store: MemoryStore) => {
  // With no orders stored, the order comes back undefined rather than throwing.
  const [order] = await store.list({ col: 'orders' });
  const lines = await store.list({ col: 'orderdetail' });
  return { order: order?.data, lines: lines.map((l) => l.data), count: (await store.list({ col: 'orders' })).length };
};

describe('checkout and a price that changed', () => {
  beforeEach(() => {
    // The uid matches the userId of the seeded address, so the page finds an address to preselect
    // and the submit is not stopped for lacking one.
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
    void c.page.ionViewWillEnter();
    // The payment method is the last choice getInfo sets, so once it is there the address and
    // express option have been chosen too.
    await vi.waitFor(() => expect(c.page.payModel()).toBeDefined());
    // 2 × 1.25 + 1 × 3 = 5.5, goods alone without the freight.
    expect(c.page.amount()).toBe(5.5);
    return c;
  }

  it('refused for a stale price: the cart takes the current prices, the sentence shows, the second submit stores them', async () => {
    const { store, priceChangedUnheard } = shop();
    const { page, alerts } = await opened(store);
    // From here the page still holds 1.25 while the store insists on 1.5.
    priceChangedUnheard('fig', 1.5);

    // The conflict makes the page fetch the current list before it shows the sentence, so the cart
    // is already repriced when the submit resolves.
    await page.onSubmit();
    expect(alerts).toEqual([PRICE_CHANGED]);
    expect((await orders(store)).count).toBe(0);
    expect(page.cartList()?.map((l) => l.price)).toEqual([1.5, 3]);
    expect(storedCart()?.map((l) => l['price'])).toEqual([1.5, 3]);
    // 2 × 1.5 + 3 = 6, and the standard freight of 2 makes the 8.00 below.
    expect(page.amount()).toBe(6);
    expect(page.totalText()).toBe('8.00');
    // A refusal must release the submitting flag without marking the order as done, or the second
    // submit would return at once.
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
    // 2 × 1.25 + 4 = 6.5; the freight of 2 brings the stored total to 8.5.
    await vi.waitFor(() => expect(page.amount()).toBe(6.5));
    expect(storedCart()?.map((l) => l['price'])).toEqual([1.25, 4]);

    await page.onSubmit();
    expect(alerts).toEqual(['Order submit success!']);
    expect((await orders(store)).order).toMatchObject({ amount: 6.5, total: 8.5 });
    // After the order the cart is gone for good: a late price does not bring it back.
    await priceChanged('fig', 9);
    // The page is still subscribed here, but it ignores new prices once the order is submitted, so
    // it does not save the cart again.
    expect(storedCart()).toBeNull();
    page.ngOnDestroy();
    expect(store.listenCount).toBe(0);
  });
});

describe('checkout with delivery times', () => {
  // Monday 5 January 2026, 07:00 in the shop (UTC): today's 08:00 window closed at its cut-off.
  const SHOP_NOW = { timeZone: 'UTC', now: '2026-01-05T07:00:00Z' };
  const FULL = 'The window Tue 6 Jan, 09:00–12:00 is full: please choose another time.';

  function windowShop(refuse?: (ops: BatchOp[]) => StoreError | undefined) {
    const store = new MemoryStore({ refuseWrite: refuse });
    store.seed('goods', { fig: { name: 'Fig', price: 1.25 } });
    store.seed('pay', { card: { name: 'Card', isEnable: true } });
    store.seed('express', {
      van: { name: 'Van', cost: 2, isEnable: true },
      pickup: { name: 'Pick-up', cost: 0, isEnable: true },
    });
    store.seed('address', { a1: { userId: 'u1', nickName: 'Home', address: 'Texas,Austin', street: '1 Main St' } });
    // The cut-off counts minutes before the start: 08:00 less 60 minutes is 07:00, exactly the
    // shop's present time, and that already counts as closed.
    const slot = (weekday: number, start: string, end: string, places: number, cutoff = 60) => ({
      expressId: 'van',
      weekday,
      start,
      end,
      places,
      cutoff,
      isEnable: true,
    });
    // All windows belong to the van; the pick-up option has none, which the page treats
    // differently from having only full ones.
    store.seed('window', {
      monEarly: slot(1, '08:00', '09:00', 5),
      tueMorning: slot(2, '09:00', '12:00', 2),
      tueEvening: slot(2, '18:00', '20:00', 4),
    });
    // The first Tuesday's morning has one of its two places taken.
    store.seed('booking', {
      'tueMorning_2026-01-06': { windowId: 'tueMorning', windowDate: '2026-01-06', booked: 1 },
    });
    return store;
  }

  beforeEach(() => {
    localStorage.setItem('vallora.user', JSON.stringify({ id: 'u1', uid: 'u1', displayName: 'Ann' }));
    sessionStorage.setItem('shopcart', JSON.stringify([{ id: 'fig', name: 'Fig', price: 1.25, num: 2 }]));
  });
  afterEach(() => {
    localStorage.removeItem('vallora.user');
    sessionStorage.removeItem('shopcart');
  });

  // The modal object is shared with the test: `opened` collects the options of each chooser, and
  // `chosen` is read at dismissal, so a test can set it after the page is open. Left undefined, it
  // stands for a chooser closed without a choice.
  async function opened(store: MemoryStore, modal: { chosen?: unknown; opened: unknown[] } = { opened: [] }) {
    const modals = {
      create: async (opts: { component: unknown; componentProps?: unknown }) => {
        modal.opened.push(opts);
        return { present: async () => {}, onWillDismiss: async () => ({ data: modal.chosen }) };
      },
    };
    const c = checkout(store, [
      { provide: SHOP_TIME, useValue: async () => SHOP_NOW },
      { provide: ModalController, useValue: modals },
    ]);
    c.page.ngOnInit();
    void c.page.ionViewWillEnter();
    await vi.waitFor(() => expect(c.page.payModel()).toBeDefined());
    return { ...c, modal };
  }

  it('preselects the first open time, follows its places live, and sends it with the order', async () => {
    const store = windowShop();
    const { page, alerts } = await opened(store);
    // The offers come through their own subscription and may arrive after the payment method, so
    // they need a separate wait.
    await vi.waitFor(() => expect(page.windowText()).toBe('Tue 6 Jan, 09:00–12:00'));
    expect(page.placesText()).toBe('1 place left');
    // Two booked of two places leaves none; the later write back to one frees a place again before
    // the submit.
    await store.set('booking', 'tueMorning_2026-01-06', {
      windowId: 'tueMorning',
      windowDate: '2026-01-06',
      booked: 2,
    });
    await vi.waitFor(() => expect(page.placesText()).toBe('Full'));
    // A full time stays chosen, so the shopper sees it filled up, until another is chosen.
    expect(page.windowModel()?.windowId).toBe('tueMorning');
    await store.set('booking', 'tueMorning_2026-01-06', {
      windowId: 'tueMorning',
      windowDate: '2026-01-06',
      booked: 1,
    });
    await vi.waitFor(() => expect(page.placesText()).toBe('1 place left'));

    await page.onSubmit();
    expect(alerts).toEqual(['Order submit success!']);
    expect((await orders(store)).order).toMatchObject({
      delivery: 'Van',
      windowId: 'tueMorning',
      windowDate: '2026-01-06',
    });
    page.ngOnDestroy();
    expect(store.listenCount).toBe(0);
  });

  it('offers no time for an option without windows, and orders as before', async () => {
    const store = windowShop();
    const { page, alerts, modal } = await opened(store);
    await vi.waitFor(() => expect(page.windowModel()).toBeDefined());
    // A different option id makes the page drop the van's subscription and clear its chosen time.
    modal.chosen = { id: 'pickup', name: 'Pick-up', cost: 0, isEnable: true };
    await page.onExpress();
    expect(page.windowOffers()).toBeNull();
    expect(page.windowModel()).toBeUndefined();
    await page.onSubmit();
    expect(alerts).toEqual(['Order submit success!']);
    const { order } = await orders(store);
    expect(order).toMatchObject({ delivery: 'Pick-up', freight: 0 });
    // An order without a time must lack these keys altogether, not hold them empty.
    expect(order).not.toHaveProperty('windowId');
    expect(order).not.toHaveProperty('windowDate');
    page.ngOnDestroy();
  });

  it('asks for a time when every one is full, and writes nothing', async () => {
    const store = windowShop();
    // Leaves the Tuesday morning alone, which falls twice within the two weeks, on 6 and 13
    // January; both dates are then booked to their two places.
    for (const w of ['monEarly', 'tueEvening']) await store.update('window', w, { isEnable: false });
    for (const date of ['2026-01-06', '2026-01-13'])
      store.seed('booking', { [`tueMorning_${date}`]: { windowId: 'tueMorning', windowDate: date, booked: 2 } });
    const { page, alerts } = await opened(store);
    await vi.waitFor(() => expect(page.windowText()).toBe('No delivery time left in the next two weeks'));
    expect(page.windowModel()).toBeUndefined();
    await page.onSubmit();
    // The offers list exists though nothing in it is open, so a time is still required, and the
    // page stops before it builds the batch.
    expect(alerts).toEqual(['Please choose a delivery time first.']);
    expect(page.missing()).toBe('window');
    expect((await orders(store)).count).toBe(0);
    page.ngOnDestroy();
  });

  it('shows the sentence of a time taken meanwhile and opens the times again', async () => {
    // Refuses any batch that adds an order. The field in the error's detail is what tells the page
    // to reopen the times instead of merely showing the sentence.
    const store = windowShop((ops) =>
      ops.some((op) => op.op === 'add' && op.col === 'orders')
        ? new StoreError('conflict', FULL, { field: 'windowId' })
        : undefined,
    );
    const { page, alerts, modal } = await opened(store);
    await vi.waitFor(() => expect(page.windowModel()).toBeDefined());
    await page.onSubmit();
    expect(alerts).toEqual([FULL]);
    // The chooser opens for the express option still selected, after the sentence has been shown.
    expect(modal.opened).toEqual([
      expect.objectContaining({ component: SelectWindowPage, componentProps: { expressId: 'van' } }),
    ]);
    expect((await orders(store)).count).toBe(0);
    // The chooser gave nothing back, yet the page is ready for another submit.
    expect(page.canSubmit()).toBe(true);
    page.ngOnDestroy();
  });
});
