/*
 * Runs a real server against a test mail server and follows orders until their e-mails arrive,
 * wait or are refused. An order or a status move stores an outbox entry, and a sender in the
 * server delivers it afterwards, so the tests poll for arrival instead of checking at once. The
 * tests for one engine share a shop and its mail server. They stay apart because each signs up its
 * own customer under a fresh address and looks only at mail to that address. A test that takes the
 * mail server down has to bring it up again for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BatchOp, DocData, OutboxPage } from '@vallora/protocol';
import { checkoutOps, putCatalogue, CHECKOUT_CATALOGUE, type CheckoutOptions } from '../support/checkout';
import { addDays, weekdayOf, windowLabel } from '@vallora/protocol';
import { OUTBOX, OUTBOX_DUE, type OutboxDoc } from '../../src/mail/outbox';
import { setOrderStatus } from '../../src/cli/orders';
import { MAIL_ENGINES, mailShop, type MailShop } from './harness';

// A delivery window three days from today (the shop's clock is in UTC here).
const WINDOW_DATE = addDays(new Date().toISOString().slice(0, 10), 3);
/**
 * The weekday is computed from the date, so the two agree on whatever day the tests run.
 */
const VAN_WINDOW = {
  expressId: 'van',
  weekday: weekdayOf(WINDOW_DATE),
  start: '09:00',
  end: '12:00',
  places: 5,
  cutoff: 60,
  isEnable: true,
};

/**
 * The same object is stored in the shop and used to build the orders, so the prices in an order
 * match those the server holds. The markup in the name of gx is for the last test.
 */
const CATALOGUE = {
  ...CHECKOUT_CATALOGUE,
  goods: { ...CHECKOUT_CATALOGUE.goods, gx: { name: '<img src=x onerror="alert(1)">Plum & Co', price: 1 } },
  express: { ...CHECKOUT_CATALOGUE.express, van: { name: 'Van', shortName: 'VAN', cost: 3, isEnable: true } },
  window: { wVan: VAN_WINDOW },
};

