/*
 * Exercises the root component's start-up and its handling of the hardware back button without a
 * device. A shared helper builds the component on fakes that write to one log, so the cases can
 * check the order of effects as well as the effects themselves. Platform readiness is held back
 * until a case releases it; the case then waits for the back-button handler to be registered, and
 * the button cases run that handler by hand. Time matters for the button, so most of those cases
 * set the clock themselves.
 */
import { EMPTY } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { AppComponent, BackOutlet } from './app.component';
import { GlobalProvider } from './global.provider';
import { NATIVE_SHELL, NativeShell } from './native-shell';
import { ToastProvider } from './providers/toast.provider';
import { AuthService } from './services/auth.service';

interface Setup {
  modes?: string[];
  url?: string;
}

/**
 * Builds the component on fakes and returns it with the readiness step still pending. By default
 * no platform mode matches and the address is the home tab.
 */
async function start({ modes = [], url = '/tabs/home' }: Setup = {}) {
  // Every fake that matters for ordering appends here, which makes one timeline across platform,
  // plugins and auth.
  const order: string[] = [];
  const handlers: { priority: number; run: () => void }[] = [];
  let ready: () => void = () => undefined;
  const platform = {
    // Plain membership: a mode implies no other, so each case must list all the modes it relies
    // on.
    is: (mode: string) => modes.includes(mode),
    // The promise stays open until the case calls ready(), which keeps what the constructor does
    // apart from what follows readiness.
    ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))),
    backButton: {
      // Keeps the handler instead of wiring it to an event, so a case can press the button by
      // calling run and can inspect the priority.
      subscribeWithPriority: (priority: number, run: () => void) => {
        order.push('back button');
        handlers.push({ priority, run });
      },
    },
  };
  const native: NativeShell = {
    styleStatusBar: vi.fn(async (color: string | null) => void order.push(`status bar ${color}`)),
    hideSplash: vi.fn(async () => void order.push('splash')),
    exitApp: vi.fn(async () => undefined),
  };
  const toast = { show: vi.fn(async () => undefined) };
  // The address is fixed for the whole case, and the event stream completes at once without a
  // navigation.
  const router = { url, events: EMPTY };
  // Only a setter, so that assigning the device kind leaves its mark in the log.
  const auth = {
    set device(value: string) {
      order.push(`device ${value}`);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: platform },
      { provide: NATIVE_SHELL, useValue: native },
      { provide: ToastProvider, useValue: toast },
      { provide: Router, useValue: router },
      { provide: AuthService, useValue: auth },
    ],
  });
  // The markup is Ionic's outlet; the back-button logic is tested against stand-in outlets.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(AppComponent);
  // The first render sets the outlet query; the cases put their own outlets in after it.
  await fixture.whenStable();
  const app = fixture.componentInstance;
  const global = TestBed.inject(GlobalProvider);
  // Entries before this mark were made before the case could release readiness.
  order.push('constructed');
  // The wrapper looks the resolver up when called, because platform.ready() replaces the variable.
  return { app, global, native, toast, router, handlers, order, ready: () => ready() };
}

