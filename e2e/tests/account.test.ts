/*
 * Drives sign-in, registration and the account tab in a real browser and compares what the shopper
 * sees with two other records: the session in local storage and the documents on the shop server.
 * The admin API client prepares accounts and data beforehand and reads back profiles and logs
 * afterwards. Accounts get random addresses or come from a fixture, so tests can share a server.
 * Where the app updates by itself after a write, the assertions retry until the expected state
 * shows.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { AUTH_MESSAGES } from '../../server/src/auth/messages';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { checkoutCatalogue, claim, localText } from '../fixtures/checkout';
import { newCustomer, placeOrder, signIn as openSessionOf } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

/**
 * Checks the shape only: "2026-12-23 10:00:00" passes, and so would a month of 13.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Four random bytes make eight hex digits, so a repeated run on the same server doesn't meet its
 * own earlier account as a taken e-mail.
 */
const uniqueEmail = (tag: string) => `${tag}-${randomBytes(4).toString('hex')}@vallora.test`;

/** The session entry `name` as the app stored it, parsed; undefined when absent. */
async function session(page: Page, name: string): Promise<unknown> {
  // An absent entry comes back as undefined while a stored false stays false, so tests can tell
  // "never written" from "signed out".
  const text = await page.evaluate((key) => localStorage.getItem(key), `vallora.${name}`);
  return text === null ? undefined : JSON.parse(text);
}

// Ionic keeps a disabled clone of a focused input for its scroll assist; fill the real one.
const field = (page: Page, name: string) =>
  page.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
/**
 * Limited to the login screen's element because Ionic can keep an earlier page in the document,
 * where a button of the same name would match too.
 */
const loginButton = (page: Page) => page.locator('app-login').getByRole('button', { name: 'Login' });
const registerButton = (page: Page) => page.locator('app-register').getByRole('button', { name: 'register' });
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

/**
 * Only submits the form and doesn't wait for the outcome; the caller asserts the address or the
 * alert. The click itself waits until the button is enabled, so the values have to satisfy the
 * form.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await field(page, 'email').fill(email);
  await field(page, 'pwd').fill(password);
  await loginButton(page).click();
}

/**
 * Asks for one user's logs, so sign-ins made by other tests on the same server don't change the
 * count.
 */
async function logsOf(admin: AdminApi, uid: string) {
  return admin.list('logs', { field: 'userId', value: uid });
}

test.describe('login screen', () => {
  test('the button follows the form rules and messages wait for an edit', async ({ page }) => {
    await page.goto('/login');
    // The demo account is pre-filled, valid, and shows no message.
    await expect(field(page, 'email')).toHaveValue('demo@vallora.shop');
    // Also shows that the button can be enabled at all, without which the disabled cases below
    // would mean little.
    await expect(loginButton(page)).toBeEnabled();
    await expect(page.locator('ion-text[color="danger"]')).toHaveCount(0);

    // Each case breaks at most one rule. The pair of 5 and 6 characters pins the lower limit of
    // the password length.
    const cases: [string, string, string, boolean][] = [
      ['empty e-mail', '', 'secret1', false],
      ['not an e-mail', 'ann.example.com', 'secret1', false],
      ['5-character password', 'ann@example.com', '12345', false],
      ['6-character password', 'ann@example.com', '123456', true],
      ['16-character password', 'ann@example.com', '1234567890123456', true],
    ];
    for (const [name, email, pwd, enabled] of cases) {
      await field(page, 'email').fill(email);
      await field(page, 'pwd').fill(pwd);
      // The name is passed as the assertion's message, so a failure says which case broke. With
      // enabled false the same call asserts that the button is disabled.
      await expect(loginButton(page), name).toBeEnabled({ enabled });
    }

    // The loop has left both fields edited and a password the form accepts, so this input breaks
    // the e-mail rule alone and the password message has to stay away.
    await field(page, 'email').fill('ann');
    await expect(page.getByText('please enter a valid email')).toBeVisible();
    await expect(page.getByText('password Length at 6-15')).toHaveCount(0);
    await field(page, 'pwd').fill('12345');
    await expect(page.getByText('password Length at 6-15')).toBeVisible();
    // Correcting the e-mail must clear its own message although the password is still too short.
    await field(page, 'email').fill('ann@example.com');
    await expect(page.getByText('please enter a valid email')).toHaveCount(0);
  });

  test('a correct sign-in writes one log, fills the session and lands on the home tab', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    const email = uniqueEmail('ann');
    // The account is made through the API, which must add no log of its own: the count below
    // expects exactly the one from the page's sign-in.
    const { user } = await admin.signUp(email, 'secret1');

    await signIn(page, email, 'secret1');
    await expect(page).toHaveURL(/\/tabs\/home$/);

    expect(await session(page, 'isAuthenticated')).toBe(true);
    expect(await session(page, 'user')).toMatchObject({ id: user.uid, uid: user.uid, email });
    // Polls because the home tab can appear before the log has reached the server.
    await expect.poll(async () => (await logsOf(admin, user.uid)).length).toBe(1);
    const [log] = await logsOf(admin, user.uid);
    // Comparing the full sorted key list means an extra field in the log fails the test, not just
    // a missing one.
    expect(Object.keys(log!.data).sort()).toEqual(['date', 'device', 'userId']);
    expect(log!.data['userId']).toBe(user.uid);
    expect(log!.data['date']).toMatch(DATE_TEXT);
  });

  test('a wrong password shows the server sentence once the indicator has gone', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    const email = uniqueEmail('bo');
    await admin.signUp(email, 'secret1');
    await page.goto('/login');
    // Note, as each alert appears, whether a loading indicator is still in the page.
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate call can read what the observer pushed.
      // The observer has to be in place before the form is submitted, or the alert could come and
      // go unseen.
      const seen: boolean[] = [];
      (window as unknown as { loadingAtAlert: boolean[] }).loadingAtAlert = seen;
      new MutationObserver((records) => {
        // Looks at the added nodes themselves, not inside them, so it relies on the alert being
        // inserted as an element of its own. The tag is in capitals because tagName is upper case
        // for HTML elements.
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof Element && n.tagName === 'ION-ALERT') seen.push(!!document.querySelector('ion-loading'));
      }).observe(document.body, { childList: true, subtree: true });
    });

    await field(page, 'email').fill(email);
    await field(page, 'pwd').fill('wrong-password');
    await loginButton(page).click();

    await expect(alertMessage(page)).toHaveText(AUTH_MESSAGES.badCredentials);
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('info');
    // One entry means one alert appeared, and false means no loading indicator was in the page at
    // that moment. Two alerts would give two entries and fail.
    expect(await page.evaluate(() => (window as unknown as { loadingAtAlert: boolean[] }).loadingAtAlert)).toEqual([
      false,
    ]);
    await expect(page).toHaveURL(/\/login$/);
    // The entry is expected to exist and hold false; an absent one would be undefined and fail.
    expect(await session(page, 'isAuthenticated')).toBe(false);
    // The form keeps what was typed, so the shopper can correct it without starting over.
    await expect(field(page, 'pwd')).toHaveValue('wrong-password');
  });
});

