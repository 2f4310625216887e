/*
 * Exercises the address form, the address list, the state and city picker and the checkout in a
 * real browser, then reads the stored documents back through the admin API to compare them with
 * what the screens showed. A new customer is made and signed in before each test, while the admin
 * connection is opened once and reused. The screens report success before the store is read,
 * because a store read is a single look that does not retry. The picker helpers lean on the same
 * city file the app ships, since its order tells them how far to scroll.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { newCustomer, signIn, type Customer } from '../fixtures/customer';
import { test, expect } from '../fixtures/test';

/**
 * The path starts from this module's own location, so it resolves whatever directory the run is
 * started from. The order of the states and of their cities matters here: the picker helpers turn
 * it into row numbers.
 */
const cityFile = JSON.parse(
  fs.readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/assets/data/us-cities.json'),
    'utf8',
  ),
) as Record<string, string[]>;

/**
 * Filled by the first beforeEach and kept for later tests in the same worker process; a new worker
 * loads the module again and starts with it unset.
 */
let admin: AdminApi;
/**
 * Replaced before each test, so its user id selects only the addresses that the running test
 * created.
 */
let customer: Customer;

// The customer has to exist before signIn can use it, and creating one needs the admin connection,
// hence the order of these steps.
test.beforeEach(async ({ shop, page }) => {
  admin ??= await adminApi(shop);
  customer = await newCustomer(shop, admin);
  await signIn(page, customer);
});

const saveButton = (page: Page) => page.getByRole('button', { name: 'save' });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'name:' });

/**
 * Filtering by user id keeps other customers' addresses out, so tests can compare the whole result
 * or pick an entry by position.
 */
async function stored(uid: string) {
  const docs = await admin.list('address', { field: 'userId', value: uid });
  return docs.map((d) => d.data);
}

/** Scrolls a picker column to a row (columns render only the rows in view) and taps it. */
async function pickRow(page: Page, col: number, index: number, text: string) {
  // Column 0 holds the states and column 1 the cities of the chosen state.
  const column = page.locator('app-virtual-column').nth(col);
  // The step of 44 is the row height in pixels, so index 3 scrolls to 132 and puts that row at the
  // top. Near the end the browser stops at the greatest possible offset, which still leaves the
  // wanted row in view.
  await column.locator('.viewport').evaluate((el, top) => (el.scrollTop = top), index * 44);
  // hasText matches any part of a row and ignores case: "SAN FRANCISCO" would also match a "SOUTH
  // SAN FRANCISCO" row. first() settles on one match, because a click on several would be an
  // error.
  await column.locator('button.row', { hasText: text }).first().click();
}

/** Picks a state, then waits for the city column to start afresh at its first city. */
async function pickState(page: Page, state: string) {
  // The state's position among the file's keys is used as its row number, so this holds as long as
  // the column lists the states in file order.
  await pickRow(page, 0, Object.keys(cityFile).indexOf(state), state);
  // The row with class "on" is the selected one. Without this wait, a following pickRow on column
  // 1 could scroll and tap while the previous state's cities are still drawn.
  await expect(page.locator('app-virtual-column').nth(1).locator('button.row.on')).toHaveText(
    cityFile[state]![0]!.trim(),
  );
}

