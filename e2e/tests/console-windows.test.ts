/*
 * Checks delivery windows from the staff side: how the order board counts the places taken, and
 * how the window editor stores a new window. Each test imports the window catalogue afresh and
 * signs in a new manager through managerConsole. Bookings are made outside the browser with
 * bookElsewhere, so the board has to pick them up live. The editor test goes from the form to the
 * stored document and on to the change log.
 */
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { shopTime, type ShopTimeAnswer } from '@vallora/protocol';
import { adminApi, runShop, type AdminApi } from '../fixtures/admin';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';
import { bookElsewhere, offersNow, windowCatalogue } from '../fixtures/windows';
import { signInAtConsole } from '../fixtures/console';

const LAPTOP = { width: 1280, height: 800 };

/** A manager of the test shop, signed in through the console's own form. */
async function managerConsole(browser: Browser, shop: ShopServer): Promise<Page> {
  // A random address lets each test add its own manager without meeting an account that exists.
  const email = `manager-${randomBytes(4).toString('hex')}@vallora.test`;
  await runShop(shop, ['user', 'add', email, '--role', 'manager'], { SHOP_PASSWORD: 'staff-secret' });
  const context = await browser.newContext({ viewport: LAPTOP, baseURL: shop.url });
  const page = await context.newPage();
  await page.goto('/admin');
  await signInAtConsole(page, email, 'staff-secret');
  // Landing on the orders board shows that the sign-in is complete, so callers can go to other
  // console pages at once.
  await expect(page).toHaveURL(/\/admin\/orders$/);
  return page;
}

/**
 * Gives today's date by the server's clock and in the shop's time zone. The test machine's own
 * date could be a day off around midnight.
 */
async function shopToday(shop: ShopServer): Promise<string> {
  const time = (await (await fetch(`${shop.url}/api/shop/time`)).json()) as ShopTimeAnswer;
  return shopTime(new Date(time.now), time.timeZone).date;
}

test.describe('delivery windows in the console', () => {
  let admin: AdminApi;
  test.beforeEach(async ({ shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(windowCatalogue());
  });

  test("the board shows today's and tomorrow's places taken and filters by a window", async ({ browser, shop }) => {
    // Both bookings below use this one offer, so they land in the same window on the same date.
    const [first] = await offersNow(shop, admin);
    await bookElsewhere(shop, admin, first!);
    const board = await managerConsole(browser, shop);
    // Which day the first offer falls on depends on the time of the run. The board names days, so
    // the date is turned into the word its chip shows.
    const day = first!.windowDate === (await shopToday(shop)) ? 'Today' : 'Tomorrow';
    const chip = board.locator('.window-chip', { hasText: day });
    await expect(chip.locator('.what')).toHaveText('FST 09:00–12:00');
    // One of the window's two places is taken; the next booking makes it 2/2 and marks the chip as
    // full.
    await expect(chip.locator('.places')).toHaveText('1/2');

    // A second booking reaches the board live; the window then fills up.
    await bookElsewhere(shop, admin, first!);
    await expect(chip.locator('.places')).toHaveText('2/2');
    await expect(chip).toHaveClass(/full/);

    await chip.click();
    // Each booking is an order, so the chip's filter leaves two rows.
    await expect(board.locator('tr.order')).toHaveCount(2);
    await expect(board.locator('tr.order .when').first()).toHaveText(first!.label);
    // A click on the chip sets the day filter as well, and clearing the day below switches the
    // chip off again.
    await expect(board.locator('.delivery input[type=date]')).toHaveValue(first!.windowDate);
    await board.getByRole('button', { name: 'Any delivery day' }).click();
    await expect(board.locator('.window-chip.on')).toHaveCount(0);
  });

  test('a window editor per option, a week at a glance, with the store checks and the change log', async ({
    browser,
    shop,
  }) => {
    const page = await managerConsole(browser, shop);
    await page.goto('/admin/windows');
    await page.getByLabel('Express option').selectOption({ label: 'Same day' });
    // Each weekday is a group named by its short name, which keeps the card checks to one day.
    const day = (name: string) => page.getByRole('group', { name });
    // A list with one entry also demands that there is just one card.
    await expect(day('Mon').locator('.card .time')).toHaveText(['09:00–12:00']);
    await expect(day('Mon').locator('.card .places')).toHaveText(['2 places']);

    await page.getByRole('button', { name: 'Add a window on Tue' }).click();
    const form = page.locator('app-doc-form');
    await expect(form.getByRole('heading')).toHaveText('New delivery window');
    await form.getByLabel('Starts (HH:mm)').fill('13:00');
    // An end of 12:00 before a start of 13:00 must be refused. The form stays open with what was
    // typed, so correcting the end is enough for the next save.
    await form.getByLabel('Ends (HH:mm)').fill('12:00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toContainText('A window must end after it starts.');
    await form.getByLabel('Ends (HH:mm)').fill('15:30');
    await form.getByLabel('Places').fill('4');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toContainText('Saved.');
    // The new window stands after the one at 09:00, which was there from the import.
    await expect(day('Tue').locator('.card .time')).toHaveText(['09:00–12:00', '13:00–15:30']);
    // Weekday 2 is Tuesday. The start time is needed too, since Tuesday already has a window from
    // the catalogue.
    const stored = (await admin.list('window')).filter((w) => w.data.weekday === 2 && w.data.start === '13:00');
    // Compares the whole document, so the values the test never typed, cutoff and isEnable, are
    // checked along with the rest.
    expect(stored.map((w) => w.data)).toEqual([
      { expressId: 'fast', weekday: 2, start: '13:00', end: '15:30', places: 4, cutoff: 60, isEnable: true },
    ]);

    await page.goto('/admin/change-log');
    // The log names an entry by collection and id, so the stored id finds the row for this window.
    await expect(page.locator('tr', { hasText: `window/${stored[0]!.id}` })).toContainText('13:00');
  });
});