describe('AppComponent start-up', () => {
  // In these rows isWeb goes with the "mobile" mode, not with running in a browser: the iPad and
  // the desktop both expect false. The iPad must count as iOS from "ipad" alone, and everything
  // but Android reports "Mobile".
  it.each([
    ['an Android phone', ['android', 'mobile'], { isAndroid: true, isIos: false, isWeb: true }, 'Android'],
    ['an iPhone', ['iphone', 'ios', 'mobile'], { isAndroid: false, isIos: true, isWeb: true }, 'Mobile'],
    ['an iPad', ['ipad', 'tablet'], { isAndroid: false, isIos: true, isWeb: false }, 'Mobile'],
    ['a desktop browser', ['desktop'], { isAndroid: false, isIos: false, isWeb: false }, 'Mobile'],
  ])('on %s sets the flags and the device kind before the ready step', async (_name, modes, flags, device) => {
    const { global, order } = await start({ modes });
    expect({ isAndroid: global.isAndroid, isIos: global.isIos, isWeb: global.isWeb }).toEqual(flags);
    expect(global.isApp).toBe(false);
    expect(global.cartKey).toBe('shopcart');
    // Comparing the whole log also proves that no plugin or back-button call happened before
    // readiness.
    expect(order).toEqual([`device ${device}`, 'constructed']);
  });

  it('in a browser the ready step makes no native call but takes over the back button', async () => {
    const { native, handlers, order, ready } = await start({ modes: ['android'] });
    ready();
    // The handler is registered asynchronously after readiness, so its arrival is the sign that
    // the step has got that far.
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    expect(native.styleStatusBar).not.toHaveBeenCalled();
    expect(native.hideSplash).not.toHaveBeenCalled();
    expect(order.at(-1)).toBe('back button');
  });

  it.each([
    ['Android', ['android'], '#76D49B'],
    ['iOS', ['ios'], null],
  ])(
    'inside the %s container it styles the status bar, hides the splash, then the back button',
    async (_n, modes, color) => {
      // The toolkit's "capacitor" platform: the native bridge says it is the phone app.
      const { global, handlers, order, ready } = await start({ modes: [...modes, 'capacitor'] });
      expect(global.isApp).toBe(true);
      ready();
      await vi.waitFor(() => expect(handlers).toHaveLength(1));
      // The first two entries are the device kind and the "constructed" mark; the rest is the
      // ready step. On iOS the colour is null, logged as "status bar null".
      expect(order.slice(2)).toEqual([`status bar ${color}`, 'splash', 'back button']);
    },
  );

  it('a failing plugin does not keep the back button from being taken over', async () => {
    const { native, handlers, ready } = await start({ modes: ['ios', 'capacitor'] });
    // Keeps error output from the provoked failure out of the test run.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This replaces the logging fake, so the call rejects as a plugin without an implementation
    // would.
    vi.mocked(native.styleStatusBar).mockRejectedValue(new Error('"StatusBar.setStyle()" is not implemented'));
    ready();
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    expect(native.hideSplash).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('hardware back button', () => {
  afterEach(() => vi.useRealTimers());

  // Presses are milliseconds after the case's starting time; hints, exits and pops are the totals
  // expected after the last press.
  interface Case {
    name: string;
    url: string;
    history: boolean;
    presses: number[];
    hints: number;
    exits: number;
    pops: number;
  }

  // Presses at 0, 2500 and 4000 give a hint, a second hint because 2500 is too late, then an exit
  // 1500 ms after that hint. With 0, 1000, 1999 and 2000, both middle presses exit, being measured
  // from the hint at 0; the last is exactly 2000 ms away and hints again.
  it.each<Case>([
    {
      name: 'first press on a tab root shows the hint',
      url: '/tabs/home',
      history: false,
      presses: [0],
      hints: 1,
      exits: 0,
      pops: 0,
    },
    {
      name: 'two presses 1.5 s apart close the app',
      url: '/tabs/order',
      history: false,
      presses: [0, 1500],
      hints: 1,
      exits: 1,
      pops: 0,
    },
    {
      name: 'two presses exactly 2000 ms apart show the hint twice',
      url: '/tabs/cate',
      history: false,
      presses: [0, 2000],
      hints: 2,
      exits: 0,
      pops: 0,
    },
    {
      name: 'the window opens anew after a late press',
      url: '/tabs/my',
      history: false,
      presses: [0, 2500, 4000],
      hints: 2,
      exits: 1,
      pops: 0,
    },
    {
      name: 'a close leaves the window where it was',
      url: '/tabs/my',
      history: false,
      presses: [0, 1000, 1999, 2000],
      hints: 2,
      exits: 2,
      pops: 0,
    },
    { name: 'a page with history pops', url: '/pages/cart', history: true, presses: [0], hints: 0, exits: 0, pops: 1 },
    {
      name: 'a tab with history pops instead of hinting',
      url: '/tabs/home',
      history: true,
      presses: [0, 100],
      hints: 0,
      exits: 0,
      pops: 2,
    },
    {
      name: 'a non-tab page without history ignores it',
      url: '/pages/notice',
      history: false,
      presses: [0, 100],
      hints: 0,
      exits: 0,
      pops: 0,
    },
    {
      name: 'a tab root with a query string is no tab root',
      url: '/tabs/home?x=1',
      history: false,
      presses: [0],
      hints: 0,
      exits: 0,
      pops: 0,
    },
    {
      name: 'a tab root with a trailing slash is no tab root',
      url: '/tabs/home/',
      history: false,
      presses: [0],
      hints: 0,
      exits: 0,
      pops: 0,
    },
  ])('$name', async ({ url, history, presses, hints, exits, pops }) => {
    // Only Date is faked: timers stay real, so the waiting in start() and in vi.waitFor goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A present-day time lies far more than 2000 ms from the initial lastBackPress of 0, so the
    // first press cannot pass for a second one.
    const t0 = new Date('2026-05-01T10:00:00Z').getTime();
    vi.setSystemTime(t0);
    const { app, global, native, toast, handlers, ready } = await start({ url });
    // No "capacitor" mode was given, so the app flag is set by hand to let exits reach the native
    // fake.
    global.isApp = true;
    const outlet: BackOutlet = { canGoBack: () => history, pop: vi.fn() };
    app.routerOutlets = [outlet];
    ready();
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    expect(app.lastBackPress).toBe(0);
    for (const at of presses) {
      vi.setSystemTime(t0 + at);
      handlers[0].run();
    }
    expect(toast.show).toHaveBeenCalledTimes(hints);
    // Checks the arguments of each hint, not just how many were shown.
    for (const call of toast.show.mock.calls) expect(call).toEqual(['Press back again to exit App']);
    expect(native.exitApp).toHaveBeenCalledTimes(exits);
    expect(outlet.pop).toHaveBeenCalledTimes(pops);
  });

  // Ionic runs the handler with the highest priority; its navigation uses 0 and its side menu 99,
  // so a value in between beats navigation yet lets an open menu or overlay close first.
  it('outranks the navigation controller so only this handler runs', async () => {
    const { handlers, ready } = await start();
    ready();
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    expect(handlers[0].priority).toBeGreaterThan(0);
    expect(handlers[0].priority).toBeLessThan(99);
  });

  it('never calls the native exit in a browser', async () => {
    const { app, global, native, toast, handlers, ready } = await start({ url: '/tabs/home' });
    app.routerOutlets = [{ canGoBack: () => false, pop: vi.fn() }];
    ready();
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    expect(global.isApp).toBe(false);
    // The clock is real here, and two calls in a row fall well inside the two seconds. The second
    // press therefore shows no new hint, and outside the phone app it must not exit either.
    handlers[0].run();
    handlers[0].run();
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(native.exitApp).not.toHaveBeenCalled();
  });
});
