/*
 * Opens toasts, loading indicators and alerts through the injected providers and checks the
 * elements Ionic puts into the document, together with the moment a call's promise settles. A test
 * takes its providers from setup, starts an overlay, picks its element with the only helper, reads
 * its wording with texts, then closes it or moves the clock forward. The tests share one document,
 * so the cleanup after each of them is what lets the next expect exactly one overlay of a kind.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';
import { ToastProvider } from './toast.provider';

// The toolkit's real overlays in the test DOM: what they show, and the completion rules the
// screens rely on.
function setup() {
  // Animations are off for the whole toolkit, so opening and closing do not wait for transitions
  // to play.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  return {
    loading: TestBed.inject(LoadingProvider),
    alert: TestBed.inject(AlertProvider),
    toast: TestBed.inject(ToastProvider),
  };
}

/**
 * An absent root gives an empty list instead of throwing, so an expected empty list says something
 * only once another check has shown that the root exists.
 */
const texts = (root: ParentNode | null | undefined, selector: string) =>
  Array.from(root?.querySelectorAll(selector) ?? [], (el) => el.textContent?.trim());

/**
 * Fails when an overlay is missing and also when one is left over, so a test that opens two of a
 * kind must close the first before calling this again. The cast to T is not checked.
 */
const only = <T extends Element>(tag: string) => {
  const all = document.querySelectorAll(tag);
  expect(all).toHaveLength(1);
  return all[0] as T;
};

// Real timers come back even when a test failed halfway. Overlays still open, such as the alert
// from the `present` test, are removed by hand because nothing else here closes them.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-loading, ion-alert, ion-toast').forEach((el) => el.remove());
});

describe('toasts', () => {
  it.each([
    ['show', 'bottom'],
    ['showMiddle', 'middle'],
  ] as const)('%s shows a failure as its sentence at the %s, without buttons, for 2000 ms', async (op, position) => {
    const { toast } = setup();
    // Just the timeout pair is faked; promises and the other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let shown = false;
    void toast[op](new Error('Out of stock')).then(() => (shown = true));
    // While timers are faked, vi.waitFor moves the fake clock on at every check, so an opening
    // that waits on a timeout can still finish.
    await vi.waitFor(() => expect(shown).toBe(true));
    const el = only<HTMLIonToastElement>('ion-toast');
    // The toast draws inside its shadow root, so its parts are looked up there; the loading and
    // alert tests query the element itself.
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
    expect(texts(el.shadowRoot, '.toast-message')).toEqual(['Out of stock']);
    expect(wrapper?.classList.contains(`toast-${position}`)).toBe(true);
    expect(texts(el.shadowRoot, 'button')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2100);
    expect(el.isConnected).toBe(false);
  });

  it('showCloseButton stays until its "Ok" is pressed', async () => {
    const { toast } = setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let shown = false;
    void toast.showCloseButton('Saved').then(() => (shown = true));
    await vi.waitFor(() => expect(shown).toBe(true));
    const el = only<HTMLIonToastElement>('ion-toast');
    expect(texts(el.shadowRoot, '.toast-message')).toEqual(['Saved']);
    expect(texts(el.shadowRoot, 'button')).toEqual(['Ok']);
    // A minute is far beyond the 2000 ms of the other toasts, so a leftover duration would show up
    // here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(el.isConnected).toBe(true);
    // The close after the click runs on the real clock, with no need to advance timers by hand.
    vi.useRealTimers();
    el.shadowRoot!.querySelector('button')!.click();
    await vi.waitFor(() => expect(el.isConnected).toBe(false));
  });
});

