/*
 * Checks how the PayPal and card providers drive their phone bridges, in which order they call
 * them and what reaches the caller on refusal. `withBridges` swaps chosen bridges for partial
 * fakes before the provider is injected; a bridge that is left out keeps its real factory, which
 * in the test environment ends in the browser implementation. PayPal failures end inside `pay`, so
 * its promise says nothing about the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { CardProvider } from './card.provider';
import { CARD_SCANNER_BRIDGE, PAYPAL_BRIDGE, type CardScannerBridge, type PayPalBridge } from './payment-bridge';
import { PaypalProvider } from './paypal.provider';

/**
 * A fake needs just the methods the test reaches, hence `Partial`.
 */
function withBridges(paypal?: Partial<PayPalBridge>, scanner?: Partial<CardScannerBridge>) {
  TestBed.configureTestingModule({
    providers: [
      ...(paypal ? [{ provide: PAYPAL_BRIDGE, useValue: paypal }] : []),
      ...(scanner ? [{ provide: CARD_SCANNER_BRIDGE, useValue: scanner }] : []),
    ],
  });
}

describe('PaypalProvider', () => {
  it('initialises with both client ids, renders in the sandbox, pays with the defaults', async () => {
    // One list for all three steps, so the comparison below fixes their order as well as their
    // arguments.
    const calls: unknown[] = [];
    withBridges({
      init: async (o) => void calls.push(['init', o]),
      prepareToRender: async (o) => void calls.push(['prepare', o]),
      renderSinglePaymentUI: async (o) => void calls.push(['render', o]),
    });
    // 12.5 goes out as '12.5', without padding to two decimals.
    await TestBed.inject(PaypalProvider).pay(12.5);
    expect(calls).toEqual([
      [
        'init',
        {
          clientIds: {
            PayPalEnvironmentProduction: environment.paypal.production,
            PayPalEnvironmentSandbox: environment.paypal.sandbox,
          },
        },
      ],
      ['prepare', { environment: 'PayPalEnvironmentSandbox', configuration: {} }],
      ['render', { payment: { amount: '12.5', currency: 'USD', shortDescription: 'Description', intent: 'sale' } }],
    ]);
  });

  it('stops at a failed step and reports nothing to the caller', async () => {
    const render = vi.fn();
    // Rejecting at the first step shows that the payment screen, the last one, is not reached.
    withBridges({
      init: async () => Promise.reject(new Error('no sdk')),
      prepareToRender: vi.fn(),
      renderSinglePaymentUI: render,
    });
    await expect(TestBed.inject(PaypalProvider).pay(1)).resolves.toBeUndefined();
    expect(render).not.toHaveBeenCalled();
  });

  it('in a browser the real bridge refuses, and pay still ends quietly', async () => {
    withBridges();
    // Asked directly first, to show that the bridge does reject; the quiet end below is then the
    // work of `pay`.
    await expect(
      TestBed.inject(PAYPAL_BRIDGE).init({
        clientIds: { PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' },
      }),
    ).rejects.toThrow();
    await expect(TestBed.inject(PaypalProvider).pay(1)).resolves.toBeUndefined();
  });
});

describe('CardProvider', () => {
  it('gives "" without scanning when the device cannot scan', async () => {
    const scan = vi.fn();
    withBridges(undefined, { canScan: async () => ({ value: false }), scan });
    await expect(TestBed.inject(CardProvider).scan()).resolves.toBe('');
    expect(scan).not.toHaveBeenCalled();
  });

  it('gives the scanned number once the scan has finished, with the scan options', async () => {
    // Filled when the fake scan starts; until then there is no scan to finish.
    let finish: (r: { cardNumber: string }) => void = () => undefined;
    const scan = vi.fn(() => new Promise<{ cardNumber: string }>((r) => (finish = r)));
    withBridges(undefined, { canScan: async () => ({ value: true }), scan });
    let result: string | undefined;
    const done = TestBed.inject(CardProvider)
      .scan()
      .then((r) => (result = r));
    // The scanner asks for the expiry date, never the security code or the postal code.
    await vi.waitFor(() =>
      expect(scan).toHaveBeenCalledWith({ requireExpiry: true, requireCVV: false, requirePostalCode: false }),
    );
    // The scan is under way and unanswered, so a value here would mean it was not awaited.
    expect(result).toBeUndefined();
    finish({ cardNumber: '4111111111111111' });
    await done;
    expect(result).toBe('4111111111111111');
  });

  it('in a browser the real bridge says the device cannot scan', async () => {
    withBridges();
    await expect(TestBed.inject(CARD_SCANNER_BRIDGE).canScan()).resolves.toEqual({ value: false });
    // Follows from the answer above: with `value` false the provider returns '' and never calls
    // `scan`, which would reject in a browser.
    await expect(TestBed.inject(CardProvider).scan()).resolves.toBe('');
  });
});
