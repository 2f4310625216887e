import type { ApplicationRef } from '@angular/core';
import { NavigationEnd, NavigationStart, Router, type Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import {
  SHELL_HOLD_MS,
  STATIC_SHELL_ID,
  holdAnyStaticShell,
  holdStaticShell,
  removeStaticShellAfterFirstScreen,
} from './static-shell';

describe('static stand-in', () => {
  let events: Subject<RouterEvent>;
  let app: ApplicationRef;

  function shell(rows: boolean): void {
    document.body.innerHTML = `<div id="${STATIC_SHELL_ID}"${rows ? ' data-rows="goods-list"' : ''}></div>`;
  }
  const present = () => document.getElementById(STATIC_SHELL_ID) !== null;
  /** Past the two frames the removal waits for. */
  const frames = () => vi.advanceTimersByTime(40);

  beforeEach(() => {
    // Animation frames are faked along with the timers, so the 40 ms of `frames` covers the
    // zero-delay task and both frames, about 16 ms each.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    events = new Subject<RouterEvent>();
    // `navigated` is false so that the removal waits for an event instead of settling at once.
    const router = { navigated: false, events } as unknown as Router;
    app = { injector: { get: () => router } } as unknown as ApplicationRef;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const firstScreen = () => events.next(new NavigationEnd(1, '/pages/goods-list/all', '/pages/goods-list/all'));

  it('goes after the first navigation when no screen holds it', () => {
    shell(true);
    removeStaticShellAfterFirstScreen(app);
    frames();
    expect(present()).toBe(true);
    firstScreen();
    frames();
    expect(present()).toBe(false);
  });

  it('gives no rows hold when it carries no rows, and no hold at all once it is gone', () => {
    shell(false);
    expect(holdStaticShell()).toBeNull();
    document.body.innerHTML = '';
    expect(holdAnyStaticShell()).toBeNull();
  });

  it('goes when its screen releases it before the first navigation has settled', () => {
    shell(true);
    removeStaticShellAfterFirstScreen(app);
    // Releasing clears the hold mark, so the later settling finds nothing held and starts no 5000
    // ms wait.
    holdStaticShell()!();
    firstScreen();
    frames();
    expect(present()).toBe(false);
  });

  const endings: [string, (release: () => void) => void][] = [
    ['the screen releases it', (release) => release()],
    ['the app navigates elsewhere', () => events.next(new NavigationStart(2, '/pages/cart'))],
    ['an alert opens', () => alertOpening()],
    ['the time runs out', () => vi.advanceTimersByTime(SHELL_HOLD_MS)],
  ];
  const claims: [string, boolean][] = [
    ['the goods list claims its rows while it is made', true],
    ['a tab screen claims a plain one in the task after the first navigation', false],
  ];
  describe.each(claims)('when %s', (_, early) => {
    it.each(endings)('it stays after the first navigation until %s', (_, end) => {
      shell(early);
      removeStaticShellAfterFirstScreen(app);
      const claim = () => (early ? holdStaticShell() : holdAnyStaticShell())!;
      let release = early ? claim() : undefined;
      firstScreen();
      // The late claim follows NavigationEnd but comes before the clock moves: the deciding task
      // is still queued, so the hold is in time.
      release ??= claim();
      // 4900 of the 5000 ms: the hold still stands, and in the time-out case the next 5000 ms
      // carry it past its limit.
      vi.advanceTimersByTime(SHELL_HOLD_MS - 100);
      expect(present()).toBe(true);
      end(release);
      frames();
      expect(present()).toBe(false);
    });
  });
});

/** An alert announcing, as it does from inside the page, that it is about to show. */
function alertOpening(): void {
  const el = document.body.appendChild(document.createElement('ion-alert'));
  // It has to bubble, because the removal listens on the document and not on the alert.
  el.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true, composed: true }));
}
