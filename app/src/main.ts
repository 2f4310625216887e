import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeStaticShellAfterFirstScreen } from './app/startup/static-shell';

// The order of start-up is told in app/startup/start-up.ts.
bootstrapApplication(AppComponent, appConfig)
  .then((app) => removeStaticShellAfterFirstScreen(app))
  .catch((err: unknown) => console.error(err));
