/*
 * Checks when the service worker is registered and when a worker taking over the page is sent its
 * set-up message. Each case puts a fake container on `navigator`, boots a test module with a delay
 * of 10 seconds and moves fake timers instead of waiting. Destroying the module stands for the
 * app's end.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideWorkerRegistration } from './service-worker';

/** The browser's service worker container, as far as the registration uses it. */
class FakeWorkers extends EventTarget {
  /**
   * Null until a case assigns one, as on a page that no worker controls yet.
   */
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  register = vi.fn(async (_script: string) => ({}));
}

function boot(workers: FakeWorkers | undefined, enabled = true): ApplicationRef {
  // Must be in place before the module is built by the inject below; `configurable` lets later
  // cases redefine the property and the clean-up delete it.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: workers, configurable: true });
  TestBed.configureTestingModule({
    providers: [provideWorkerRegistration('ngsw-worker.js', { enabled, delayMs: 10_000 })],
  });
  return TestBed.inject(ApplicationRef);
}

describe('the service worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
  });

  it('registers the worker once the delay has passed, not before', () => {
    const workers = new FakeWorkers();
    boot(workers);
    vi.advanceTimersByTime(9_999);
    expect(workers.register).not.toHaveBeenCalled();
    // 9,999 + 1 reaches the delay of 10,000 exactly.
    vi.advanceTimersByTime(1);
    expect(workers.register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
  });

  it('tells a worker that takes over the page to set itself up, until the app is destroyed', () => {
    const workers = new FakeWorkers();
    const app = boot(workers);
    workers.controller = { postMessage: vi.fn() };
    workers.dispatchEvent(new Event('controllerchange'));
    expect(workers.controller.postMessage).toHaveBeenCalledExactlyOnceWith({ action: 'INITIALIZE' });
    // Resetting destroys the app before the delay has passed, so both the listener and the pending
    // registration must be gone: the message count stays at 1 and `register` is not called.
    TestBed.resetTestingModule();
    expect(app.destroyed).toBe(true);
    workers.dispatchEvent(new Event('controllerchange'));
    expect(workers.controller.postMessage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('leaves the worker alone when switched off', () => {
    const workers = new FakeWorkers();
    boot(workers, false);
    workers.controller = { postMessage: vi.fn() };
    workers.dispatchEvent(new Event('controllerchange'));
    vi.advanceTimersByTime(10_000);
    expect(workers.register).not.toHaveBeenCalled();
    expect(workers.controller.postMessage).not.toHaveBeenCalled();
  });

  it('says why when the browser refuses the worker, and starts without one where there are none', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const workers = new FakeWorkers();
    workers.register.mockRejectedValue(new Error('The script has an unsupported MIME type'));
    boot(workers);
    // The async form also lets promise callbacks run, which the rejected `register` needs before
    // its error is logged.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(error).toHaveBeenCalledWith(
      'Service worker registration failed with: Error: The script has an unsupported MIME type',
    );
    error.mockRestore();

    // A module already built cannot be configured again, so it is reset before the second boot.
    TestBed.resetTestingModule();
    expect(() => boot(undefined)).not.toThrow();
  });
});
