import { FormControl, FormGroup, Validators } from '@angular/forms';
import { PASSWORD_LENGTH } from '@vallora/protocol';
import { registerMessages } from '../register/register.form';

/** The register screen's rule and its message. */
export const resetMessages = { pwd: registerMessages.pwd } as const;

export type ResetForm = FormGroup<{ pwd: FormControl<string> }>;

export function buildResetForm(): ResetForm {
  return new FormGroup({
    pwd: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PASSWORD_LENGTH.min),
        Validators.maxLength(PASSWORD_LENGTH.max),
      ],
    }),
  });
}

/** The link's token, when the address has a usable one. */
export function tokenOf(value: string | null): string | null {
  return value && /^[A-Za-z0-9_-]{16,200}$/.test(value) ? value : null;
}
