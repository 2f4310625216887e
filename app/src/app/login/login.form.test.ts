/*
 * Pins down which e-mail and password pairs the login form accepts, and when showsMessage() lets a
 * field's error appear.
 */
import { buildLoginForm, showsMessage } from './login.form';

describe('loginForm', () => {
  // The password cases sit on the lower limit: five characters fail, six pass, and sixteen are
  // still accepted.
  it.each([
    ['empty e-mail', '', 'secret1', false],
    ['not an e-mail', 'ann.example.com', 'secret1', false],
    ['empty password', 'ann@example.com', '', false],
    ['5-character password', 'ann@example.com', '12345', false],
    ['6-character password', 'ann@example.com', '123456', true],
    ['16-character password', 'ann@example.com', '1234567890123456', true],
  ])('%s: valid is %s', (_case, email, pwd, valid) => {
    expect(buildLoginForm({ email, pwd }).valid).toBe(valid);
  });

  it('starts empty and invalid without a demo account', () => {
    const form = buildLoginForm({ email: '', pwd: '' });
    expect(form.getRawValue()).toEqual({ email: '', pwd: '' });
    expect(form.valid).toBe(false);
  });

  it('hides a broken rule until the user edits the field', () => {
    const form = buildLoginForm({ email: 'bad', pwd: '1' });
    const { email, pwd } = form.controls;
    expect([showsMessage(email), showsMessage(pwd)]).toEqual([false, false]);
    email.setValue('still bad');
    // setValue() from code leaves a control pristine, so the user's edit has to be marked
    // separately.
    email.markAsDirty();
    expect([showsMessage(email), showsMessage(pwd)]).toEqual([true, false]);
    email.setValue('ann@example.com');
    // The control is still dirty here; the message goes because the value is now valid.
    expect(showsMessage(email)).toBe(false);
  });
});
