import { InjectionToken } from '@angular/core';
import { WebPlugin, registerPlugin } from '@capacitor/core';

export type PayPalEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

export interface PayPalPayment {
  amount: string;
  currency: string;
  shortDescription: string;
  intent: string;
}

/** The phone's PayPal SDK, as the native side of the "PayPalMobile" plugin offers it. */
export interface PayPalBridge {
  init(options: { clientIds: Record<PayPalEnvironment, string> }): Promise<void>;
  prepareToRender(options: { environment: PayPalEnvironment; configuration: Record<string, unknown> }): Promise<void>;
  renderSinglePaymentUI(options: { payment: PayPalPayment }): Promise<unknown>;
}

export interface CardScanOptions {
  requireExpiry: boolean;
  requireCVV: boolean;
  requirePostalCode: boolean;
}

/** The phone's payment-card scanner, as the native side of the "CardScanner" plugin offers it. */
export interface CardScannerBridge {
  canScan(): Promise<{ value: boolean }>;
  scan(options: CardScanOptions): Promise<{ cardNumber?: string }>;
}

/** In a browser there is no SDK: every payment step is refused. */
class PayPalWeb extends WebPlugin implements PayPalBridge {
  async init(): Promise<void> {
    throw this.unavailable('PayPal payments need the phone app.');
  }
  async prepareToRender(): Promise<void> {
    throw this.unavailable('PayPal payments need the phone app.');
  }
  async renderSinglePaymentUI(): Promise<unknown> {
    throw this.unavailable('PayPal payments need the phone app.');
  }
}

/** In a browser the device cannot scan. */
class CardScannerWeb extends WebPlugin implements CardScannerBridge {
  async canScan(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async scan(): Promise<{ cardNumber?: string }> {
    throw this.unavailable('Card scanning needs the phone app.');
  }
}

// Plain wrappers: the plugin proxies answer every property, ngOnDestroy included, which Angular's
// injector would call on teardown.
export const PAYPAL_BRIDGE = new InjectionToken<PayPalBridge>('PayPalBridge', {
  providedIn: 'root',
  factory: () => {
    const plugin = registerPlugin<PayPalBridge>('PayPalMobile', { web: () => new PayPalWeb() });
    return {
      init: (options) => plugin.init(options),
      prepareToRender: (options) => plugin.prepareToRender(options),
      renderSinglePaymentUI: (options) => plugin.renderSinglePaymentUI(options),
    };
  },
});

export const CARD_SCANNER_BRIDGE = new InjectionToken<CardScannerBridge>('CardScannerBridge', {
  providedIn: 'root',
  factory: () => {
    const plugin = registerPlugin<CardScannerBridge>('CardScanner', { web: () => new CardScannerWeb() });
    return { canScan: () => plugin.canScan(), scan: (options) => plugin.scan(options) };
  },
});
