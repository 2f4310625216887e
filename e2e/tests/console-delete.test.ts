/*
 * Drives the staff console in a browser to check that a delete first asks, that the question says
 * what still uses the document, and that the store changes just when the answer is yes. ROWS holds
 * the expected texts for each kind of document, and shopWithUses fills a catalogue that makes the
 * counts in them come true, so the two have to change together. Each generated test opens its
 * document, turns the question down, then accepts it where a delete is offered, reading the store
 * through the admin API in between. Delivery windows are opened from week cards and need a booking
 * first, so a separate test covers them.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { AuthResponse, DocData } from '@vallora/protocol';
import { WEEKDAY_NAMES } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { doc } from '../fixtures/catalogue';
import { newCustomer, placeOrder, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';
import { bookElsewhere, offersNow, windowCatalogue } from '../fixtures/windows';

// Holds for each test in the file: a desktop layout without touch. At scale 1 the screenshots come
// out 1280 by 800 pixels.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** One kind of console screen, a document on it, and what the question before its delete says. */
interface Row {
  /**
   * Last part of the console address after /admin/. It is also the test title and the key by which
   * a test finds its row again, so two rows must not share one.
   */
  path: string;
  /**
   * Collection name for the admin API, which can differ from the path: payment-methods is stored
   * as pay.
   */
  col: string;
  /** Text of the document's row in the list. */
  row: string;
  /**
   * Compared with the whole alert title, not a part of it, so a change of wording in the console
   * has to be made here too.
   */
  header: string;
  /**
   * Also compared in full. The counts in it come from shopWithUses: a second order there would
   * turn "1 order" into another text.
   */
  message: string;
  /** False when the store would refuse: the question says why and offers no delete. */
  mayDelete?: boolean;
}

// Each test runs on its own catalogue; names carry the test's tag where orders name things by name.
const ROWS = (t: string): Row[] => [
  {
    path: 'goods',
    col: 'goods',
    row: 'Green apple',
    header: 'Delete this goods?',
    message: `"Green apple" goes from the shop for good. Still using it: 1 order and 1 shopper's favourite.`,
  },
  {
    path: 'banners',
    col: 'banner',
    row: '',
    header: 'Delete this banner?',
    message: 'This banner goes from the shop for good. Nothing else uses it.',
  },
  {
    path: 'notices',
    col: 'notice',
    row: 'Closed on Sunday',
    header: 'Delete this notice?',
    message: '"Closed on Sunday" goes from the shop for good. Nothing else uses it.',
  },
  {
    path: 'coupons',
    col: 'coupon',
    row: 'Five off',
    header: '"Five off" cannot be deleted',
    message: 'This coupon has been claimed 1 time, so it cannot be deleted: disable it instead.',
    mayDelete: false,
  },
  {
    path: 'express',
    col: 'express',
    row: `Courier ${t}`,
    header: 'Delete this express option?',
    message: `"Courier ${t}" goes from the shop for good. Still using it: 1 open order.`,
  },
  {
    path: 'payment-methods',
    col: 'pay',
    row: `Card ${t}`,
    header: 'Delete this payment method?',
    message: `"Card ${t}" goes from the shop for good. Still using it: 1 open order.`,
  },
  {
    path: 'categories',
    col: 'cate',
    row: 'Fresh',
    header: 'Delete this category?',
    message: '"Fresh" goes from the shop for good. Still using it: 1 relation.',
  },
];

