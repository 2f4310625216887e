import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';

// The toolkit's real overlays in the test DOM: the completion rules the screens rely on.
function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  return { loading: TestBed.inject(LoadingProvider), alert: TestBed.inject(AlertProvider) };
}

const only = <T extends Element>(tag: string) => {
  const all = document.querySelectorAll(tag);
  expect(all).toHaveLength(1);
  return all[0] as T;
};

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-loading, ion-alert').forEach((el) => el.remove());
});

describe('loading indicator', () => {
  it('left open, it is gone after 5000 ms, and a later close still completes', async () => {
    const { loading } = setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const indicator = await loading.create();
    const el = only<HTMLIonLoadingElement>('ion-loading');
    const shown = indicator.present();
    await vi.advanceTimersByTimeAsync(50);
    await shown;
    await vi.advanceTimersByTimeAsync(4850);
    expect(el.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(el.isConnected).toBe(false);

    const steps: string[] = [];
    await indicator.dismiss().then(() => steps.push('next step'));
    expect(steps).toEqual(['next step']);
  });

  it('closed twice by the caller, the second close completes at once', async () => {
    const { loading } = setup();
    const indicator = await loading.create();
    await indicator.present();
    expect(await indicator.dismiss()).toBe(true);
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
    expect(el.querySelector('.alert-sub-title')?.textContent).toBe('info');
  });

  it('presentOk delivers true after its "OK" was pressed and the alert is gone', async () => {
    const { alert } = setup();
    let result: boolean | undefined;
    let goneWhenDelivered: boolean | undefined;
    const done = alert.presentOk('Order submit success!').then((r) => {
      result = r;
      goneWhenDelivered = !document.querySelector('ion-alert');
    });
    await vi.waitFor(() => expect(document.querySelector('ion-alert button.alert-button')).not.toBeNull());
    const el = only<HTMLIonAlertElement>('ion-alert');
    expect(el.querySelector('.alert-title')?.textContent).toBe('info');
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
    await el.dismiss(undefined, 'backdrop');
    expect(el.isConnected).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
  });
});