test.describe('register screen', () => {
  // Opens a fresh form, checks its untouched state and submits. Like the sign-in helper it leaves
  // the result to the caller, because both success and refusal are tested through it.
  async function register(page: Page, email: string, name: string, pwd: string) {
    await page.goto('/register');
    // Empty fields break their rules, yet no message shows before an edit.
    await expect(registerButton(page)).toBeDisabled();
    await expect(page.locator('app-register ion-text[color="danger"]')).toHaveCount(0);
    await field(page, 'email').fill(email);
    await field(page, 'name').fill(name);
    await field(page, 'pwd').fill(pwd);
    await registerButton(page).click();
  }

  test('writes the profile with the entered name and the log; the session has the name, no id', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    const email = uniqueEmail('cy');
    await register(page, email, 'Cyra', 'secret1');
    await expect(page).toHaveURL(/\/tabs\/home$/);

    const user = (await session(page, 'user')) as Record<string, unknown>;
    expect(user).toMatchObject({ displayName: 'Cyra', email });
    // Differs from a session made by signing in, which carries the id as well as the uid; code
    // reading the session after registering can rely on uid only.
    expect(user).not.toHaveProperty('id');
    expect(await session(page, 'isAuthenticated')).toBe(true);

    const uid = user['uid'] as string;
    // Filters on the document id, so this also proves that the profile is stored under the user's
    // uid.
    const profiles = (await admin.list('users')).filter((d) => d.id === uid);
    expect(profiles).toHaveLength(1);
    const profile = profiles[0]!.data;
    expect(profile).toMatchObject({ uid, displayName: 'Cyra', email });
    expect(profile['registerDate']).toMatch(DATE_TEXT);
    // A new account has been seen once, so both dates must hold the same text, not two clock
    // readings a second apart.
    expect(profile['lastDate']).toBe(profile['registerDate']);
    const logs = await logsOf(admin, uid);
    // Registering counts as a sign-in for the log, and must write one entry rather than two.
    expect(logs).toHaveLength(1);
    expect(Object.keys(logs[0]!.data).sort()).toEqual(['date', 'device', 'userId']);
  });

  test('a taken e-mail shows the server sentence and changes nothing', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    const email = uniqueEmail('dee');
    await admin.signUp(email, 'secret1');
    // A different password from the first account's, so the refusal can only be about the e-mail.
    await register(page, email, 'Dee', 'secret2');

    await expect(alertMessage(page)).toHaveText(AUTH_MESSAGES.emailTaken);
    await expect(page).toHaveURL(/\/register$/);
    expect(await session(page, 'isAuthenticated')).toBe(false);
  });

  // A service worker would take the write past the page's route.
  test.use({ serviceWorkers: 'block' });

  test('a refused profile write says the account exists and leaves the session alone', async ({ page }) => {
    // Only requests for a single profile document are answered here with a 503; creating the
    // account still reaches the real server and succeeds. That leaves the half-done state the test
    // is about: an account without a profile.
    await page.route('**/api/db/users/*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'The store is busy.' } }),
      }),
    );
    await register(page, uniqueEmail('eve'), 'Eve', 'secret1');

    await expect(alertMessage(page)).toContainText('The store is busy.');
    // Both parts are required: the server's reason, and the hint that the account can be used,
    // since registering again would meet a taken e-mail.
    await expect(alertMessage(page)).toContainText('you can now log in');
    await expect(page).toHaveURL(/\/register$/);
    expect(await session(page, 'isAuthenticated')).toBe(false);
  });
});

