import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeStaticShellAfterFirstScreen } from './app/static-shell';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => removeStaticShellAfterFirstScreen(app))
  .catch((err: unknown) => console.error(err));
