import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeStaticShellAfterFirstScreen } from './app/static-shell';

// Start-up in its own task, after the scripts' evaluation: two shorter tasks keep a slow phone
// answering taps while the app comes up.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig)
    .then((app) => removeStaticShellAfterFirstScreen(app))
    .catch((err: unknown) => console.error(err));
});
