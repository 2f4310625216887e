/*
 * The first paint's hand-over. The server draws the screen being opened into the page, with the
 * shop's data, before any script runs (server/src/first-paint/); it sits under the app, so it
 * shows wherever the app has not drawn yet. Its links work before the app starts (as links) and
 * after (through the router). It goes once the app's own screen has painted over it; a screen
 * drawn in parts holds it until the part it shows is drawn.
 */
import type { ApplicationRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';

/** The page element the server draws the first screen into. */
export const FIRST_PAINT_ID = 'first-paint';

/** Longest a screen may keep the first paint's rows up while its own data is on the way. */
export const FIRST_PAINT_HOLD_MS = 5000;

/** First paints a screen holds up. */
const held = new WeakSet<HTMLElement>();

/** Two frames: whatever the app drew over the first paint has been painted before it goes. */
function removeAfterPaint(paint: HTMLElement, doc: Document): void {
  const view = doc.defaultView;
  if (view) view.requestAnimationFrame(() => view.requestAnimationFrame(() => paint.remove()));
  else paint.remove();
}

/** The first paint's scrolling boxes and the app's boxes they stand for. */
const SCROLLERS: [string, string][] = [
  ['.fp-home, .fp-goods', 'ion-content'],
  ['.fp-cate-list', '.cates'],
  ['.fp-subs', '.subs'],
  ['.fp-hot', '.hot-strip'],
];

/** How long a carried scroll waits for the app's screen to grow to it (a slow phone draws it in parts). */
export const CARRY_MS = 3000;

interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/** A swipe made on the first paint is not lost: the app's screen takes over where it was scrolled to. */
export function carryScroll(paint: HTMLElement, doc: Document = document): void {
  const screen = doc.querySelector(`app-${paint.dataset['screen']}`);
  if (!screen) return;
  for (const [from, to] of SCROLLERS) {
    const source = paint.querySelector(from);
    const target = screen.querySelector(to);
    if (!source || !target || (source.scrollTop <= 0 && source.scrollLeft <= 0)) continue;
    const { scrollTop: top, scrollLeft: left } = source;
    // A screen drawn in parts may not reach that far yet: tried again each frame while it grows,
    // unless the shopper has scrolled it since.
    const until = Date.now() + CARRY_MS;
    const apply = (el: Element) => {
      el.scrollTop = top;
      el.scrollLeft = left;
      const [atTop, atLeft] = [el.scrollTop, el.scrollLeft];
      if ((atTop >= top - 1 && atLeft >= left - 1) || Date.now() > until) return;
      doc.defaultView?.requestAnimationFrame(() => {
        if (el.scrollTop === atTop && el.scrollLeft === atLeft) apply(el);
      });
    };
    if ('getScrollElement' in target) void (target as unknown as ScrollHost).getScrollElement().then(apply);
    else apply(target);
  }
}

/** Text typed into the first paint's search field before the app started goes on in the app's own, focus and all. */
export function carryText(paint: HTMLElement, doc: Document = document): void {
  const typed = paint.querySelector<HTMLInputElement>('.fp-search-input');
  const own = doc.querySelector<HTMLInputElement>(`app-${paint.dataset['screen']} ion-searchbar input`);
  if (!typed || !own) return;
  const focused = doc.activeElement === typed;
  if (typed.value !== '' && own.value === '') {
    own.value = typed.value;
    // As if typed there: the screen searches as it does for the shopper's own input.
    own.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) {
    own.focus();
    own.setSelectionRange(own.value.length, own.value.length);
  }
}

/** The notice line goes on scrolling from where the first paint's had got to, not from its start. */
export function carryMotion(paint: HTMLElement, doc: Document = document): void {
  const from = paint.querySelector('.fp-notice-text')?.getAnimations()[0];
  const to = doc.querySelector(`app-${paint.dataset['screen']} app-notice-bar .text`)?.getAnimations()[0];
  if (from && to && from.currentTime !== null) to.currentTime = from.currentTime;
}

/** The shopper's scroll and typing, and what was moving, carried over to the app's screen before the first paint goes. */
function handOver(paint: HTMLElement, doc: Document): void {
  carryScroll(paint, doc);
  carryText(paint, doc);
  carryMotion(paint, doc);
}

/**
 * Keeps the first paint up after the first navigation until the returned release is called: for a
 * first screen drawn in parts, which releases it once its own rows are drawn. It must be claimed
 * before the tasks queued by the end of the first navigation have run (a tab's screen, made in a
 * task its tab page queued, is in time). Null when there is no first paint of that screen.
 */
export function holdFirstPaint(screen: string, doc: Document = document): (() => void) | null {
  const paint = doc.getElementById(FIRST_PAINT_ID);
  if (!paint || paint.dataset['screen'] !== screen) return null;
  held.add(paint);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.delete(paint);
    handOver(paint, doc);
    removeAfterPaint(paint, doc);
  };
}

