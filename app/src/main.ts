import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeFirstPaintAfterFirstScreen } from './app/first-paint/first-paint';

// The order of start-up is told in app/startup/start-up.ts.
bootstrapApplication(AppComponent, appConfig)
  .then((app) => removeFirstPaintAfterFirstScreen(app))
  .catch((err: unknown) => console.error(err));
