import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/**
 * Whether the page is still on the screen it opened on. That screen's first rows are what the
 * shopper waits for at start-up, so they are drawn without entry animations; rows that arrive on
 * it later, and every screen opened after it, animate as before. Made at start-up, before the
 * first navigation starts (start-up.ts).
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private starts = 0;

  constructor() {
    inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationStart) this.starts++;
    });
  }

  /** True until a navigation after the first one starts. */
  now(): boolean {
    return this.starts <= 1;
  }
}
