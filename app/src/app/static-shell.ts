import type { ApplicationRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** The stand-in painted from index.html before any script runs. */
export const STATIC_SHELL_ID = 'app-shell';

/**
 * Removes the stand-in once the first screen has painted over it. It sits under the app, so
 * until then it shows wherever the app has not drawn yet.
 */
export function removeStaticShellAfterFirstScreen(app: ApplicationRef, doc: Document = document): void {
  const shell = doc.getElementById(STATIC_SHELL_ID);
  if (!shell) return;
  // Two frames: the screen's first render has been painted before the stand-in goes.
  const remove = () => {
    const view = doc.defaultView;
    if (view) view.requestAnimationFrame(() => view.requestAnimationFrame(() => shell.remove()));
    else shell.remove();
  };
  const router = app.injector.get(Router);
  if (router.navigated) return remove();
  const subscription = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError) {
      subscription.unsubscribe();
      remove();
    }
  });
}
