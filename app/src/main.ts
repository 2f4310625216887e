import { NgZone } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeStaticShellAfterFirstScreen } from './app/static-shell';

/** Resolves in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

// Start-up in three tasks (the scripts, the services, the first screen): shorter tasks keep a
// slow phone answering taps while the app comes up.
async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  await nextTask();
  app.injector.get(NgZone).run(() => app.bootstrap(AppComponent));
  removeStaticShellAfterFirstScreen(app);
}

start().catch((err: unknown) => console.error(err));
