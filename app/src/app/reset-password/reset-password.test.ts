/*
 * Checks the form rules, the token pattern and the two reset steps without a server or real
 * overlays. The fake indicator and the fake alert write to one shared log, so comparing its events
 * proves their order as well as their text. The fake API separately records what was sent. Each
 * test starts with fresh fakes and a newly injected service.
 */
import { TestBed } from '@angular/core/testing';
import { PASSWORD_RESET_MESSAGES, StoreError } from '@vallora/protocol';
import { askForResetLink, FORGOT_PROMPT } from '../login/forgot-password';
import { PasswordResetService } from '../services/password-reset.service';
import { FakeAlert, FakeAuthApi, FakeLoading, FeedbackLog, testProviders } from '../testing/test-doubles';
import { MemoryStore } from '../testing/memory-store';
import { buildResetForm, tokenOf } from './reset-password.form';
import { setNewPassword } from './set-new-password';

describe('the new password form', () => {
  // Both edges of the length rule: 5 characters fail, 6 and 15 pass, 16 fail.
  it.each([
    ['', false],
    ['five5', false],
    ['six666', true],
    ['fifteen-chars-x', true],
    ['sixteen-chars-xx', false],
  ])('%j: valid is %s', (pwd, valid) => {
    const form = buildResetForm();
    form.setValue({ pwd });
    expect(form.valid).toBe(valid);
  });

  // "short" fails on length; the text with spaces is 29 characters, long enough, and fails on its
  // characters alone. The last value has 43 allowed characters and comes back unchanged.
  it.each([
    [null, null],
    ['', null],
    ['short', null],
    ['has spaces in it, not a token', null],
    ['Xk2_3-abcdefghijklmnopqrstuvwxyz0123456789A', 'Xk2_3-abcdefghijklmnopqrstuvwxyz0123456789A'],
  ])('the link token %j reads as %j', (value, token) => {
    expect(tokenOf(value)).toBe(token);
  });
});

describe('the reset steps', () => {
  let api: FakeAuthApi;
  let log: FeedbackLog;
  let alert: FakeAlert;
  let resets: PasswordResetService;
  // A function, because `log` and `alert` are assigned in `beforeEach`; a plain object built here
  // would capture them while still undefined.
  const feedback = () => ({ loading: new FakeLoading(log), alert });

  beforeEach(() => {
    api = new FakeAuthApi();
    log = new FeedbackLog();
    alert = new FakeAlert(log);
    TestBed.configureTestingModule({ providers: testProviders(new MemoryStore(), log, api) });
    resets = TestBed.inject(PasswordResetService);
  });

  it('asks for the address, sends it, and shows the answer once the indicator is gone', async () => {
    // The surrounding spaces must be gone from the address the API receives.
    alert.promptAnswer = ' ann@example.com ';
    await askForResetLink(feedback(), resets, 'demo@vallora.shop');
    expect(api.resetRequests).toEqual(['ann@example.com']);
    expect(log.events).toEqual([
      `prompt: ${FORGOT_PROMPT}`,
      'shown',
      'closed',
      `alert: ${PASSWORD_RESET_MESSAGES.sent}`,
    ]);
  });

  it('sends nothing when the prompt is cancelled, and shows a refusal as the answer', async () => {
    alert.promptAnswer = null;
    await askForResetLink(feedback(), resets, '');
    expect(api.resetRequests).toEqual([]);
    alert.promptAnswer = 'ann@example.com';
    // Replaces the method on this test's own fake, so the refusal does not leak into other tests.
    api.requestPasswordReset = () => Promise.reject(new StoreError('throttled', PASSWORD_RESET_MESSAGES.throttled));
    await askForResetLink(feedback(), resets, '');
    // Only the last two events count, since the log also holds the prompts of both asks.
    expect(log.events.slice(-2)).toEqual(['closed', `alert: ${PASSWORD_RESET_MESSAGES.throttled}`]);
  });

  // `setNewPassword` does not apply the link pattern, so these 10-character tokens reach the API
  // although `tokenOf` would turn them down.
  it.each([
    ['good-token', true, PASSWORD_RESET_MESSAGES.done],
    ['used-token', false, 'This link is not valid.'],
  ])('a new password with %s: set is %s, and it says "%s"', async (token, set, said) => {
    expect(await setNewPassword(feedback(), resets, token, 'new-pass-7')).toBe(set);
    expect(log.events).toEqual(['shown', 'closed', `alert: ${said}`]);
    // A refused token must leave no recorded confirmation.
    expect(api.resetConfirms).toEqual(set ? [{ token, password: 'new-pass-7' }] : []);
  });

  it('offers a reset only when the shop says so, and asks again after a failed ask', async () => {
    api.passwordReset = false;
    expect(await resets.offered()).toBe(false);
    const fresh = new FakeAuthApi();
    let fail = true;
    // Reads `fail` at call time, so flipping it later changes the answer of the same fake.
    fresh.signInOptions = async () => {
      if (fail) throw new StoreError('internal', 'unreachable');
      return { passwordReset: true };
    };
    // `beforeEach` has already injected from the test module, and it cannot be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders(new MemoryStore(), log, fresh) });
    const again = TestBed.inject(PasswordResetService);
    expect(await again.offered()).toBe(false);
    fail = false;
    // Asked on the same instance as the failed call, so this passes only if the failure was not
    // remembered as a no.
    expect(await again.offered()).toBe(true);
  });
});
