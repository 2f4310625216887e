import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { newCustomer, signIn, type Customer } from '../fixtures/customer';
import { test, expect } from '../fixtures/test';

const cityFile = JSON.parse(
  fs.readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/assets/data/us-cities.json'),
    'utf8',
  ),
) as Record<string, string[]>;

let admin: AdminApi;
let customer: Customer;

test.beforeEach(async ({ shop, page }) => {
  admin ??= await adminApi(shop);
  customer = await newCustomer(shop, admin);
  await signIn(page, customer);
});

const saveButton = (page: Page) => page.getByRole('button', { name: 'save' });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'name:' });

async function stored(uid: string) {
  const docs = await admin.list('address', { field: 'userId', value: uid });
  return docs.map((d) => d.data);
}

/** Scrolls a picker column to a row (columns render only the rows in view) and taps it. */
async function pickRow(page: Page, col: number, index: number, text: string) {
  const column = page.locator('app-virtual-column').nth(col);
  await column.locator('.viewport').evaluate((el, top) => (el.scrollTop = top), index * 44);
  await column.locator('button.row', { hasText: text }).first().click();
}

test.describe('address book', () => {
  test('the name must have 3 to 15 characters', async ({ page }) => {
    await page.goto('/pages/my-address');
    const hint = page.locator('app-my-address .hint');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'NickName');
    await expect(saveButton(page)).toBeDisabled();
    await expect(hint).toHaveCount(0);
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
        expect(await hint.evaluate((e) => e.textContent)).toBe(' Username Length at 3-15 ');
      }
    }
  });

  test('a save without a pick stores "Select City" and the list reloads; others\' addresses never show', async ({
    page,
    shop,
  }) => {
    await customer.add('address', {
      nickName: 'Old',
      phone: '1',
      address: 'Ohio,AKRON',
      street: 'x',
      userId: customer.user.uid,
    });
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
    await expect(names).toHaveText(['Old']);

    await page.getByRole('button', { name: 'Add address' }).click();
    await expect(page.locator('app-my-address app-picker-item .extra')).toHaveText('Select City');
    await nameField(page).fill('Mia');
    await page.getByRole('textbox', { name: 'street:' }).fill('12 Orchard Lane\nFlat 3');
    await saveButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('add address success!');
    await expect(alert.locator('.alert-sub-title')).toHaveText('info');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(nameField(page)).toHaveValue('');
    await expect(saveButton(page)).toBeDisabled();

    await page.locator('app-my-address ion-back-button').click();
    await expect(names).toHaveText(['Old', 'Mia']);
    const mia = page.locator('app-address-list ion-card').nth(1);
    await expect(mia.locator('.field', { hasText: 'address:' }).locator('.value')).toHaveText('Select City');
    await expect(page.locator('app-address-list')).not.toContainText('Other');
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
    const states = Object.keys(cityFile);
    await pickRow(page, 0, states.indexOf('Wyoming'), 'Wyoming');
    await pickRow(page, 1, cityFile['Wyoming']!.indexOf('CODY'), 'CODY');
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('app-picker-item .extra')).toHaveText('Wyoming,CODY');

    await nameField(page).fill('Ann');
    await page.getByRole('textbox', { name: 'phone:' }).fill('555-0100');
    await saveButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await nameField(page).fill('Bob');
    await saveButton(page).click();
    await expect(page.locator('ion-alert')).toContainText('add address success!');

    // The second form was reset and left untouched but for its name: those fields are stored empty.
    expect(await stored(customer.user.uid)).toEqual([
      { nickName: 'Ann', phone: '555-0100', street: '', address: 'Wyoming,CODY', userId: customer.user.uid },
      { nickName: 'Bob', phone: null, street: null, address: 'Wyoming,CODY', userId: customer.user.uid },
    ]);
  });
});
