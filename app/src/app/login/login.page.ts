/*
 * Signs a shopper in with email and password, then leads back to the address that asked for the
 * sign-in, or to the home tab. The form values go through `accountFrom`, and only when it yields
 * an account are the log written, the session filled and `login-success` published, before the
 * router moves on. The `returnTo` query parameter serves twice: handed on as it came for the
 * register link, and passed through `returnTarget` for the navigation here. The reset-link request
 * shares the form, so an email already typed is used again.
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
import { IonIcon } from '../widgets/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed, person, personAdd } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { FormRowComponent } from '../widgets/form-row/form-row.component';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { AuthService } from '../services/auth.service';
import { EventsService } from '../services/events.service';
import { LogService } from '../services/log.service';
import { buildLoginForm, loginMessages } from './login.form';
import { RETURN_PARAM, returnTarget } from './return-to';
import { loginSessionUser, signInLog } from './sign-in-records';
import { accountFrom } from './account-call';
import { askForResetLink } from './forgot-password';
import { PasswordResetService } from '../services/password-reset.service';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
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
    IonIcon,
    FormRowComponent,
  ],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly logs = inject(LogService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly events = inject(EventsService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly resets = inject(PasswordResetService);

  readonly messages = loginMessages;
  /** "Forgot password?" shows only when the shop can send the link. */
  readonly resetOffered = signal(false);
  /** Where the shopper was when a sign-in was asked for; the register screen carries it on. */
  get returnQuery(): Record<string, string> {
    // Absent and empty both give `{}`, so no bare `returnTo=` is carried on. The value is not
    // checked here; `returnTarget` decides at navigation time whether it is followed.
    const from = this.route.snapshot.queryParamMap.get(RETURN_PARAM);
    return from ? { [RETURN_PARAM]: from } : {};
  }

  readonly loginForm = buildLoginForm({ email: environment.demoEmail, pwd: environment.demoPassword });

  constructor() {
    addIcons({ person, lockClosed, personAdd });
    // A constructor cannot wait, so the signal starts as false and the link stays hidden until the
    // answer arrives.
    void this.resets.offered().then((offered) => this.resetOffered.set(offered));
  }

  forgotPassword(): Promise<void> {
    return askForResetLink(
      { loading: this.loading, alert: this.alert },
      this.resets,
      this.loginForm.getRawValue().email,
    );
  }

  /**
   * With `returnTo=/pages/my-address` a successful sign-in opens that screen; with no parameter,
   * `//host` or `/login` it opens `/tabs/home`.
   */
  async login(): Promise<void> {
    const { email, pwd } = this.loginForm.getRawValue();
    // The sign-in is handed over as a function, so it starts when `accountFrom` calls it and not
    // while the arguments are built.
    const account = await accountFrom(
      { loading: this.loading, alert: this.alert },
      () => this.auth.signWithEmail(email, pwd),
      'invalid email or password',
    );
    // Without an account nothing is logged, the session keeps its state and the shopper stays on
    // this screen.
    if (!account) return;
    // The log is not waited for: a failed write must not stop the sign-in.
    this.logs.addLog(signInLog(account, this.auth.device)).catch(() => undefined);
    // User and flag are both set before the event goes out, so a listener to `login-success` finds
    // the session already filled.
    this.auth.user = loginSessionUser(account);
    this.auth.isAuthenticated = true;
    this.events.publish('login-success');
    // In place of this screen, so "back" from there does not sign in again.
    await this.router.navigateByUrl(returnTarget(this.route.snapshot.queryParamMap.get(RETURN_PARAM)), {
      replaceUrl: true,
    });
  }
}
