/*
 * Shows the staff sign-in form and hands its values to StaffSession. A submit runs only with a
 * valid form and no call under way; busy and error are signals, so the template follows the call
 * without further wiring. The outcome of a successful call is not read here: it reaches the rest
 * of the console through the session's access signal.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { messageText } from '../../providers/message-text';
import { StaffSession } from '../staff-session.service';

/** The console's own sign-in: an e-mail and a password of a staff account. */
@Component({
  selector: 'app-staff-sign-in',
  template: `<form [formGroup]="form" (ngSubmit)="submit()">
    <h2>Staff sign-in</h2>
    <ion-list lines="full">
      <ion-item>
        <ion-input
          formControlName="email"
          type="email"
          label="E-mail"
          labelPlacement="stacked"
          autocomplete="username"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          formControlName="password"
          type="password"
          label="Password"
          labelPlacement="stacked"
          autocomplete="current-password"
        ></ion-input>
      </ion-item>
    </ion-list>
    @if (error()) {
      <ion-text color="danger"
        ><p class="error" role="alert">{{ error() }}</p></ion-text
      >
    }
    <ion-button type="submit" expand="block" [disabled]="form.invalid || busy()">Sign in</ion-button>
  </form>`,
  styles: `
    h2 {
      font-size: 1.25rem;
    }
    .error {
      margin: 12px 0;
    }
    ion-button {
      margin-top: 16px;
    }
  `,
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, IonText],
})
export class StaffSignInComponent {
  private readonly session = inject(StaffSession);
  /**
   * True from the start of a call until it settles; it both disables the button and turns away a
   * second submit.
   */
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * With nonNullable controls getRawValue() yields plain strings, which signIn() needs.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async submit(): Promise<void> {
    if (this.form.invalid || this.busy()) return;
    // Set before the first await, so a second submit event already finds it true.
    this.busy.set(true);
    this.error.set(null);
    try {
      const { email, password } = this.form.getRawValue();
      // A customer account does not throw here: staffAccess() turns that refusal into 'customer',
      // so the catch is left with failures of the sign-in itself.
      await this.session.signIn(email, password);
    } catch (err) {
      this.error.set(messageText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
