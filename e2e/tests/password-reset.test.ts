/*
 * Takes a forgotten password from the login screen through the e-mailed link to a new password,
 * then checks which sessions, passwords and links still work. The first test needs the mailShop
 * fixture, which pairs a shop with a mail server whose messages can be read back. The expected
 * sentences come from the protocol and server constants, so a change of wording there reaches
 * these tests too. Two shorter tests cover a link without a token and a shop without e-mail.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { PASSWORD_RESET_MESSAGES } from '@vallora/protocol';
import { AUTH_MESSAGES } from '../../server/src/auth/messages';
import { adminApi } from '../fixtures/admin';
import { violations } from '../fixtures/axe';
import { expect, test } from '../fixtures/mail';

/**
 * Ionic can place a disabled copy of a focused input beside the real one; without the :not() both
 * could match and fill would fail.
 */
const field = (page: Page, name: string) =>
  page.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');
const forgot = (page: Page) => page.getByRole('button', { name: 'Forgot password?' });

/**
 * Returns right after the click without waiting for an outcome, so the caller must assert either
 * the alert or the next screen.
 */
async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await field(page, 'email').fill(email);
  await field(page, 'pwd').fill(password);
  await page.locator('app-login').getByRole('button', { name: 'Login' }).click();
}

test('a forgotten password is reset from the e-mailed link; old sessions and the old password stop working', async ({
  page,
  mailShop,
}) => {
  const { shop, smtp } = mailShop;
  const admin = await adminApi(shop);
  // The random part keeps the account and its mailbox apart from those of other runs on the same
  // shop.
  const email = `ann-${randomBytes(4).toString('hex')}@vallora.test`;
  const old = await admin.signUp(email, 'old-pass-1');
  // A function, because the same old token is tried twice: before the reset it reads with 200,
  // afterwards it gets 401.
  const oldSessionReads = () =>
    fetch(`${shop.url}/api/db/users/${old.user.uid}`, { headers: { authorization: `Bearer ${old.token}` } }).then(
      (r) => r.status,
    );
  expect(await oldSessionReads()).toBe(200);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/login');
  await expect(forgot(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await forgot(page).click();
  const prompt = page.locator('ion-alert input');
  await prompt.fill(email);
  // The prompt fades in, so the screenshot waits until no animation is running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath('forgot-password.png') });
  await page.locator('ion-alert').getByRole('button', { name: 'Send link' }).click();
  await expect(alertMessage(page)).toHaveText(PASSWORD_RESET_MESSAGES.sent);

  // The sent message on screen does not prove that the mail has arrived, so the mailbox is polled
  // before its first entry is read.
  await expect.poll(() => smtp.to(email).length).toBe(1);
  const mail = smtp.to(email)[0]!;
  expect(mail.subject).toBe('Reset your Vallora password');
  // The character class is the URL-safe base64 alphabet. With no link in the mail, exec returns
  // null and the test fails here.
  const link = /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail.text!)![1]!;
  expect(link.startsWith(`${shop.url}/reset-password?token=`)).toBe(true);

  await page.goto(link);
  await expect(page.getByText('Set a new password')).toBeVisible();
  const save = page.getByRole('button', { name: 'Set password' });
  // The register screen's rule: 6 to 15 characters.
  await field(page, 'pwd').fill('12345');
  await expect(save).toBeDisabled();
  await expect(page.getByText('password Length at 6-15')).toBeVisible();
  await field(page, 'pwd').fill('new-pass-2');
  await expect(save).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('reset-password.png') });
  await save.click();
  await expect(alertMessage(page)).toHaveText(PASSWORD_RESET_MESSAGES.done);
  await expect(page).toHaveURL(/\/login$/);

  expect(await oldSessionReads()).toBe(401);
  await signInOnScreen(page, email, 'old-pass-1');
  await expect(alertMessage(page).last()).toHaveText(AUTH_MESSAGES.badCredentials);
  await signInOnScreen(page, email, 'new-pass-2');
  await expect(page).toHaveURL(/\/tabs\/home/);

  // The link is spent.
  await page.goto(link);
  // The password keeps to the length rule so that the button is enabled and the refusal can only
  // concern the used token.
  await field(page, 'pwd').fill('newer-pass-3');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(alertMessage(page).last()).toHaveText(PASSWORD_RESET_MESSAGES.badToken);
});

test('a link without a token says so and leads to the login screen', async ({ page }) => {
  await page.goto('/reset-password');
  await expect(page.getByText(PASSWORD_RESET_MESSAGES.badToken)).toBeVisible();
  await page.locator('app-reset-password ion-button', { hasText: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a shop without e-mail offers no "Forgot password?"', async ({ page, shop }) => {
  // The wait starts before the navigation, or the response could come and go unseen.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/auth/options'));
  await page.goto(`${shop.url}/login`);
  expect(await (await asked).json()).toEqual({ passwordReset: false });
  // The login button shows that the screen has rendered, which an absent link alone would not.
  await expect(page.locator('app-login').getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(forgot(page)).toHaveCount(0);
});
