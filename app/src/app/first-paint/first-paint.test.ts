/*
 * Checks how the pre-drawn first screen gives way to the app: when it is removed, which taps its
 * links receive, and how its scroll position passes to the app's own screen. The router is a plain
 * object around an event subject, so a test decides when a navigation starts or ends. Removal runs
 * through a queued task and two animation frames, so those tests move a fake clock after each
 * event. The scroll tests fake the date too, because the carry-over measures its time limit with
 * it.
 */
import type { ApplicationRef } from '@angular/core';
import { NavigationEnd, NavigationStart, Router, type Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import {
  CARRY_MS,
  carryScroll,
  FIRST_PAINT_HOLD_MS,
  FIRST_PAINT_ID,
  firstPaintLinkOf,
  holdFirstPaint,
  removeFirstPaintAfterFirstScreen,
} from './first-paint';

describe('the first paint', () => {
  let events: Subject<RouterEvent>;
  let app: ApplicationRef;

  function shell(screen: string): void {
    // Holds are remembered per element, so a new element for each test starts out unheld.
    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}" data-screen="${screen}"></div>`;
  }
  const present = () => document.getElementById(FIRST_PAINT_ID) !== null;
  /** Past the two frames the removal waits for. */
  const frames = () => vi.advanceTimersByTime(40);

  beforeEach(() => {
    // With the task, the hold limit and both frames on the fake clock, nothing is removed until a
    // test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    events = new Subject<RouterEvent>();
    // With `navigated` false the removal has to wait for a navigation event; true would make it
    // settle at once.
    const router = { navigated: false, events } as unknown as Router;
    app = { injector: { get: () => router } } as unknown as ApplicationRef;
  });
  afterEach(() => {
    vi.useRealTimers();
    // Click listeners from the removal stay on the document, and each takes itself off at the
    // first click after its element is detached.
    document.body.innerHTML = '';
  });

  // The end of the navigation only queues the decision as a timer task, so nothing has been
  // decided when this returns.
  const firstScreen = () => events.next(new NavigationEnd(1, '/pages/goods-list/all', '/pages/goods-list/all'));

  it('goes after the first navigation when no screen holds it', () => {
    shell('goods-list');
    removeFirstPaintAfterFirstScreen(app);
    frames();
    expect(present()).toBe(true);
    firstScreen();
    frames();
    expect(present()).toBe(false);
  });

  it('gives no hold to a screen it does not show, and no hold at all once it is gone', () => {
    shell('home');
    expect(holdFirstPaint('goods-list')).toBeNull();
    document.body.innerHTML = '';
    expect(holdFirstPaint('home')).toBeNull();
  });

  it('goes when its screen releases it before the first navigation has settled', () => {
    shell('goods-list');
    removeFirstPaintAfterFirstScreen(app);
    // Claimed and released in one go: the release has already queued the removal when the
    // navigation ends, and the later decision finds no hold and queues a second, harmless one.
    holdFirstPaint('goods-list')!();
    firstScreen();
    frames();
    expect(present()).toBe(false);
  });

  // Each ending gets the release function, but only the first calls it; the other three must end a
  // hold that its screen never gives up.
  const endings: [string, (release: () => void) => void][] = [
    ['the screen releases it', (release) => release()],
    ['the app navigates elsewhere', () => events.next(new NavigationStart(2, '/pages/cart'))],
    ['an alert opens', () => alertOpening()],
    ['the time runs out', () => vi.advanceTimersByTime(FIRST_PAINT_HOLD_MS)],
  ];
  const claims: [string, boolean][] = [
    ['the goods list claims its rows while it is made', true],
    ['a tab screen claims a plain one in the task after the first navigation', false],
  ];
  describe.each(claims)('when %s', (_, early) => {
    it.each(endings)('it stays after the first navigation until %s', (_, end) => {
      shell(early ? 'goods-list' : 'home');
      removeFirstPaintAfterFirstScreen(app);
      const claim = () => holdFirstPaint(early ? 'goods-list' : 'home')!;
      let release = early ? claim() : undefined;
      firstScreen();
      // A late claim still counts, because the decision queued by `firstScreen` has not run until
      // the clock moves.
      release ??= claim();
      // Stops at 4900 of the 5000 ms, so the element is still up and the ending under test, not
      // the limit, takes it away.
      vi.advanceTimersByTime(FIRST_PAINT_HOLD_MS - 100);
      expect(present()).toBe(true);
      end(release);
      frames();
      expect(present()).toBe(false);
    });
  });
});