test.describe('account screen', () => {
  const exitButton = (page: Page) => page.getByRole('button', { name: 'Sign out' });
  const nameLine = (page: Page) => page.locator('app-my .name');

  test('follows the profile after sign-in; sign-out shows the signed-out form at once and after a reload', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    const email = uniqueEmail('fay');
    const { user } = await admin.signUp(email, 'secret1');
    // The profile is written separately from the account, with a name of its own, so the name
    // shown later must come from this document.
    await admin.set('users', user.uid, { uid: user.uid, displayName: 'Fay Profile', email });

    await page.goto('/tabs/my');
    await expect(exitButton(page)).toHaveCount(0);
    await page.locator('app-my').getByRole('button', { name: 'login' }).click();
    // The screen that asked for the sign-in travels along in the address, URL-encoded:
    // %2Ftabs%2Fmy is /tabs/my.
    await expect(page).toHaveURL(/\/login\?returnTo=%2Ftabs%2Fmy$/);
    await field(page, 'email').fill(email);
    await field(page, 'pwd').fill('secret1');
    await loginButton(page).click();
    // Back where the sign-in was asked for.
    await expect(page).toHaveURL(/\/tabs\/my$/);
    await expect(nameLine(page)).toHaveText('Fay Profile');
    await expect(exitButton(page)).toBeVisible();
    await expect(page.locator('app-my').getByRole('button', { name: 'register' })).toHaveCount(0);
    // Changed from outside while the tab is open and without a reload, so the new name shows that
    // the screen follows the store.
    await admin.update('users', user.uid, { displayName: 'Fay Renamed' });
    await expect(nameLine(page)).toHaveText('Fay Renamed');

    // Written straight into storage, under the same key the app uses, so the test needs no
    // shopping steps before the sign-out.
    await page.evaluate(() => sessionStorage.setItem('shopcart', '[{"id":"g1","num":2}]'));
    await exitButton(page).click();
    // Used twice, right after the sign-out and again after the reload, so both moments are held to
    // the same picture.
    const signedOut = async () => {
      await expect(page.locator('app-my').getByRole('button', { name: 'login' })).toBeVisible();
      await expect(page.locator('app-my').getByRole('button', { name: 'register' })).toBeVisible();
      await expect(exitButton(page)).toHaveCount(0);
      await expect(nameLine(page)).toHaveText('');
    };
    await signedOut();
    // The user entry is removed while the flag is kept as false, so the two are checked
    // differently.
    expect(await session(page, 'user')).toBeUndefined();
    expect(await session(page, 'isAuthenticated')).toBe(false);
    // The cart was filled while signed in: it is Fay's, kept for her and gone for the next person.
    expect(await page.evaluate(() => sessionStorage.getItem('shopcart'))).toBeNull();
    // The cart moves to a key ending in the user's uid with its text unchanged, which keeps it
    // apart from the next person's.
    expect(await page.evaluate((uid) => sessionStorage.getItem(`shopcart.${uid}`), user.uid)).toBe(
      '[{"id":"g1","num":2}]',
    );

    // A later change of the profile must not bring the user back.
    await admin.update('users', user.uid, { displayName: 'Fay Again' });
    // The reload comes after the profile change, so the app starts afresh with a newer profile on
    // the server and must still find nobody signed in.
    await page.reload();
    await signedOut();
    expect(await session(page, 'isAuthenticated')).toBe(false);
  });

  test("the figures are the shopper's own counts of favourites, usable coupons and orders, live", async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
    const figures = page.locator('app-my .figure');
    // The number and its label can sit on separate lines; folding whitespace turns them into one
    // text such as "2 coupon".
    const shown = async () => (await figures.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

    // Signed out: nothing of any of them.
    await page.goto('/tabs/my');
    // This is also the baseline: figures above zero later on must come from the signed-in
    // shopper's data.
    await expect.poll(shown).toEqual(['0 favorite', '0 coupon', '0 orders']);

    const ann = await newCustomer(shop, admin);
    const uid = ann.user.uid;
    await ann.add('favorite', { userId: uid, goodId: 'fig' });
    // Usable: "big" and "fit"; not "old", which has ended, nor a claim already used.
    await admin.add('coupon', {
      name: 'Twin',
      discountAmount: 1,
      amount: 0,
      enable: true,
      beginDate: localText(-1),
      endDate: localText(3),
    });
    // These two are claimed as the shopper herself, through the normal write, and are the ones
    // expected to count.
    for (const couponId of ['big', 'fit'])
      await ann.add('mycoupon', { couponId, userId: uid, isUsed: false, isExpire: false });
    // Claimed while it ran, and one spent since: the shop writes those as they would stand now.
    const twin = (await admin.list('coupon')).find((c) => c.data['name'] === 'Twin')!.id;
    await claim(admin, uid, 'old');
    // The last argument marks the claim as spent. That makes four claims in all, of which "old"
    // has ended and this one is used, leaving a figure of 2.
    await claim(admin, uid, twin, true);
    await placeOrder(admin, ann, { num: 1, amount: 3, freight: 0, discount: 0, total: 3 }, [
      { goodId: 'kiwi', num: 1, detailPrice: 3 },
    ]);
    await placeOrder(admin, ann, { num: 1, amount: 3, freight: 0, discount: 0, total: 3 }, [
      { goodId: 'kiwi', num: 1, detailPrice: 3 },
    ]);
    // Another shopper's favourites and orders are not Ann's.
    const bo = await newCustomer(shop, admin);
    // If the counts weren't limited to the owner, this favourite and the order below would give 2
    // favourites and 3 orders instead of 1 and 2.
    await bo.add('favorite', { userId: bo.user.uid, goodId: 'kiwi' });
    await placeOrder(admin, bo, { num: 1, amount: 3, freight: 0, discount: 0, total: 3 }, [
      { goodId: 'kiwi', num: 1, detailPrice: 3 },
    ]);

    // Puts the prepared customer's session in the page without the login form, and so has to come
    // before the tab is opened.
    await openSessionOf(page, ann);
    await page.goto('/tabs/my');
    await expect.poll(shown).toEqual(['1 favorite', '2 coupon', '2 orders']);

    // Each follows the store while the tab is open.
    await ann.add('favorite', { userId: uid, goodId: 'kiwi' });
    await expect.poll(shown).toEqual(['2 favorite', '2 coupon', '2 orders']);
    // Ann's claim itself is untouched: turning the coupon off is enough to make it unusable, so
    // the figure goes from 2 to 1 while the others stand still.
    await admin.update('coupon', 'big', { enable: false });
    await expect.poll(shown).toEqual(['2 favorite', '1 coupon', '2 orders']);
    await placeOrder(admin, ann, { num: 1, amount: 3, freight: 0, discount: 0, total: 3 }, [
      { goodId: 'kiwi', num: 1, detailPrice: 3 },
    ]);
    await expect.poll(shown).toEqual(['2 favorite', '1 coupon', '3 orders']);

    // Signing out leaves no counts of Ann's behind.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The open tab must drop to zero by itself; there is no reload here.
    await expect.poll(shown).toEqual(['0 favorite', '0 coupon', '0 orders']);
  });

  test('choosing Korea translates the tab labels and stays chosen in the chooser', async ({ page }) => {
    await page.goto('/tabs/my');
    const tabLabels = page.locator('ion-tab-button ion-label');
    // The English labels are checked first, so the Korean ones below can only result from the
    // choice.
    await expect(tabLabels).toHaveText(['Home', 'Cate', 'Order', 'My']);

    await page.locator('app-my ion-select').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.locator('.alert-title')).toHaveText('selected Language');
    // Given a list, the assertion wants exactly these labels in this order, so adding a language
    // means extending it here.
    await expect(chooser.locator('.alert-radio-label')).toHaveText([
      'English',
      'German',
      'French',
      'Española',
      'Korea',
      'Chinese',
    ]);
    await chooser.getByRole('radio', { name: 'Korea' }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    // Waits for the first chooser to leave the page, so that reopening it below doesn't match two
    // alerts.
    await expect(chooser).toHaveCount(0);
    await expect(tabLabels).toHaveText(['집', '케이트', '주문', '나의']);

    await page.locator('app-my ion-select').click();
    // Reopening shows that the choice is remembered by the chooser, not just applied to the
    // labels.
    await expect(page.locator('ion-alert').getByRole('radio', { name: 'Korea' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