/** A shop in which a customer has ordered and kept the goods, and claimed the coupon. */
async function shopWithUses(admin: AdminApi, t: string, shop: Parameters<typeof newCustomer>[0]): Promise<void> {
  // Adds the tag to each id, so c with the tag a1b2c3 becomes ca1b2c3, and references between the
  // documents below stay in step.
  const id = (x: string) => `${x}${t}`;
  // One document per collection: the tests rely on that when they expect a single id before the
  // delete. The caterelation document ties Fresh to Apples and is the "1 relation" in the
  // category's question.
  await admin.importCatalogue({
    cate: [doc(id('c'), { name: 'Fresh', sort: 1 })],
    subcate: [doc(id('s'), { name: 'Apples', sort: 1 })],
    caterelation: [doc(id('r'), { cateId: id('c'), subCateId: id('s') })],
    goods: [doc(id('a'), { name: 'Green apple', price: 3, subCateId: id('s'), sort: 1 })],
    banner: [doc(id('b'), { img: 'assets/img/goods/apple.svg' })],
    notice: [doc(id('n'), { description: 'Closed on Sunday' })],
    coupon: [doc(id('k'), { name: 'Five off', discountAmount: 5, amount: 0, enable: true, sort: 1 })],
    express: [doc(id('e'), { name: `Courier ${t}`, shortName: 'C', cost: 5, isEnable: true })],
    pay: [doc(id('p'), { name: `Card ${t}`, minAmount: 0, maxAmount: 500, isEnable: true, sort: 1 })],
  });
  // The uses have to come after the import, because they point at the goods and the coupon by id.
  const customer = await newCustomer(shop, admin);
  const uid = customer.user.uid;
  // Accounts for "1 shopper's favourite" in the question for the goods.
  await customer.add('favorite', { userId: uid, goodId: id('a'), date: '2026-12-23 10:00:00' });
  // Counts as the one claim that makes the console refuse to delete the coupon.
  await customer.add('mycoupon', { userId: uid, couponId: id('k'), isUsed: false, isExpire: false });
  // The sums agree: 3 for the goods plus 5 freight less 0 discount makes 8. Delivery and payment
  // are given by name, not id, so both names must match the express and pay documents above, tag
  // included.
  const order: Record<string, DocData[string]> = {
    orderNo: `17${Date.now()}`,
    num: 1,
    amount: 3,
    freight: 5,
    discount: 0,
    total: 8,
    delivery: `Courier ${t}`,
    pay: `Card ${t}`,
    date: '2026-12-23 10:00:00',
  };
  // The order line carries the goods id, which is how the order counts as a use of the apple. The
  // order is not moved on afterwards, so it is still open when the express and payment questions
  // count it.
  await placeOrder(admin, customer, order, [{ goodId: id('a'), num: 1, detailPrice: 3 }]);
}

/**
 * Puts the admin's token and account into the shape of a sign-in answer, so the browser and the
 * API calls act as the same account.
 */
function staffAuth(admin: AdminApi): AuthResponse {
  return { token: admin.token, user: { uid: admin.uid, displayName: null, email: admin.email, photoURL: null } };
}

/**
 * Opens the first list row that contains the row text, then waits for the form, so that callers
 * can look for its buttons straight away.
 */
async function openDoc(page: Page, row: Row): Promise<void> {
  await page.goto(`/admin/${row.path}`);
  const rows = page.locator('app-catalogue-page tbody tr');
  await rows.filter({ hasText: row.row }).first().click();
  await expect(page.locator('app-doc-form form')).toBeVisible();
}

