import { Injectable, inject } from '@angular/core';
import { CARD_SCANNER_BRIDGE, type CardScanOptions } from './payment-bridge';

export const SCAN_OPTIONS: CardScanOptions = { requireExpiry: true, requireCVV: false, requirePostalCode: false };

/** Reads a payment card's number with the phone's card scanner. */
@Injectable({ providedIn: 'root' })
export class CardProvider {
  private readonly bridge = inject(CARD_SCANNER_BRIDGE);

  /** The scanned card number, or "" when the device cannot scan; a cancelled scan rejects. */
  async scan(): Promise<string> {
    const { value } = await this.bridge.canScan();
    if (!value) return '';
    const result = await this.bridge.scan(SCAN_OPTIONS);
    return result.cardNumber ?? '';
  }
}
