/*
 * Checks the sign-up form's rules by overriding one or two fields of a valid entry per case and
 * reading the validity of the whole form.
 */
import { buildRegisterForm } from './register.form';

describe('rForm', () => {
  // The name has 3 characters and the password 6, the shortest accepted, so the empty change in
  // the first case tests both lower bounds.
  const ok = { email: 'ann@example.com', name: 'Ann', pwd: '123456' };

  it('starts empty and invalid', () => {
    const form = buildRegisterForm();
    expect(form.getRawValue()).toEqual({ email: '', name: '', pwd: '' });
    expect(form.valid).toBe(false);
  });

  it.each([
    ['all at their lower bounds', {}, true],
    ['name and password at their upper bounds', { name: 'a'.repeat(15), pwd: 'p'.repeat(15) }, true],
    ['not an e-mail', { email: 'ann' }, false],
    ['2-character name', { name: 'An' }, false],
    ['16-character name', { name: 'a'.repeat(16) }, false],
    ['5-character password', { pwd: '12345' }, false],
    ['16-character password', { pwd: 'p'.repeat(16) }, false],
  ])('%s: valid is %s', (_case, change, valid) => {
    const form = buildRegisterForm();
    form.setValue({ ...ok, ...change });
    expect(form.valid).toBe(valid);
  });
});