describe('loading indicator', () => {
  it('create makes an unshown "Please wait..." with bubbles over a backdrop; presentWithOptions shows a translucent one without spinner', async () => {
    const { loading } = setup();
    const indicator = await loading.create();
    const made = only<HTMLIonLoadingElement>('ion-loading');
    expect(made.classList.contains('overlay-hidden')).toBe(true);
    await indicator.present();
    expect(made.classList.contains('overlay-hidden')).toBe(false);
    expect(texts(made, '.loading-content')).toEqual(['Please wait...']);
    expect(made.querySelector<HTMLIonSpinnerElement>('ion-spinner')?.name).toBe('bubbles');
    expect(made.querySelector('ion-backdrop')?.visible).toBe(true);
    // Closed before the second indicator opens, or two ion-loading elements could be found below.
    await indicator.dismiss();

    await loading.presentWithOptions();
    const plain = only<HTMLIonLoadingElement>('ion-loading');
    expect(texts(plain, '.loading-content')).toEqual(['Please wait...']);
    expect(plain.querySelector('ion-spinner')).toBeNull();
    expect(['loading-translucent', 'custom-loading'].map((c) => plain.classList.contains(c))).toEqual([true, true]);
  });

  it.each([
    ['animated by default', undefined, true],
    ['at once when asked', { animated: false }, false],
  ] as const)('create makes an indicator %s', async (_what, options, animated) => {
    const { loading } = setup();
    await loading.create(options);
    // Reads the element's own setting, which is true by default even though setup turns animations
    // off in the toolkit's configuration.
    expect(only<HTMLIonLoadingElement>('ion-loading').animated).toBe(animated);
  });

  it('left open, it is gone after 5000 ms, and a later close still completes', async () => {
    const { loading } = setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const indicator = await loading.create();
    const el = only<HTMLIonLoadingElement>('ion-loading');
    // Not awaited yet: if opening waits on a timeout, it could not finish until the fake clock
    // moves, and the test would hang.
    const shown = indicator.present();
    await vi.advanceTimersByTimeAsync(50);
    await shown;
    // The clock now stands at 50 + 4850 = 4900 ms, short of the limit. The next 200 ms bring it to
    // 5100, past 5000 even if the countdown began only during the first 50.
    await vi.advanceTimersByTimeAsync(4850);
    expect(el.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(el.isConnected).toBe(false);

    const steps: string[] = [];
    // Code that closes the indicator and then carries on depends on this promise settling, even
    // when the time limit closed it first.
    await indicator.dismiss().then(() => steps.push('next step'));
    expect(steps).toEqual(['next step']);
  });

  it('closed twice by the caller, the second close completes at once', async () => {
    const { loading } = setup();
    const indicator = await loading.create();
    await indicator.present();
    expect(await indicator.dismiss()).toBe(true);
    // The result tells whether this call did the closing: true for the first, false when nothing
    // was left to close.
    expect(await indicator.dismiss()).toBe(false);
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});

describe('alerts', () => {
  it('present completes while the alert is still on screen', async () => {
    const { alert } = setup();
    await alert.present('Network is down.');
    const el = only<HTMLIonAlertElement>('ion-alert');
    expect(el.isConnected).toBe(true);
    expect(texts(el, '.alert-sub-title')).toEqual(['info']);
    expect(texts(el, '.alert-message')).toEqual(['Network is down.']);
    expect(texts(el, 'button.alert-button')).toEqual(['OK']);
  });

  it('presentOk delivers true after its "OK" was pressed and the alert is gone', async () => {
    const { alert } = setup();
    let result: boolean | undefined;
    let goneWhenDelivered: boolean | undefined;
    const done = alert.presentOk('Order submit success!').then((r) => {
      result = r;
      // Sampled inside the callback, at the moment of delivery; a look after `await done` could
      // not tell whether the alert closed before or after the result arrived.
      goneWhenDelivered = !document.querySelector('ion-alert');
    });
    // The promise settles only after the press, so the test watches for the button instead of
    // awaiting the call.
    await vi.waitFor(() => expect(document.querySelector('ion-alert button.alert-button')).not.toBeNull());
    const el = only<HTMLIonAlertElement>('ion-alert');
    expect(texts(el, '.alert-title')).toEqual(['info']);
    expect(texts(el, '.alert-message')).toEqual(['Order submit success!']);
    expect(texts(el, 'button.alert-button')).toEqual(['OK']);
    expect(result).toBeUndefined();
    el.querySelector<HTMLButtonElement>('button.alert-button')!.click();
    await done;
    expect(result).toBe(true);
    expect(goneWhenDelivered).toBe(true);
  });

  it('presentOk closed by its backdrop never delivers', async () => {
    const { alert } = setup();
    let settled = false;
    void alert.presentOk('x').finally(() => (settled = true));
    await vi.waitFor(() => expect(document.querySelector('ion-alert button.alert-button')).not.toBeNull());
    const el = only<HTMLIonAlertElement>('ion-alert');
    // Closing with the backdrop role bypasses the button's handler, the one place that resolves
    // the promise.
    await el.dismiss(undefined, 'backdrop');
    // With the first alert gone, the wait below can match only the second alert's button.
    expect(el.isConnected).toBe(false);
    // The sign that a close has had its say: a second alert's "OK" delivers through the same steps.
    const second = alert.presentOk('y');
    await vi.waitFor(() => expect(document.querySelector('ion-alert button.alert-button')).not.toBeNull());
    only<HTMLIonAlertElement>('ion-alert').querySelector<HTMLButtonElement>('button.alert-button')!.click();
    expect(await second).toBe(true);
    expect(settled).toBe(false);
  });

  it.each([
    ['cancel', 'Cancel clicked'],
    ['ok', 'ok clicked'],
  ])('confirm offers "cancel" and "ok"; "%s" logs "%s" and closes it', async (button, line) => {
    // Keeps the lines out of the test output and records them for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { alert } = setup();
    await alert.confirm('Delete?');
    const el = only<HTMLIonAlertElement>('ion-alert');
    expect(texts(el, '.alert-message')).toEqual(['Delete?']);
    expect(texts(el, 'button.alert-button')).toEqual(['cancel', 'ok']);
    Array.from(el.querySelectorAll<HTMLButtonElement>('button.alert-button'))
      .find((b) => b.textContent?.trim() === button)!
      .click();
    // `confirm` completed when the alert was shown, so its closing has to be waited for
    // separately.
    await vi.waitFor(() => expect(el.isConnected).toBe(false));
    // Exactly one call with one argument, which also proves that the other button's handler did
    // not run.
    expect(log.mock.calls).toEqual([[line]]);
    log.mockRestore();
  });
});