describe('a tap meant for a link the first paint draws', () => {
  let shell: HTMLElement;
  let link: HTMLAnchorElement;
  let screen: HTMLElement;

  beforeEach(() => {
    shell = document.body.appendChild(document.createElement('div'));
    shell.id = FIRST_PAINT_ID;
    shell.innerHTML =
      '<div class="fp-entry"><a href="/pages/goods-detail/g1"><span class="fp-name">Apple</span></a></div>';
    link = shell.querySelector('a')!;
    // The app's screen above it: an empty grid, and a button of its own.
    screen = document.body.appendChild(document.createElement('div'));
    screen.innerHTML =
      '<div class="grid"></div><ion-searchbar><input></ion-searchbar><button><span>Home</span></button>';
    // Hit-testing as the browser does it: whatever is asked, the app's grid is on top and the first
    // paint's name under it.
    document.elementsFromPoint = () => [screen.querySelector('.grid')!, shell.querySelector('.fp-name')!, shell];
  });
  afterEach(() => (document.body.innerHTML = ''));

  const click = (target: Element) => {
    let found: HTMLAnchorElement | null = null;
    // The link is looked up inside a listener because an event's composed path is empty once
    // dispatch is over.
    target.addEventListener('click', (e) => (found = firstPaintLinkOf(shell, e as MouseEvent)), { once: true });
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    return found;
  };

  it.each([
    ['the link itself', () => link.querySelector('span')!, true],
    ["the empty part of the app's screen over it", () => screen.querySelector('.grid')!, true],
    ["the app's own button", () => screen.querySelector('button span')!, false],
    ["the app's own search bar", () => screen.querySelector('input')!, false],
  ])('on %s: %s', (_, target, found) => {
    expect(click(target())).toBe(found ? link : null);
  });

  it('is opened by the router, the page staying, and no longer once the first paint is gone', () => {
    const events = new Subject<RouterEvent>();
    const navigateByUrl = vi.fn(() => Promise.resolve(true));
    const router = { navigated: false, events, navigateByUrl } as unknown as Router;
    removeFirstPaintAfterFirstScreen({ injector: { get: () => router } } as unknown as ApplicationRef);
    const tap = () => {
      // It must be cancelable, or `preventDefault` would have no effect and the returned flag
      // could not show that the tap was taken over.
      const e = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
      screen.querySelector('.grid')!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(tap()).toBe(true);
    expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/pages/goods-detail/g1');
    // No navigation ever ends here, so the element is taken out by hand; the next click finds it
    // detached and is left alone.
    shell.remove();
    expect(tap()).toBe(false);
    expect(navigateByUrl).toHaveBeenCalledTimes(1);
  });

  describe('a scroll carried over to a screen drawn in parts', () => {
    /** The app's box, which can scroll no further than what is drawn in it so far. */
    function screens(grownAfterMs: number) {
      document.body.innerHTML = `<div id="${FIRST_PAINT_ID}" data-screen="goods-list"><div class="fp-goods"></div></div>
        <app-goods-list></app-goods-list>`;
      const paint = document.getElementById(FIRST_PAINT_ID)!;
      Object.defineProperty(paint.querySelector('.fp-goods')!, 'scrollTop', { value: 900 });
      const own = document.createElement('div');
      const start = Date.now();
      let top = 0;
      Object.defineProperty(own, 'scrollTop', {
        get: () => top,
        // Clamps as a real box does: a write of 900 lands at 300 until the screen has grown, and
        // at 900 afterwards, within the limit of 2000.
        set: (v: number) => (top = Math.min(v, Date.now() - start >= grownAfterMs ? 2000 : 300)),
      });
      // The toolkit's content element hands out its scrolling box.
      const content = document.createElement('ion-content');
      Object.assign(content, { getScrollElement: async () => own });
      document.querySelector('app-goods-list')!.append(content);
      // Sets the position directly, past the setter, as a scroll the carry-over did not make.
      return { paint, own, shopperScrolls: (v: number) => (top = v) };
    }

    beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'requestAnimationFrame'] }));

    // The retries stop after 3000 ms. Growth at 100 or 1500 ms is therefore caught and 900 is
    // reached, while growth at 4000 ms comes too late and the box stays at 300.
    it.each([
      ['grows a moment later', 100, 900],
      ['grows only after many frames on a slow phone', CARRY_MS / 2, 900],
      ['never grows in time', CARRY_MS + 1000, 300],
    ])("reaches the first paint's place when the screen %s", async (_, grownAfterMs, expected) => {
      const { paint, own } = screens(grownAfterMs);
      carryScroll(paint);
      // The async form also lets promises settle, which the scrolling box needs since it is handed
      // out through one. The 5000 ms run past the latest growth, so a late jump to 900 would show.
      await vi.advanceTimersByTimeAsync(CARRY_MS + 2000);
      expect(own.scrollTop).toBe(expected);
    });

    it("leaves the shopper's own scroll of the app's screen alone", async () => {
      const { paint, own, shopperScrolls } = screens(1000);
      carryScroll(paint);
      await vi.advanceTimersByTimeAsync(200);
      expect(own.scrollTop).toBe(300);
      // The next frame finds 120 where it left 300 and gives up, so the growth at 1000 ms no
      // longer pulls the box to 900.
      shopperScrolls(120);
      await vi.advanceTimersByTimeAsync(CARRY_MS);
      expect(own.scrollTop).toBe(120);
    });
  });
});

/** An alert announcing, as it does from inside the page, that it is about to show. */
function alertOpening(): void {
  const el = document.body.appendChild(document.createElement('ion-alert'));
  // The listener sits on the document, so the event has to bubble to be heard.
  el.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true, composed: true }));
}
