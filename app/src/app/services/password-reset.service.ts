import { Injectable, inject } from '@angular/core';
import { AUTH_API } from '../store/store.providers';

/** The shop's password reset: offered only when the shop sends e-mail. */
@Injectable({ providedIn: 'root' })
export class PasswordResetService {
  private readonly api = inject(AUTH_API);
  private asked: Promise<boolean> | null = null;

  /** Whether "Forgot password?" is offered; asked once. An answer that does not come offers none. */
  offered(): Promise<boolean> {
    this.asked ??= this.api.signInOptions().then(
      (o) => o.passwordReset === true,
      () => {
        // Asked again next time: the shop may have been out of reach.
        this.asked = null;
        return false;
      },
    );
    return this.asked;
  }

  /** The server's one answer, whatever the address. */
  request(email: string): Promise<string> {
    return this.api.requestPasswordReset(email.trim());
  }

  confirm(token: string, password: string): Promise<void> {
    return this.api.confirmPasswordReset(token, password);
  }
}
