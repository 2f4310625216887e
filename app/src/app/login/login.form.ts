import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';

/** The texts shown under a field while it breaks a rule after an edit. */
export const loginMessages = {
  email: ' please enter a valid email ',
  pwd: ' password Length at 6-15 ',
} as const;

export type LoginForm = FormGroup<{ email: FormControl<string>; pwd: FormControl<string> }>;

/**
 * `pwd` has a lower bound only: accounts made elsewhere may have longer passwords,
 * so the message's "6-15" is not enforced here.
 */
export function buildLoginForm(start: { email: string; pwd: string }): LoginForm {
  return new FormGroup({
    email: new FormControl(start.email, { nonNullable: true, validators: [Validators.required, Validators.email] }),
    pwd: new FormControl(start.pwd, { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
}

/** A rule message shows only once the user has changed the field's value. */
export function showsMessage(control: AbstractControl): boolean {
  return control.invalid && control.dirty;
}
