import type { ApplicationRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';

/** The stand-in painted from index.html before any script runs. */
export const STATIC_SHELL_ID = 'app-shell';

/** Longest a screen may keep the stand-in's rows up while its own data is on the way. */
export const SHELL_HOLD_MS = 5000;

const HELD = 'data-held';

/** Two frames: whatever the app drew over the stand-in has been painted before it goes. */
function removeAfterPaint(shell: HTMLElement, doc: Document): void {
  const view = doc.defaultView;
  if (view) view.requestAnimationFrame(() => view.requestAnimationFrame(() => shell.remove()));
  else shell.remove();
}

/**
 * Keeps the stand-in up after the first navigation until the returned release is called: for a
 * first screen drawn in parts, which releases it once the part the stand-in pictures is drawn.
 * It must be claimed before the tasks queued by the end of the first navigation have run (a tab's
 * screen, made in a task its tab page queued, is in time). Null when there is no stand-in.
 */
export function holdAnyStaticShell(doc: Document = document): (() => void) | null {
  const shell = doc.getElementById(STATIC_SHELL_ID);
  if (!shell) return null;
  shell.setAttribute(HELD, '');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    shell.removeAttribute(HELD);
    removeAfterPaint(shell, doc);
  };
}

/**
 * For a screen whose first rows the stand-in already shows (the server drew them into it): keeps
 * the stand-in up after the first navigation, until the screen calls the returned release once its
 * own rows are drawn. Null when there is no such stand-in.
 */
export function holdStaticShell(doc: Document = document): (() => void) | null {
  return doc.getElementById(STATIC_SHELL_ID)?.hasAttribute('data-rows') ? holdAnyStaticShell(doc) : null;
}

/** What a tap on the app's screen means for itself; a tap anywhere else on it may be meant for the stand-in. */
const OWN_TARGET = 'a, button, input, textarea, select, [role="button"], ion-searchbar, ion-back-button';

/**
 * The stand-in's link a tap was meant for: the one tapped, or, once the app's screen is drawn over
 * the stand-in and its own rows are still on the way, the one showing through its empty part.
 */
export function standInLinkOf(shell: HTMLElement, event: MouseEvent): HTMLAnchorElement | null {
  const path = event.composedPath();
  const isLink = (n: unknown): n is HTMLAnchorElement => n instanceof HTMLAnchorElement && n.hasAttribute('href');
  if (path.includes(shell)) return path.find(isLink) ?? null;
  if (path.some((n) => n instanceof Element && n.matches(OWN_TARGET))) return null;
  const under = shell.shadowRoot?.elementsFromPoint(event.clientX, event.clientY) ?? [];
  return under.map((el) => el.closest('a')).find(isLink) ?? null;
}

/**
 * A tap on a link the stand-in draws (a goods of the list) opens its address in the app. Before
 * the app has started the link opens it as any link does.
 */
function followLinks(shell: HTMLElement, router: Router, doc: Document): void {
  const onClick = (event: MouseEvent) => {
    if (!shell.isConnected) return doc.removeEventListener('click', onClick, true);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    const href = standInLinkOf(shell, event)?.getAttribute('href');
    if (!href?.startsWith('/')) return;
    event.preventDefault();
    event.stopPropagation();
    void router.navigateByUrl(href);
  };
  doc.addEventListener('click', onClick, true);
}

/**
 * Removes the stand-in once the first screen has painted over it. It sits under the app, so
 * until then it shows wherever the app has not drawn yet. A held stand-in stays until its screen
 * releases it, but no longer than `SHELL_HOLD_MS`, and goes at once when the app navigates
 * elsewhere or opens an alert (the screen's data is not coming).
 */
export function removeStaticShellAfterFirstScreen(app: ApplicationRef, doc: Document = document): void {
  const shell = doc.getElementById(STATIC_SHELL_ID);
  if (!shell) return;
  const router = app.injector.get(Router);
  const view = doc.defaultView;
  followLinks(shell, router, doc);

  // A task after the first navigation: a screen made in a task of its own (a tab's) has claimed
  // the stand-in by then, and parts of the first screen queued while it was set up come first.
  const settle = () => {
    if (view) view.setTimeout(decide);
    else decide();
  };
  const decide = () => {
    if (!shell.hasAttribute(HELD)) return removeAfterPaint(shell, doc);
    const timer = view?.setTimeout(() => end(), SHELL_HOLD_MS);
    const moves = router.events.subscribe((event) => {
      if (event instanceof NavigationStart) end();
    });
    const end = () => {
      if (timer !== undefined) view?.clearTimeout(timer);
      moves.unsubscribe();
      doc.removeEventListener('ionAlertWillPresent', end);
      removeAfterPaint(shell, doc);
    };
    doc.addEventListener('ionAlertWillPresent', end, { once: true });
  };

  if (router.navigated) return settle();
  const subscription = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError) {
      subscription.unsubscribe();
      settle();
    }
  });
}