/** Places an order for the customer; answers the new order's id. */
async function order(
  shop: MailShop,
  who: { token: string; user: { uid: string } },
  cart: ReadonlyArray<readonly [string, number]>,
  edit: (ops: BatchOp[]) => void = () => {},
  opts: CheckoutOptions = {},
): Promise<string> {
  const ops = checkoutOps(who.user.uid, cart, opts, CATALOGUE);
  // Changes the operations in place, after they are built and before they are sent, so a test can
  // alter what the client claims.
  edit(ops);
  const r = await shop.call('POST', '/api/db/batch', { ops }, who.token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // The order is the first operation of the batch, so the first id returned is the order's.
  return (r.body as { ids: string[] }).ids[0]!;
}

/**
 * Reads the store directly, not through the admin route, so it also works while the server is
 * stopped.
 */
async function outboxOf(shop: MailShop, orderId: string): Promise<OutboxDoc[]> {
  const all = await shop.engine.list(OUTBOX, { field: 'orderId', op: '==', value: orderId });
  return all.map((d) => d.data as unknown as OutboxDoc);
}

describe.each(MAIL_ENGINES)('order e-mails through the outbox (%s)', (engine) => {
  let shop: MailShop;
  beforeAll(async () => {
    shop = await mailShop(engine);
    await putCatalogue(shop.engine, CATALOGUE);
  });
  // If the setup failed, `shop` is still unset. The `?.` keeps this step from adding a second
  // error to the first.
  afterAll(() => shop?.close());

  it('sends a receipt with the lines, the money, the address, delivery and payment', async () => {
    const ann = await shop.customer('ann');
    // The coupon has to be claimed first, because the order names the id of the claim as well as
    // the coupon.
    const claim = await shop.call(
      'POST',
      '/api/db/mycoupon',
      { couponId: 'five', userId: ann.user.uid, isUsed: false, isExpire: false },
      ann.token,
    );
    const myId = (claim.body as { id: string }).id;
    // 3 × 2.50 + 2 × 1.20 = 9.90, + 1 × 0.35 = 10.25; freight 2; 5 off: 7.25.
    const id = await order(
      shop,
      ann,
      [
        ['g1', 3],
        ['g2', 2],
        ['g3', 1],
      ],
      undefined,
      { claim: { myId, couponId: 'five' } },
    );
    await expect.poll(() => shop.smtp.to(ann.email).length).toBe(1);
    const mail = shop.smtp.to(ann.email)[0]!;
    const stored = (await shop.engine.get('orders', id))!.data;
    expect(mail.subject).toBe(`Your Vallora order No. ${stored.orderNo as string}`);
    expect(mail.from?.value[0]?.address).toBe('shop@vallora.test');
    const text = mail.text!;
    // A plain string only has to occur in the text, which spares escaping the dollar signs. The
    // patterns allow any number of spaces where the figures are lined up.
    for (const line of [
      'Apple: 3 × $ 2.50 = $ 7.50',
      'Pear: 2 × $ 1.20 = $ 2.40',
      'Fig: 1 × $ 0.35 = $ 0.35',
      /Goods: +\$ 10\.25/,
      /Freight: +\$ 2\.00/,
      /Discount: +− \$ 5\.00/,
      /Total: +\$ 7\.25/,
      /Address: +Texas,Austin-12 Main St/,
      /Delivery: +Standard/,
      /Payment: +Card/,
    ])
      expect(text).toMatch(line);
    expect(text).toContain('Vallora');
    // The HTML part has the same figures, in the shop's dress.
    const html = mail.html as string;
    for (const part of ['Apple', '$ 7.50', '− $ 5.00', '$ 7.25', 'Texas,Austin-12 Main St', 'Standard', 'Card'])
      expect(html).toContain(part);
    // The mail server has it before the sender has written down its answer.
    await expect.poll(async () => (await outboxOf(shop, id))[0]?.state).toBe('sent');
    // One attempt means the first try went through.
    expect((await outboxOf(shop, id))[0]).toMatchObject({ kind: 'receipt', attempts: 1, to: ann.email });
  });

  it('names the delivery window on the receipt when the order has one', async () => {
    const flo = await shop.customer('flo');
    await order(shop, flo, [['g1', 1]], undefined, {
      express: 'van',
      window: { windowId: 'wVan', windowDate: WINDOW_DATE },
    });
    await expect.poll(() => shop.smtp.to(flo.email).length).toBe(1);
    const text = shop.smtp.to(flo.email)[0]!.text!;
    expect(text).toMatch(/Delivery: +Van/);
    expect(text).toMatch(new RegExp(`Delivery window: +${windowLabel(WINDOW_DATE, VAN_WINDOW)}`));
    // The van's own cost of 3 from the catalogue, not the 2 of standard delivery.
    expect(text).toMatch(/Freight: +\$ 3\.00/);
  });

  it('tells the customer of a move made with the shop command; the running server sends it', async () => {
    const gus = await shop.customer('gus');
    const id = await order(shop, gus, [['g2', 1]]);
    // Waits for the receipt first, so that the second e-mail can only be the one for the move.
    await expect.poll(() => shop.smtp.to(gus.email).length).toBe(1);
    // The test's own engine stands for the command's: another connection to the same store.
    await setOrderStatus(shop.engine, id, 'process', new Date(), { mail: true });
    // The move was written past the server, so its sender has to find the new entry in the store
    // by itself.
    await expect.poll(() => shop.smtp.to(gus.email).length).toBe(2);
    expect(shop.smtp.to(gus.email)[1]!.subject).toMatch(/^Your order is being packed/);
  });

  it('sends one short e-mail per move; a cancel says nothing is charged, and that counted goods went back', async () => {
    const ben = await shop.customer('ben');
    const staff = await shop.staff();
    // This stock row makes g2 a counted goods. None is written for g3, so cancelling that order
    // has nothing to put back.
    await shop.engine.transaction((tx) => tx.put('stock', 'g2', { onHand: 40 }));
    const first = await order(shop, ben, [['g1', 1]]);
    const counted = await order(shop, ben, [['g2', 3]]);
    const uncounted = await order(shop, ben, [['g3', 1]]);
    await expect.poll(() => shop.smtp.to(ben.email).length).toBe(3);
    // The order must go through the steps one by one; each accepted move answers 204 and adds one
    // e-mail.
    for (const status of ['process', 'delivery', 'finish'])
      expect((await shop.call('PATCH', `/api/db/orders/${first}`, { status }, staff)).status).toBe(204);
    for (const id of [counted, uncounted])
      expect((await shop.call('PATCH', `/api/db/orders/${id}`, { status: 'cancel' }, staff)).status).toBe(204);
    // Three receipts, three moves of the first order and two cancels make eight.
    await expect.poll(() => shop.smtp.to(ben.email).length).toBe(8);
    // All of these e-mails go to one address, so they are told apart by the order number that ends
    // the subject. `n` counts the receipt as well, which arrives first and is then cut off: 4 for
    // the first order leaves its three moves.
    const noteOf = async (id: string, n: number) => {
      const no = (await shop.engine.get('orders', id))!.data.orderNo as string;
      const mails = shop.smtp.to(ben.email).filter((m) => m.subject!.endsWith(`No. ${no}`));
      expect(mails).toHaveLength(n);
      return mails.slice(1);
    };
    expect((await noteOf(first, 4)).map((m) => m.subject!.replace(/ No\. \d+$/, ''))).toEqual([
      'Your order is being packed',
      'Your order is on its way',
      'Your order has been delivered',
    ]);
    const [cancelCounted] = await noteOf(counted, 2);
    const [cancelUncounted] = await noteOf(uncounted, 2);
    for (const m of [cancelCounted!, cancelUncounted!]) {
      expect(m.subject).toMatch(/^Your order has been cancelled/);
      expect(m.text).toContain('Nothing is charged');
    }
    expect(cancelCounted!.text).toContain('gone back on the shelf');
    expect(cancelUncounted!.text).not.toContain('shelf');
    // A refused move writes no e-mail: the move and its e-mail are one transaction.
    expect((await shop.call('PATCH', `/api/db/orders/${first}`, { status: 'cancel' }, staff)).status).toBe(409);
    // There is no need to poll: an entry for the refused move would have been stored with it,
    // before the 409 came back. The list holds the receipt and the three accepted moves.
    expect((await outboxOf(shop, first)).map((e) => e.kind)).toEqual(['receipt', 'move', 'move', 'move']);
  });

  it('stores the order at once while the mail server is down, and sends when it is back', async () => {
    const cy = await shop.customer('cy');
    // Taken down after the sign-up and before the order, so the very first try at the receipt
    // fails.
    await shop.smtp.down();
    const id = await order(shop, cy, [['g1', 2]]);
    // The order is there at once, its receipt waiting with the reason.
    expect((await shop.engine.get('orders', id))?.data.status).toBe('start');
    // Two or more attempts show that the sender tries again by itself. Until the entry can be
    // read, the count is taken as 0.
    await expect.poll(async () => (await outboxOf(shop, id))[0]?.attempts ?? 0).toBeGreaterThanOrEqual(2);
    const [waiting] = await outboxOf(shop, id);
    expect(waiting).toMatchObject({ state: 'waiting' });
    expect(waiting!.answer).toMatch(/ECONNREFUSED|connect/i);
    // The shop got the mail address once, at its start, so the mail server has to come back at the
    // same one.
    await shop.smtp.up();
    await expect.poll(() => shop.smtp.to(cy.email).length).toBe(1);
    await expect.poll(async () => (await outboxOf(shop, id))[0]?.state).toBe('sent');
  });

  it('sends what was waiting after the server restarts, and never sends a sent e-mail again', async () => {
    const di = await shop.customer('di');
    const sent = await order(shop, di, [['g3', 4]]);
    await expect.poll(() => shop.smtp.to(di.email).length).toBe(1);
    await shop.smtp.down();
    const waiting = await order(shop, di, [['g2', 1]]);
    // At least one failed try must be on record before the stop, so the entry is known to have
    // been waiting in the store.
    await expect.poll(async () => (await outboxOf(shop, waiting))[0]?.attempts ?? 0).toBeGreaterThanOrEqual(1);
    // The order of these three steps matters. If the mail server came up first, the old sender
    // could deliver the e-mail and the test would prove nothing about a restart.
    await shop.stop();
    await shop.smtp.up();
    await shop.start();
    await expect.poll(() => shop.smtp.to(di.email).length).toBe(2);
    // A third order's receipt shows the restarted sender has been through the outbox since.
    await order(shop, di, [['g1', 1]]);
    await expect.poll(() => shop.smtp.to(di.email).length).toBe(3);
    // These are message ids. Three e-mails with three different ids mean that none of them came
    // twice.
    const subjects = shop.smtp.to(di.email).map((m) => m.messageId);
    expect(new Set(subjects).size).toBe(3);
    // Still one attempt after the restart, so the new sender did not take up the finished entry.
    expect((await outboxOf(shop, sent))[0]).toMatchObject({ state: 'sent', attempts: 1 });
    // Once nothing is waiting, no due entries may be left behind.
    await expect.poll(() => shop.engine.list(OUTBOX_DUE)).toEqual([]);
  });

  it('marks an address the mail server refuses as failed, and the order stands', async () => {
    const staff = await shop.staff();
    // The name becomes the start of the address, and the mail server is expected to refuse this
    // one.
    const nobody = await shop.customer('nobody');
    const id = await order(shop, nobody, [['g1', 1]]);
    await expect.poll(async () => (await outboxOf(shop, id))[0]?.state).toBe('failed');
    const [entry] = await outboxOf(shop, id);
    expect(entry!.answer).toMatch(/^550 /);
    // A 550 answer is a permanent refusal in SMTP, so the entry fails after one attempt. A refused
    // connection, as in the tests above, is tried again.
    expect(entry!.attempts).toBe(1);
    expect((await shop.engine.get('orders', id))?.data.status).toBe('start');
    // The console's outbox shows it to managers, with the server's answer; others are refused.
    const page = await shop.call('GET', '/api/admin/outbox?state=failed', undefined, staff);
    expect(page.status).toBe(200);
    // Looked up by order, since the page may list failed entries of other orders too.
    const failed = (page.body as OutboxPage).items.find((i) => i.orderId === id);
    expect(failed).toMatchObject({ state: 'failed', to: nobody.email, kind: 'receipt' });
    expect(failed!.answer).toMatch(/^550 /);
    expect((page.body as OutboxPage).counts.failed).toBeGreaterThanOrEqual(1);
    // A known user without the manager role gets 403, whether customer or plain staff. A request
    // without a token gets 401.
    expect((await shop.call('GET', '/api/admin/outbox', undefined, nobody.token)).status).toBe(403);
    expect((await shop.call('GET', '/api/admin/outbox', undefined, await shop.staff('staff'))).status).toBe(403);
    expect((await shop.call('GET', '/api/admin/outbox')).status).toBe(401);
  });

  it('keeps markup in goods and user names inert', async () => {
    const eve = await shop.customer('eve');
    // The user name is set in the order itself, so the greeting is tested with text sent by the
    // client.
    await order(shop, eve, [['gx', 2]], (ops) => {
      (ops[0] as { data: DocData }).data.userName = '<script>alert("hi")</script>';
    });
    await expect.poll(() => shop.smtp.to(eve.email).length).toBe(1);
    const html = shop.smtp.to(eve.email)[0]!.html as string;
    expect(html).not.toMatch(/<img|<script/i);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Plum &amp; Co');
    expect(html).toContain('Hello &lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt;,');
    // The plain text carries the names as they are.
    expect(shop.smtp.to(eve.email)[0]!.text).toContain('<img src=x onerror="alert(1)">Plum & Co: 2 × $ 1.00');
  });
});
