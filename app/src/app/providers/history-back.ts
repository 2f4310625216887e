import { DOCUMENT, Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
  type CanActivateChildFn,
  type NavigationBehaviorOptions,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';

/**
 * The URLs of the browser's history entries this session has seen, by the router's page index
 * (the router keeps that index in each entry's state). What lies before the app was loaded, or
 * before a reload, is unknown.
 */
export class HistoryMirror {
  private urls: (string | undefined)[] = [];
  private at = -1;

  /** The entry at `page` shows `url`; a navigation of the app's own (not the browser's buttons) drops what lay ahead. */
  seen(page: number, url: string, ownNavigation: boolean): void {
    this.urls[page] = url;
    this.at = page;
    if (ownNavigation) this.urls.length = page + 1;
  }

  /**
   * How many entries back the nearest one showing `url` is (the one just before when `url` is not
   * given); null when it is not known to be there.
   */
  stepsBackTo(url?: string): number | null {
    for (let page = this.at - 1; page >= 0; page--) {
      const seen = this.urls[page];
      if (seen === undefined) return null;
      if (url === undefined || seen === url) return this.at - page;
    }
    return null;
  }
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay shown on top that a tap beside it would close; none while none is open. */
export function topOverlay(doc: Document): OverlayElement | undefined {
  const open = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) =>
      !el.classList.contains('overlay-hidden') && el.backdropDismiss !== false && typeof el.dismiss === 'function',
  );
  return open.at(-1);
}

/**
 * Back as the browser's own back button goes: the toolbar's back button takes the shopper to the
 * entry before instead of pushing the screen behind as a new one, and saving a form leads back to
 * the screen it was opened from the same way. Where the entry before is not the app's (a screen
 * opened from a link or a reload), the toolkit's own back stays (its default address).
 */
@Injectable({ providedIn: 'root' })
export class HistoryBack {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  // Asked for when first needed: made at start-up it would take the hardware back button before
  // the app's own handler is set up.
  private readonly injector = inject(Injector);
  private readonly mirror = new HistoryMirror();
  /** A step through the history asked for here whose navigation has not ended yet. */
  private stepping = false;
  private readonly settled = new Subject<void>();

  constructor() {
    let ownNavigation = true;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) ownNavigation = event.navigationTrigger !== 'popstate';
      if (event instanceof NavigationEnd) {
        const page = (this.location.getState() as { ɵrouterPageId?: unknown } | null)?.ɵrouterPageId;
        if (typeof page === 'number') this.mirror.seen(page, event.urlAfterRedirects, ownNavigation);
      }
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError ||
        event instanceof NavigationSkipped
      ) {
        this.stepping = false;
        this.settled.next();
      }
    });
    // Ahead of the toolbar button's own handler, which would push the screen behind anew.
    inject(DOCUMENT).addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest?.('ion-back-button');
        if (!button || (button as HTMLElement & { disabled?: boolean }).disabled) return;
        // Idle with no entry of the app's behind: the toolkit's own back (its default address).
        if (!this.busy() && this.mirror.stepsBackTo() === null) return;
        event.stopImmediatePropagation();
        event.preventDefault();
        void this.whenIdle().then(() => {
          if (this.back()) return;
          const fallback = (button as HTMLElement & { defaultHref?: string }).defaultHref;
          if (fallback) void this.injector.get(NavController).navigateBack(fallback);
        });
      },
      true,
    );
  }

  /** Back one entry when it is known to be the app's; false when it is not, and nothing happened. */
  back(): boolean {
    const steps = this.mirror.stepsBackTo();
    if (steps === null) return false;
    this.step(-steps);
    return true;
  }

  /**
   * Back to the nearest entry showing `url`, or, when there is none, to `url` as a screen behind
   * (with `extras` for that navigation).
   */
  async backTo(url: string, extras: NavigationBehaviorOptions = {}): Promise<void> {
    await this.whenIdle();
    const steps = this.mirror.stepsBackTo(this.router.serializeUrl(this.router.parseUrl(url)));
    if (steps === null) await this.injector.get(NavController).navigateBack(url, extras);
    else this.step(-steps);
  }

  private step(by: number): void {
    this.stepping = true;
    this.injector.get(NavController).setDirection('back');
    this.location.historyGo(by);
  }

  /** A navigation, or a step asked for here, still on its way. */
  private busy(): boolean {
    return this.stepping || this.router.currentNavigation() !== null;
  }

  /**
   * Once nothing is on its way, so a second tap while a screen is still arriving steps back from
   * that screen, not twice from the one before.
   */
  private async whenIdle(): Promise<void> {
    while (this.busy()) await firstValueFrom(this.settled);
  }
}

/**
 * The browser's back (or forward) button closes an open dialog first, and the screen stays: the
 * navigation is refused, and the router puts the history position back.
 */
export const closeOverlayFirst: CanActivateChildFn = () => {
  const navigation = inject(Router).currentNavigation();
  if (navigation?.trigger !== 'popstate') return true;
  const overlay = topOverlay(inject(DOCUMENT));
  if (!overlay) return true;
  void overlay.dismiss(undefined, 'backdrop');
  return false;
};
