/*
 * Runs the sign-up screen, from form values to a signed-in session. The account is created first,
 * then its profile and a log entry are written, and only after both succeed are the session fields
 * set, the event published and the screen left. A failure at either stage ends the run early,
 * leaving the session fields as they were.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';
import { registeredSessionUser, signInLog } from '../login/sign-in-records';
import { accountFrom } from '../login/account-call';
import { messageText } from '../providers/message-text';
import { FormRowComponent } from '../widgets/form-row/form-row.component';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { RETURN_PARAM, returnTarget } from '../login/return-to';
import { AuthService } from '../services/auth.service';
import { EventsService } from '../services/events.service';
import { LogService } from '../services/log.service';
import { buildRegisterForm, registerMessages, writeFailedMessage } from './register.form';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['./register.page.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonCard,
    FormRowComponent,
  ],
})
export class RegisterPage {
  private readonly auth = inject(AuthService);
  private readonly logs = inject(LogService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly events = inject(EventsService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  readonly messages = registerMessages;
  readonly rForm = buildRegisterForm();

  constructor() {
    addIcons({ mail, person, lockClosed });
  }

  async register(): Promise<void> {
    const { email, pwd, name } = this.rForm.getRawValue();
    // The sign-up itself already stores the token and informs the cart, but it leaves the session
    // fields to this method.
    const account = await accountFrom(
      { loading: this.loading, alert: this.alert },
      () => this.auth.signUp(email, pwd),
      'register fail!',
    );
    if (!account) return;
    const log = signInLog(account, this.auth.device);
    try {
      // Both writes start together, and the first failure ends the wait without cancelling the
      // other, so one record may exist without its partner.
      await Promise.all([this.auth.updateUser(account, name), this.logs.addModel(log)]);
    } catch (err) {
      // The account exists by now; say so rather than leave the user waiting.
      await this.alert.present(writeFailedMessage(messageText(err)));
      // Leaving here skips the session assignments, so screens still see nobody signed in, which
      // fits the advice to log in.
      return;
    }
    // Each assignment updates the session signal, so the user goes first; otherwise screens could
    // briefly see a signed-in session with the previous user.
    this.auth.user = registeredSessionUser(account, name);
    this.auth.isAuthenticated = true;
    this.events.publish('reg-success');
    // Replacing the history entry keeps the back button from returning to the completed form.
    await this.router.navigateByUrl(returnTarget(this.route.snapshot.queryParamMap.get(RETURN_PARAM)), {
      replaceUrl: true,
    });
  }
}
