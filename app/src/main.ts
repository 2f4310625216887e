import { NgZone, type ProviderToken } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { AuthService } from './app/services/auth.service';
import { removeStaticShellAfterFirstScreen } from './app/static-shell';

/** Resolves in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

// Start-up in short tasks (the scripts; the app's services; the services the first screen asks
// for, made ahead; the first screen): a slow phone keeps answering taps while the app comes up.
async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  await nextTask();
  const ahead: ProviderToken<unknown>[] = [Router, AuthService, NavController];
  for (const service of ahead) app.injector.get(service);
  await nextTask();
  app.injector.get(NgZone).run(() => app.bootstrap(AppComponent));
  removeStaticShellAfterFirstScreen(app);
}

start().catch((err: unknown) => console.error(err));
