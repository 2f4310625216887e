/*
 * Takes the token from the address once, then trades it and the typed password for a changed
 * account password. Saving runs through `setNewPassword`, which shows the indicator and the
 * outcome and answers with a boolean. Only a true answer clears the local session and moves on to
 * the login screen; a refusal leaves the form in place for another try.
 */
import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { PASSWORD_RESET_MESSAGES } from '@vallora/protocol';
import { FormRowComponent } from '../widgets/form-row/form-row.component';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { AuthService } from '../services/auth.service';
import { PasswordResetService } from '../services/password-reset.service';
import { buildResetForm, resetMessages, tokenOf } from './reset-password.form';
import { setNewPassword } from './set-new-password';

/** Opened from the reset e-mail's link: sets a new password with the link's token. */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrls: ['./reset-password.page.scss'],
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    FormRowComponent,
  ],
})
export class ResetPasswordPage {
  private readonly resets = inject(PasswordResetService);
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly router = inject(Router);

  /**
   * Read from the snapshot, so a later change of the query does not reach this instance. Null for
   * a missing or malformed token, and `save` then does nothing.
   */
  readonly token = tokenOf(inject(ActivatedRoute).snapshot.queryParamMap.get('token'));
  readonly messages = resetMessages;
  readonly noLink = PASSWORD_RESET_MESSAGES.badToken;
  readonly form = buildResetForm();
  readonly saving = signal(false);

  constructor() {
    addIcons({ lockClosed });
  }

  async save(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running save returns here.
    if (!this.token || this.saving()) return;
    this.saving.set(true);
    try {
      const done = await setNewPassword(
        { loading: this.loading, alert: this.alert },
        this.resets,
        this.token,
        this.form.getRawValue().pwd,
      );
      if (!done) return;
      // The server has ended every session of the account, this device's too.
      if (this.auth.isAuthenticated) {
        this.auth.user = null;
        this.auth.isAuthenticated = false;
        // A rejected sign-out is swallowed because the sessions are already over; letting it
        // through would skip the navigation below.
        await this.auth.signOut().catch(() => undefined);
      }
      // Replaces the history entry, so going back does not reopen the form with a spent token.
      await this.router.navigateByUrl('/login', { replaceUrl: true });
    } finally {
      // Runs after a refusal or a throw too, otherwise the page could not save again.
      this.saving.set(false);
    }
  }
}
