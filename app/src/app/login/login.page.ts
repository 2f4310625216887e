import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, person, personAdd } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { AuthService } from '../services/auth.service';
import { EventsService } from '../services/events.service';
import { LogService } from '../services/log.service';
import { buildLoginForm, loginMessages, showsMessage } from './login.form';
import { loginSessionUser, signInLog } from './sign-in-records';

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
    IonItem,
    IonIcon,
    IonInput,
    IonText,
  ],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly logs = inject(LogService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly events = inject(EventsService);
  private readonly router = inject(Router);

  readonly messages = loginMessages;
  readonly showsMessage = showsMessage;
  readonly loginForm = buildLoginForm({ email: environment.demoEmail, pwd: environment.demoPassword });

  constructor() {
    addIcons({ person, lockClosed, personAdd });
  }

  async login(): Promise<void> {
    const { email, pwd } = this.loginForm.getRawValue();
    const indicator = await this.loading.create();
    await indicator.present();
    let credential;
    try {
      credential = await this.auth.signWithEmail(email, pwd);
    } catch (err) {
      await indicator.dismiss();
      await this.alert.present(err);
      return;
    }
    await indicator.dismiss();
    if (!credential?.user) {
      await this.alert.present('invalid email or password');
      return;
    }
    const account = credential.user;
    // The log is not waited for: a failed write must not stop the sign-in.
    this.logs.addLog(signInLog(account, this.auth.device)).catch(() => undefined);
    this.auth.user = loginSessionUser(account);
    this.auth.isAuthenticated = true;
    this.events.publish('login-success');
    await this.router.navigateByUrl('/tabs/home');
  }
}
