/*
 * Builds the typed sign-up form and holds the texts that go with it. The length limits in the
 * messages repeat the numbers in the validators, so the two must change together.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

export const registerMessages = {
  email: ' please enter a valid address. ',
  name: ' userName Length at 3-15 ',
  pwd: ' password Length at 6-15 ',
} as const;

export type RegisterForm = FormGroup<{
  email: FormControl<string>;
  name: FormControl<string>;
  pwd: FormControl<string>;
}>;

export function buildRegisterForm(): RegisterForm {
  // Non-nullable controls reset to the empty string and keep the values typed as plain strings.
  // The length checks let an empty value pass, so the required rule is what rejects it.
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3), Validators.maxLength(15)],
    }),
    pwd: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(15)],
    }),
  });
}

/** Shown when the account was made but its profile or log could not be written. */
export function writeFailedMessage(sentence: string): string {
  return `${sentence} Your account has been created, so you can now log in.`;
}