test.describe('address book', () => {
  test('the name must have 3 to 15 characters', async ({ page }) => {
    await page.goto('/pages/my-address');
    const hint = page.locator('app-my-address .hint');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'NickName');
    await expect(saveButton(page)).toBeDisabled();
    await expect(hint).toHaveCount(0);
    // The values sit on both sides of each limit: 2 and 16 characters are refused, 3 and 15
    // accepted. The hint is absent on the untouched form even though save is already disabled; it
    // comes only once a bad name is typed.
    for (const [name, ok] of [
      ['ab', false],
      ['abc', true],
      ['a'.repeat(15), true],
      ['a'.repeat(16), false],
    ] as const) {
      await nameField(page).fill(name);
      if (ok) {
        await expect(saveButton(page)).toBeEnabled();
        await expect(hint).toHaveCount(0);
      } else {
        await expect(saveButton(page)).toBeDisabled();
        // Reads the raw text because toHaveText evens out white space, and the blanks at both ends
        // belong to the text compared here.
        expect(await hint.evaluate((e) => e.textContent)).toBe(' Username Length at 3-15 ');
      }
    }
  });

  test('a save without a pick stores "Select City" and the list reloads; others\' addresses never show', async ({
    page,
    shop,
  }) => {
    // Written straight to the store, so the list already has one entry before the form is used.
    await customer.add('address', {
      nickName: 'Old',
      phone: '1',
      address: 'Ohio,AKRON',
      street: 'x',
      userId: customer.user.uid,
    });
    // A second customer's address is what gives the later check for "Other" its meaning: it exists
    // in the store but must stay out of this customer's list.
    const other = await newCustomer(shop, admin);
    await other.add('address', {
      nickName: 'Other',
      phone: '2',
      address: 'Guam,YIGO',
      street: 'y',
      userId: other.user.uid,
    });

    await page.goto('/pages/address-list');
    const names = page.locator('app-address-list ion-card .field', { hasText: 'name:' }).locator('.value');
    // Given an array, toHaveText checks the number of cards and their order as well. Waiting for
    // the single entry first makes the later second entry a visible change.
    await expect(names).toHaveText(['Old']);

    await page.getByRole('button', { name: 'Add address' }).click();
    // No city is picked in this test, so this prompt itself is what ends up in the address field
    // of the stored document.
    await expect(page.locator('app-my-address app-picker-item .extra')).toHaveText('Select City');
    await nameField(page).fill('Mia');
    await page.getByRole('textbox', { name: 'street:' }).fill('12 Orchard Lane\nFlat 3');
    await saveButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('add address success!');
    await expect(alert.locator('.alert-sub-title')).toHaveText('info');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert).toHaveCount(0);
    // A successful save empties the form, and an empty name is under three characters, so the
    // button goes back to disabled.
    await expect(nameField(page)).toHaveValue('');
    await expect(saveButton(page)).toBeDisabled();

    // Returns inside the app, without loading the page again, so the new name can only appear if
    // the list reads its data anew.
    await page.locator('app-my-address ion-back-button').click();
    await expect(names).toHaveText(['Old', 'Mia']);
    const mia = page.locator('app-address-list ion-card').nth(1);
    await expect(mia.locator('.field', { hasText: 'address:' }).locator('.value')).toHaveText('Select City');
    await expect(page.locator('app-address-list')).not.toContainText('Other');
    // Entry 0 is "Old", so the new address is entry 1. The phone was never typed, and on a freshly
    // opened form that is stored as an empty string rather than null.
    expect((await stored(customer.user.uid))[1]).toEqual({
      nickName: 'Mia',
      phone: '',
      street: '12 Orchard Lane\nFlat 3',
      address: 'Select City',
      userId: customer.user.uid,
    });
  });

  test('a pick gives "State,City", kept for the next address', async ({ page }) => {
    await page.goto('/pages/my-address');
    await page.locator('app-picker-item button.item').click();
    const sheet = page.locator('app-cascade-picker .sheet');
    await expect(sheet.locator('.title')).toHaveText('Areas');
    await pickState(page, 'Wyoming');
    await pickRow(page, 1, cityFile['Wyoming']!.indexOf('CODY'), 'CODY');
    // Without exact, a role query accepts part of a name in any case, so a button called
    // "Brooklyn" would match "OK" as well.
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('app-picker-item .extra')).toHaveText('Wyoming,CODY');

    await nameField(page).fill('Ann');
    await page.getByRole('textbox', { name: 'phone:' }).fill('555-0100');
    await saveButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    // The first alert must be gone, or the check after the second save could be satisfied by the
    // old message.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Only the name is typed this time; "Wyoming,CODY" has to come from the pick made for the
    // first address.
    await nameField(page).fill('Bob');
    await saveButton(page).click();
    await expect(page.locator('ion-alert')).toContainText('add address success!');

    // The second form was reset and left untouched but for its name: those fields are stored empty.
    expect(await stored(customer.user.uid)).toEqual([
      { nickName: 'Ann', phone: '555-0100', street: '', address: 'Wyoming,CODY', userId: customer.user.uid },
      { nickName: 'Bob', phone: null, street: null, address: 'Wyoming,CODY', userId: customer.user.uid },
    ]);
  });

  test('typing narrows the city column: San Francisco without scrolling through California', async ({ page }) => {
    await page.goto('/pages/my-address');
    await page.locator('app-picker-item button.item').click();
    const sheet = page.locator('app-cascade-picker .sheet');
    await pickState(page, 'California');
    const cities = page.locator('app-virtual-column').nth(1).locator('button.row');
    // The search ignores case and matches anywhere in the name, which is why a lower-case "san
    // francisco" also keeps the city that starts with "SOUTH".
    await sheet.getByRole('searchbox', { name: 'Find a city' }).fill('san francisco');
    await expect(cities).toHaveText(['SAN FRANCISCO', 'SOUTH SAN FRANCISCO']);
    // Narrowing the column selects its first match without a tap.
    await expect(cities.first()).toHaveClass(/\bon\b/);
    await cities.nth(1).click();
    await expect(cities.nth(1)).toHaveClass(/\bon\b/);
    // With no row left there is no city to confirm, so OK is disabled until a search finds
    // something again.
    await sheet.getByRole('searchbox', { name: 'Find a city' }).fill('nowhere at all');
    await expect(sheet.getByRole('status')).toHaveText('No matches');
    await expect(sheet.getByRole('button', { name: 'OK', exact: true })).toBeDisabled();
    await sheet.getByRole('searchbox', { name: 'Find a city' }).fill('South San');
    await expect(cities).toHaveText(['SOUTH SAN FRANCISCO']);
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('app-picker-item .extra')).toHaveText('California,SOUTH SAN FRANCISCO');
  });

  test("an address is edited and deleted from the book, and the checkout's chosen address follows", async ({
    page,
  }) => {
    const uid = customer.user.uid;
    const home = { nickName: 'Home', phone: '555-0100', address: 'Texas,Austin', street: '1 Elm St', userId: uid };
    await customer.add('address', home);
    // The returned id is kept because the edited document is later expected to carry it.
    const workId = await customer.add('address', { ...home, nickName: 'Work', street: '9 Mill Rd' });
    const line = { id: 'fig', name: 'Fig', price: 2, num: 1, isCheck: true };
    // The goods is on sale: a cart naming one the shop no longer sells cannot be submitted.
    await admin.importCatalogue({ goods: [{ id: 'fig', data: { name: 'Fig', price: 2 } }] });
    // The script runs in the browser before the app's own code on every page load, so the cart is
    // there when the app first reads it. It is handed over as an argument because a function sent
    // to the browser cannot see the test's variables.
    await page.addInitScript((cart) => sessionStorage.setItem('shopcart', cart), JSON.stringify([line]));
    const settle = page.locator('app-settle');
    const chosen = () => settle.locator('.value.name');

    await page.goto('/pages/settle');
    // Nothing has been chosen yet, so the checkout proposes the first address, shown as name and
    // phone in brackets.
    await expect(chosen()).toHaveText('Home(555-0100)');
    await settle.locator('button.field:has(.label:text-is("Address"))').click();
    await page.locator('ion-modal ion-radio', { hasText: 'Work' }).click();
    await page.locator('ion-modal ion-footer ion-button', { hasText: 'Ok' }).click();
    await expect(chosen()).toHaveText('Work(555-0100)');

    // Edit: the form opens filled in, with the city picked.
    await settle.getByRole('button', { name: 'Edit addresses' }).click();
    const work = page.locator('app-address-list ion-card', { hasText: 'Work' });
    await work.getByRole('button', { name: 'Edit' }).click();
    await expect(page.locator('app-my-address ion-title')).toHaveText('Edit address');
    await expect(nameField(page)).toHaveValue('Work');
    await expect(page.locator('app-my-address app-picker-item .extra')).toHaveText('Texas,Austin');
    await nameField(page).fill('Office');
    await page.getByRole('textbox', { name: 'street:' }).fill('10 Mill Rd');
    await saveButton(page).click();
    // An edit answers with a toast and leads back to the list by itself; the plain add form shows
    // an alert and stays open.
    await expect(page.locator('ion-toast')).toHaveText('address saved');
    const names = page.locator('app-address-list ion-card .field', { hasText: 'name:' }).locator('.value');
    await expect(names).toHaveText(['Home', 'Office']);
    // The edited address keeps its place and its document now also has an id field, while the
    // untouched one is exactly as it was added.
    expect(await stored(uid)).toEqual([home, { ...home, nickName: 'Office', street: '10 Mill Rd', id: workId }]);

    await page.locator('app-address-list ion-back-button').click();
    // The checkout still holds the address chosen earlier, now under its new name, and does not
    // fall back to "Home".
    await expect(chosen()).toHaveText('Office(555-0100)');
    await expect(settle.locator('.value.street')).toHaveText('10 Mill Rd');

    // Delete, after a question; the checkout falls back to the address that is left.
    await settle.getByRole('button', { name: 'Edit addresses' }).click();
    await page
      .locator('app-address-list ion-card', { hasText: 'Office' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // Cancelling comes first to show that the question alone removes nothing.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(names).toHaveText(['Home', 'Office']);
    await page
      .locator('app-address-list ion-card', { hasText: 'Office' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // Searched inside the alert because the cards behind it have Delete buttons of their own.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-toast')).toHaveText('address deleted');
    await expect(names).toHaveText(['Home']);
    expect(await stored(uid)).toEqual([home]);
    await page.locator('app-address-list ion-back-button').click();
    await expect(chosen()).toHaveText('Home(555-0100)');
  });

  test('a new address saved for the checkout leads straight back to it, the form and book off the way', async ({
    page,
  }) => {
    const line = { id: 'fig', name: 'Fig', price: 2, num: 1, isCheck: true };
    // The goods is on sale: a cart naming one the shop no longer sells cannot be submitted.
    await admin.importCatalogue({ goods: [{ id: 'fig', data: { name: 'Fig', price: 2 } }] });
    await page.addInitScript((cart) => sessionStorage.setItem('shopcart', cart), JSON.stringify([line]));
    const settle = page.locator('app-settle');
    await page.goto('/pages/settle');
    // This customer has no address, so submitting brings up an alert instead of an order; once it
    // is dismissed, the checkout offers to add one.
    await settle.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await settle.getByRole('button', { name: 'Add a delivery address' }).click();
    await page.getByRole('button', { name: 'Add address' }).click();
    await nameField(page).fill('Mia');
    await page.getByRole('textbox', { name: 'phone:' }).fill('555-0199');
    await saveButton(page).click();

    await expect(page).toHaveURL(/\/pages\/settle$/);
    await expect(page.locator('ion-toast')).toHaveText('add address success!');
    await expect(settle.locator('.value.name')).toHaveText('Mia(555-0199)');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // toMatchObject compares only the listed fields, but an array must still have the same length,
    // so this also proves that exactly one address was saved.
    expect(await stored(customer.user.uid)).toMatchObject([{ nickName: 'Mia', phone: '555-0199' }]);
    // One back leaves the checkout itself: neither the form nor the book is still behind it.
    await settle.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/cart$/);
  });
});
