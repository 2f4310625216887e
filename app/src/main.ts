import { NgZone, type ProviderToken } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { AuthService } from './app/services/auth.service';
import { removeStaticShellAfterFirstScreen } from './app/static-shell';
import { START_LANGUAGE } from './app/translations';

/** Resolves in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

// Start-up in short tasks: the scripts; the app's services (the router among them); the services
// the first screen asks for, made ahead; the start language's file asked for (the tab bar asks
// again and finds it on its way); the root component; the first navigation. A slow phone keeps
// answering taps meanwhile.
async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  const zone = app.injector.get(NgZone);
  await nextTask();
  const ahead: ProviderToken<unknown>[] = [AuthService, NavController];
  for (const service of ahead) app.injector.get(service);
  await nextTask();
  zone.run(() => app.injector.get(TranslateService).use(START_LANGUAGE));
  await nextTask();
  zone.run(() => app.bootstrap(AppComponent));
  removeStaticShellAfterFirstScreen(app);
  await nextTask();
  zone.run(() => app.injector.get(Router).initialNavigation());
}

start().catch((err: unknown) => console.error(err));
