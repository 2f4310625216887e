/*
 * Follows password reset mails from the request to the console's outbox, for one address the mail
 * server accepts and one it refuses. The requests go in over HTTP, arrival is checked at the SMTP
 * server of the mailShop fixture, and a manager then reads state and server answer in the browser.
 * Last, an account with the staff role finds neither the menu entry nor the page.
 */
import { randomBytes } from 'node:crypto';
import { PASSWORD_RESET_MESSAGES } from '@vallora/protocol';
import { adminApi, runShop } from '../fixtures/admin';
import { expect, test } from '../fixtures/mail';
import { signInAtConsole } from '../fixtures/console';

const LAPTOP = { width: 1280, height: 800 };

test('managers see each e-mail with its state and the mail server answer; staff have no outbox', async ({
  browser,
  mailShop,
}) => {
  const { shop, smtp } = mailShop;
  const admin = await adminApi(shop);
  const tag = randomBytes(4).toString('hex');
  const reaches = `ann-${tag}@vallora.test`;
  const refused = `nobody-${tag}@vallora.test`;
  // Both addresses get an account first, and both requests get the same answer: the person asking
  // does not learn that a mail failed, which the outbox shows.
  for (const email of [reaches, refused]) {
    await admin.signUp(email, 'secret-1');
    const r = await fetch(`${shop.url}/api/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(await r.json()).toEqual({ message: PASSWORD_RESET_MESSAGES.sent });
  }
  // Waits for the accepted mail alone. The refused one has no arrival to wait for, so the page is
  // asked for it repeatedly further down.
  await expect.poll(() => smtp.to(reaches).length).toBe(1);

  const manager = `manager-${tag}@vallora.test`;
  await runShop(shop, ['user', 'add', manager, '--admin'], { SHOP_PASSWORD: 'staff-secret' });
  const context = await browser.newContext({ viewport: LAPTOP, baseURL: shop.url });
  const page = await context.newPage();
  await page.goto('/admin');
  await signInAtConsole(page, manager, 'staff-secret');
  await expect(page).toHaveURL(/\/admin\/orders$/);
  await page.getByRole('link', { name: 'Outbox' }).click();
  await expect(page).toHaveURL(/\/admin\/outbox$/);

  // Finds a row by address; the random tag keeps it to one row.
  const row = (email: string) => page.locator('app-outbox-page tbody tr', { hasText: email });
  await expect(row(reaches)).toContainText('Password reset');
  await expect(row(reaches).locator('.state')).toHaveText(/^Sent /);
  // SMTP answers 250 when it takes a message and 550 when it turns one down for good.
  await expect(row(reaches).locator('.answer')).toHaveText(/^250 /);
  // The refusal may still be on its way to the outbox: show the newest until it is there.
  await expect(async () => {
    // The click belongs inside the retried block, as each round has to load the list again. The
    // 1000 ms limit keeps a round short, so a stale list leads to another click, not a long wait.
    await page.getByRole('button', { name: 'Show the newest' }).click();
    await expect(row(refused).locator('.state')).toHaveText('Failed after 1 try', { timeout: 1000 });
  }).toPass();
  await expect(row(refused).locator('.answer')).toHaveText(/^550 .*No such mailbox here/);
  await page.screenshot({ path: test.info().outputPath('outbox.png') });

  // The number is part of the button's name, so this holds just while the shop has a single failed
  // mail.
  await page.getByRole('button', { name: /^Failed \(1\)$/ }).click();
  await expect(page.locator('app-outbox-page tbody tr')).toHaveCount(1);
  await expect(row(refused)).toBeVisible();
  await context.close();

  // A staff account of the "staff" role has no outbox: not in the menu, and the address leads to the board.
  const staff = `staff-${tag}@vallora.test`;
  await runShop(shop, ['user', 'add', staff, '--role', 'staff'], { SHOP_PASSWORD: 'staff-secret' });
  // A context of its own keeps the manager's session out of the staff sign-in.
  const staffContext = await browser.newContext({ viewport: LAPTOP, baseURL: shop.url });
  const staffPage = await staffContext.newPage();
  await staffPage.goto('/admin');
  await signInAtConsole(staffPage, staff, 'staff-secret');
  // Waiting for Orders first means the menu is drawn, so the missing Outbox link is not merely
  // late.
  await expect(staffPage.getByRole('link', { name: 'Orders' })).toBeVisible();
  await expect(staffPage.getByRole('link', { name: 'Outbox' })).toHaveCount(0);
  await staffPage.goto('/admin/outbox');
  await expect(staffPage).toHaveURL(/\/admin\/orders$/);
  await staffContext.close();
});
