import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { PAYPAL_BRIDGE } from './payment-bridge';

/** Single PayPal payments through the phone's SDK. */
@Injectable({ providedIn: 'root' })
export class PaypalProvider {
  private readonly bridge = inject(PAYPAL_BRIDGE);

  /**
   * Shows the SDK's single-payment screen. The outcome of every step is ignored: the shop records
   * the payment method by name and takes no payment, so nothing is reported or stored.
   */
  async pay(amount: number, currency = 'USD', description = 'Description', intent = 'sale'): Promise<void> {
    try {
      await this.bridge.init({
        clientIds: {
          PayPalEnvironmentProduction: environment.paypal.production,
          PayPalEnvironmentSandbox: environment.paypal.sandbox,
        },
      });
      await this.bridge.prepareToRender({ environment: 'PayPalEnvironmentSandbox', configuration: {} });
      await this.bridge.renderSinglePaymentUI({
        payment: { amount: String(amount), currency, shortDescription: description, intent },
      });
    } catch {
      // A cancel or a failure changes nothing.
    }
  }
}
