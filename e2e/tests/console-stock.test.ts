/*
 * Checks the stock figures in the console's goods list and stock panel, and that they follow
 * changes made elsewhere. Each test starts from the same four goods, loaded through the admin
 * client that beforeEach keeps in a shared variable. That client also signs the browser in and
 * plays the second console whose changes must show up live. The panel test is one long chain: each
 * step starts from the figure the step before it left.
 */
import type { Page } from '@playwright/test';
import type { AuthResponse } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { doc, goods } from '../fixtures/catalogue';
import { signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

/**
 * A stock document shares its id with its goods. Pear has none, which makes it "Not counted",
 * unlike kiwi, whose 0 means sold out.
 */
const CATALOGUE = {
  goods: [
    goods('pear', 0, { name: 'Pear', price: 2, sort: 1 }),
    goods('fig', 1, { name: 'Fig', price: 1.25, sort: 2 }),
    goods('kiwi', 2, { name: 'Kiwi', price: 3, sort: 3 }),
    goods('lime', 3, { name: 'Lime', price: 0.5, sort: 4 }),
  ],
  stock: [doc('fig', { onHand: 4 }), doc('kiwi', { onHand: 0 }), doc('lime', { onHand: 30 })],
};

/**
 * Set anew before each test, so consoleGoods must not run earlier than beforeEach.
 */
let admin: AdminApi;

test.beforeEach(async ({ shop }) => {
  admin = await adminApi(shop);
  await admin.importCatalogue(CATALOGUE);
});

/**
 * Opens the goods list as the admin account and waits for all four rows, so later checks start
 * from a loaded list.
 */
async function consoleGoods(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const auth: AuthResponse = {
    token: admin.token,
    user: { uid: admin.uid, displayName: null, email: admin.email, photoURL: null },
  };
  await signIn(page, auth);
  await page.goto('/admin/goods');
  await expect(page.locator('app-catalogue-page tbody tr')).toHaveCount(4);
}

const rows = (page: Page) => page.locator('app-catalogue-page tbody tr');
const onHandColumn = (page: Page) => page.locator('app-catalogue-page tbody td.on-hand');
const panel = (page: Page) => page.locator('app-stock-panel');

test('the goods list shows what is on hand, live, and narrows to low stock with sold-out first', async ({ page }) => {
  await consoleGoods(page);
  await expect(onHandColumn(page)).toHaveText(['Not counted', '4', '0 (sold out)', '30']);
  // At 5 or fewer, fig with 4 and kiwi with 0 remain, lime with 30 drops out, and pear is left out
  // because it has no figure.
  await page.getByLabel('Low stock (5 or fewer)').check();
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['Kiwi', 'Fig']);
  // Another console counts: the list follows.
  await admin.set('stock', 'lime', { onHand: 2 });
  // Lime now has 2 and slots in between 0 and 4, so the narrowed list runs from the lowest figure
  // up, not in the goods' own sort order.
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['Kiwi', 'Lime', 'Fig']);
  await page.screenshot({ path: test.info().outputPath('console-low-stock.png') });
});

test('Receive adds, Count sets only over the figure it began from, and a goods can stop and start being counted', async ({
  page,
}) => {
  // Picks the stock entries out of the audit list, as other collections are logged there too.
  const stockLog = async () => (await admin.list('audit')).map((d) => d.data).filter((e) => e['col'] === 'stock');
  // Entries that exist already, such as any from the import, are skipped by this count at the end.
  const before = (await stockLog()).length;
  await consoleGoods(page);
  await rows(page).filter({ hasText: 'Fig' }).click();
  await expect(panel(page).locator('.on-hand b')).toHaveText('4');

  // Receive adds to the figure: 4 and 6 make 10.
  await panel(page).getByLabel('Receive units').fill('6');
  await panel(page).getByRole('button', { name: 'Receive' }).click();
  await expect(panel(page).getByRole('status')).toHaveText('Received 6: 10 on hand.');
  await expect(panel(page).locator('.on-hand b')).toHaveText('10');

  // Refused, so the figure stays at 10 and no log entry may appear for it.
  await panel(page).getByLabel('Receive units').fill('-2');
  await panel(page).getByRole('button', { name: 'Receive' }).click();
  await expect(panel(page).getByRole('alert')).toHaveText(
    'Units received must be a whole number from 1 to 1,000,000, not -2.',
  );

  // Counting begins at 10; a sale lands before the count is saved.
  await panel(page).getByLabel('Counted on hand').fill('9');
  await admin.set('stock', 'fig', { onHand: 8 });
  // The panel already shows 8, yet the count typed before still belongs to the 10 it began from,
  // and so the save below is refused.
  await expect(panel(page).locator('.on-hand b')).toHaveText('8');
  // An exact name is needed, as a loose match for "Count" would also find "Stop counting…".
  await panel(page).getByRole('button', { name: 'Count', exact: true }).click();
  await expect(panel(page).getByRole('alert')).toHaveText(/^Someone else changed this while you were editing it/);
  expect((await admin.list('stock')).find((d) => d.id === 'fig')!.data).toEqual({ onHand: 8 });
  // The second press goes through without typing again: the refusal kept the 9 in the field, and
  // the change to 8 has now been seen.
  await panel(page).getByRole('button', { name: 'Count', exact: true }).click();
  await expect(panel(page).getByRole('status')).toHaveText('Counted: 9 on hand.');
  await expect(onHandColumn(page)).toHaveText(['Not counted', '9', '0 (sold out)', '30']);
  await page.screenshot({ path: test.info().outputPath('console-stock-panel.png') });

  // The button with the dots opens the question and the exact name confirms it; a loose match
  // would find both.
  await panel(page).getByRole('button', { name: 'Stop counting…' }).click();
  await panel(page).getByRole('button', { name: 'Stop counting', exact: true }).click();
  await expect(panel(page).getByRole('status')).toHaveText('Not counted any more: shoppers can order any amount.');
  await expect(onHandColumn(page).nth(1)).toHaveText('Not counted');

  await panel(page).getByLabel('On hand', { exact: true }).fill('3');
  await panel(page).getByRole('button', { name: 'Start counting' }).click();
  await expect(panel(page).getByRole('status')).toHaveText('Counting started: 3 on hand.');
  const figGoods = (await admin.list('goods')).find((d) => d.id === 'fig')!;
  // The goods document carries the figure as well, in its left field, and it must agree with the
  // new count.
  expect(figGoods.data['left']).toBe(3);

  // Receive, the other console's count, this count, stop, start; the refused ones left nothing.
  const log = (await stockLog()).slice(before);
  // In figures: 10, 8, 9, then the stock document removed, then 3. The change made through the
  // admin client is logged as "console" too, while the -2 and the refused count would show up here
  // as extra entries.
  expect(log.map((e) => [e['doc'], e['kind'], e['via']])).toEqual([
    ['fig', 'update', 'console'],
    ['fig', 'update', 'console'],
    ['fig', 'update', 'console'],
    ['fig', 'delete', 'console'],
    ['fig', 'add', 'console'],
  ]);
});