/** What a tap on the app's screen means for itself; a tap anywhere else on it may be meant for the first paint. */
const OWN_TARGET = 'a, button, input, textarea, select, [role="button"], ion-searchbar, ion-back-button';

/**
 * The first paint's link a tap was meant for: the one tapped, or, once the app's screen is drawn
 * over it and its own rows are still on the way, the one showing through its empty part.
 */
export function firstPaintLinkOf(paint: HTMLElement, event: MouseEvent): HTMLAnchorElement | null {
  const path = event.composedPath();
  const isLink = (n: unknown): n is HTMLAnchorElement => n instanceof HTMLAnchorElement && n.hasAttribute('href');
  if (path.includes(paint)) return path.find(isLink) ?? null;
  if (path.some((n) => n instanceof Element && n.matches(OWN_TARGET))) return null;
  const under = paint.ownerDocument.elementsFromPoint(event.clientX, event.clientY).filter((el) => paint.contains(el));
  return under.map((el) => el.closest('a')).find(isLink) ?? null;
}

/**
 * A tap on a link the first paint draws (a goods, a tile, a tab) opens its address in the app.
 * Before the app has started the link opens it as any link does.
 */
function followLinks(paint: HTMLElement, router: Router, doc: Document): void {
  const onClick = (event: MouseEvent) => {
    if (!paint.isConnected) return doc.removeEventListener('click', onClick, true);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    const href = firstPaintLinkOf(paint, event)?.getAttribute('href');
    if (!href?.startsWith('/')) return;
    event.preventDefault();
    event.stopPropagation();
    void router.navigateByUrl(href);
  };
  doc.addEventListener('click', onClick, true);
}

/**
 * Removes the first paint once the first screen has painted over it. A held one stays until its
 * screen releases it, but no longer than `FIRST_PAINT_HOLD_MS`, and goes at once when the app
 * navigates elsewhere or opens an alert (the screen's data is not coming).
 */
export function removeFirstPaintAfterFirstScreen(app: ApplicationRef, doc: Document = document): void {
  const paint = doc.getElementById(FIRST_PAINT_ID);
  if (!paint) return;
  const router = app.injector.get(Router);
  const view = doc.defaultView;
  followLinks(paint, router, doc);

  // A task after the first navigation: a screen made in a task of its own (a tab's) has claimed
  // the first paint by then, and parts of the first screen queued while it was set up come first.
  const settle = () => {
    if (view) view.setTimeout(decide);
    else decide();
  };
  const decide = () => {
    if (!held.has(paint)) {
      handOver(paint, doc);
      return removeAfterPaint(paint, doc);
    }
    const timer = view?.setTimeout(() => end(), FIRST_PAINT_HOLD_MS);
    const moves = router.events.subscribe((event) => {
      if (event instanceof NavigationStart) end();
    });
    const end = () => {
      if (timer !== undefined) view?.clearTimeout(timer);
      moves.unsubscribe();
      doc.removeEventListener('ionAlertWillPresent', end);
      removeAfterPaint(paint, doc);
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
