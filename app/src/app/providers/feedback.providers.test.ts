/*
 * Checks the options the toast, loading and alert providers hand to Ionic's controllers and the
 * point at which their calls complete, without rendering an overlay. `setup` puts a recording fake
 * in place of each controller; a test then calls a provider and reads the matching `made` entry.
 * Nothing closes by itself here: a dismissed fake stays pending until its `finishClose` is called,
 * which separates "asked to close" from "closed".
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/angular';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';
import { messageText } from './message-text';
import { ToastProvider } from './toast.provider';

/**
 * Stands in for an Ionic overlay controller: records the options of every overlay it makes and
 * lets a test finish the overlay's close animation when it chooses.
 */
class FakeOverlays<O> {
  /**
   * In order of creation, so `made[0]` is the first overlay of a test. The entry is also what
   * `present` and `dismiss` write to, so its flags can be read at any later moment.
   */
  readonly made: { options: O; presented: boolean; dismissed: number; finishClose: () => void }[] = [];

  async create(options: O) {
    let finishClose: () => void = () => undefined;
    // Calls through the variable instead of copying its value: before `dismiss` it does nothing,
    // afterwards it reaches the resolver stored there.
    const entry = { options, presented: false, dismissed: 0, finishClose: () => finishClose() };
    this.made.push(entry);
    return {
      present: async () => void (entry.presented = true),
      dismiss: () => {
        entry.dismissed++;
        return new Promise<boolean>((resolve) => (finishClose = () => resolve(true)));
      },
    };
  }
}

function setup() {
  const toasts = new FakeOverlays<Record<string, unknown>>();
  const loadings = new FakeOverlays<Record<string, unknown>>();
  const alerts = new FakeOverlays<AlertOptions>();
  // Must come before the first `inject`. The loading provider imports its controller's class on
  // first use but still gets the instance from the injector, so the fake replaces it too.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return {
    toast: TestBed.inject(ToastProvider),
    loading: TestBed.inject(LoadingProvider),
    alert: TestBed.inject(AlertProvider),
    toasts,
    loadings,
    alerts,
  };
}

/**
 * For alerts whose buttons are objects; `present` passes the plain text 'OK', which has no
 * handler.
 */
const buttons = (options: AlertOptions) => options.buttons as { text: string; role?: string; handler: () => unknown }[];

describe('messageText', () => {
  // `new TypeError('')` has an empty message, so its string form, the bare name "TypeError", is
  // shown.
  it.each([
    ['a text', 'Sold out', 'Sold out'],
    ['a failure', new Error('The password is wrong.'), 'The password is wrong.'],
    ['a failure record', { code: 403, message: 'Not allowed.' }, 'Not allowed.'],
    ['a failure without text', new TypeError(''), 'TypeError'],
    ['a number', 42, '42'],
  ])('%s', (_name, input, text) => expect(messageText(input)).toBe(text));
});

describe('ToastProvider', () => {
  it.each([
    ['show', { message: 'Out of stock', duration: 2000, position: 'bottom' }],
    ['showMiddle', { message: 'Out of stock', duration: 2000, position: 'middle' }],
    ['showCloseButton', { message: 'Out of stock', buttons: [{ text: 'Ok', role: 'cancel' }] }],
  ] as const)('%s shows a failure as its text, and completes once shown', async (op, options) => {
    const { toast, toasts } = setup();
    await toast[op](new Error('Out of stock'));
    expect(toasts.made).toHaveLength(1);
    // Compares the whole options object, so an added option fails as well; the close-button toast
    // has no duration.
    expect(toasts.made[0].options).toEqual(options);
    expect(toasts.made[0].presented).toBe(true);
  });
});

describe('LoadingProvider', () => {
  // With no argument the provider falls back to an empty options object, and the missing
  // `animated` becomes true.
  it.each([
    ['animated by default', undefined, true],
    ['without animations when asked', { animated: false }, false],
  ] as const)('create hands over an unshown indicator with the shop settings, %s', async (_what, opts, animated) => {
    const { loading, loadings } = setup();
    await loading.create(opts);
    expect(loadings.made[0].presented).toBe(false);
    expect(loadings.made[0].options).toEqual({
      message: 'Please wait...',
      spinner: 'bubbles',
      showBackdrop: true,
      duration: 5000,
      animated,
    });
  });

  it('presentWithOptions shows a translucent indicator without spinner', async () => {
    const { loading, loadings } = setup();
    await loading.presentWithOptions();
    expect(loadings.made[0].presented).toBe(true);
    expect(loadings.made[0].options).toEqual({
      spinner: null,
      message: 'Please wait...',
      duration: 5000,
      translucent: true,
      cssClass: 'custom-class custom-loading',
    });
  });
});

describe('AlertProvider', () => {
  it('present completes while the alert is open: sub-heading "info", one "OK"', async () => {
    const { alert, alerts } = setup();
    await alert.present(new Error('Network is down.'));
    const made = alerts.made[0];
    expect(made.presented).toBe(true);
    expect(made.dismissed).toBe(0);
    expect(made.options).toEqual({ subHeader: 'info', message: 'Network is down.', buttons: ['OK'] });
  });

  it('presentOk: heading "info" and one "OK" whose handler closes the alert itself', async () => {
    const { alert, alerts } = setup();
    // Not awaited: the fake's close never finishes in this test, so the promise stays pending.
    void alert.presentOk('Order submit success!');
    // The entry appears only after `create` has run, hence the optional access.
    await vi.waitFor(() => expect(alerts.made[0]?.presented).toBe(true));
    const made = alerts.made[0];
    expect([made.options.header, made.options.subHeader, made.options.message]).toEqual([
      'info',
      undefined,
      'Order submit success!',
    ]);
    const [ok, ...rest] = buttons(made.options);
    expect([ok.text, rest]).toEqual(['OK', []]);
    // false keeps the toolkit from closing it, so the result can wait for the handler's own close.
    expect(ok.handler()).toBe(false);
    // Checked with no await in between, so the handler has to ask for the close before it returns.
    expect(made.dismissed).toBe(1);
  });

  it('confirm offers "cancel" and "ok"; each only logs its line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { alert, alerts } = setup();
    await alert.confirm('Delete?');
    const made = alerts.made[0];
    expect(made.presented).toBe(true);
    expect(made.options.message).toBe('Delete?');
    const [cancel, ok] = buttons(made.options);
    expect([cancel.text, cancel.role, ok.text, ok.role]).toEqual(['cancel', 'cancel', 'ok', undefined]);
    cancel.handler();
    ok.handler();
    expect(log.mock.calls).toEqual([['Cancel clicked'], ['ok clicked']]);
    // The handlers were called directly, without the toolkit, so a count of 0 shows they leave the
    // closing to it.
    expect(made.dismissed).toBe(0);
    log.mockRestore();
  });
});