test.describe('console: a delete asks first', () => {
  // Tests are registered while the file loads, before a tag exists. That works because the paths
  // do not depend on the tag.
  for (const path of ROWS('').map((r) => r.path)) {
    test(path, async ({ page, shop }) => {
      const t = randomBytes(3).toString('hex');
      // Builds the rows again with this test's tag, so that names such as the courier's match what
      // shopWithUses imports.
      const row = ROWS(t).find((r) => r.path === path)!;
      const admin = await adminApi(shop);
      await shopWithUses(admin, t, shop);
      await signIn(page, staffAuth(admin));
      // Reads the ids through the API, so the checks do not depend on what the page happens to
      // show.
      const stored = async () => (await admin.list(row.col)).map((d) => d.id);
      const before = await stored();
      // Without this check the empty list expected at the end would prove nothing, as the store
      // might have been empty from the start.
      expect(before).toHaveLength(1);

      await openDoc(page, row);
      const form = page.locator('app-doc-form form');
      // Kept inside the form because the question has a Delete button of its own.
      const remove = form.getByRole('button', { name: 'Delete' });
      await remove.click();
      const ask = page.locator('ion-alert.confirm-delete');
      await expect(ask.locator('.alert-title')).toHaveText(row.header);
      await expect(ask.locator('.alert-message')).toHaveText(row.message);
      await page.screenshot({ path: test.info().outputPath(`delete-${path}-desk.png`) });

      // Turning it down leaves the document, and the form, as they were.
      await ask.getByRole('button', { name: row.mayDelete === false ? 'OK' : 'Keep it' }).click();
      // The alert must be gone from the page before the next click, or it would still cover the
      // form.
      await expect(ask).toHaveCount(0);
      await expect(remove).toBeEnabled();
      // The ids are read once, without polling: nothing is meant to change after the question is
      // turned down.
      expect(await stored()).toEqual(before);
      await expect(form.locator('.general-error')).toHaveCount(0);
      // Asking again must give the same refusal. The one-entry list matches exactly one button, so
      // it also shows that no Delete is offered, and the test ends here with the coupon still
      // stored.
      if (row.mayDelete === false) {
        await remove.click();
        await expect(ask.getByRole('button')).toHaveText(['OK']);
        return;
      }

      await remove.click();
      await ask.getByRole('button', { name: 'Delete' }).click();
      await expect(form).toHaveCount(0);
      // Polled, because the form closing in the page and the id leaving the store are seen through
      // two different channels.
      await expect.poll(stored).toEqual([]);
      // Applies to kinds with a text to look for; the others rely on the store check above.
      if (row.row) await expect(page.locator('app-catalogue-page tbody tr', { hasText: row.row })).toHaveCount(0);
    });
  }

  test('delivery windows: one with places taken stays, another goes after the question', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    await admin.importCatalogue(windowCatalogue());
    // Takes the first window on offer now, so the test does not depend on the weekday it runs on.
    const [offer] = await offersNow(shop, admin);
    await bookElsewhere(shop, admin, offer!);
    const windows = await admin.list('window');
    // The offer names its window by id, which leads back to the stored document.
    const booked = windows.find((w) => w.id === offer!.windowId)!;
    // Takes the first window other than the booked one, so the catalogue must hold at least two.
    const free = windows.find((w) => w.id !== booked.id)!;
    await signIn(page, staffAuth(admin));
    await page.goto('/admin/windows');
    await page.getByLabel('Express option').selectOption({ label: 'Same day' });
    // The hours are written out here, so both windows picked must run from 09:00 to 12:00; just
    // the weekday comes from the document.
    const label = (w: typeof booked) => `${WEEKDAY_NAMES[w.data['weekday'] as number]} 09:00–12:00`;
    // Finds a card by weekday alone. A click needs exactly one match, so a weekday with two
    // windows would make it fail.
    const card = (w: typeof booked) =>
      page.getByRole('group', { name: WEEKDAY_NAMES[w.data['weekday'] as number] }).locator('button.card');
    const form = page.locator('app-doc-form form');
    const ask = page.locator('ion-alert.confirm-delete');

    await card(booked).click();
    await form.getByRole('button', { name: 'Delete' }).click();
    await expect(ask.locator('.alert-title')).toHaveText(`"${label(booked)}" cannot be deleted`);
    await expect(ask.locator('.alert-message')).toHaveText(
      'Orders hold this window on 1 date, so it cannot be deleted: disable it instead.',
    );
    await page.screenshot({ path: test.info().outputPath('delete-window-desk.png') });
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect(ask).toHaveCount(0);

    // The same locators now serve the second window. The label in the message below shows that the
    // question is about this one.
    await card(free).click();
    await expect(form.getByRole('heading')).toHaveText('Edit delivery window');
    await form.getByRole('button', { name: 'Delete' }).click();
    await expect(ask.locator('.alert-title')).toHaveText('Delete this delivery window?');
    await expect(ask.locator('.alert-message')).toHaveText(
      `"${label(free)}" goes from the shop for good. Nothing else uses it.`,
    );
    await ask.getByRole('button', { name: 'Delete' }).click();
    // Compares all remaining ids, which shows that the free window went and the booked one stayed.
    // Both sides are sorted, so the order of the list does not matter.
    await expect
      .poll(async () => (await admin.list('window')).map((w) => w.id).sort())
      .toEqual(
        windows
          .filter((w) => w.id !== free.id)
          .map((w) => w.id)
          .sort(),
      );
  });
});
