import { TestBed } from '@angular/core/testing';
import { GlobalProvider } from '../../global.provider';
import { AlertProvider } from '../../providers/alert.provider';
import { CardProvider } from '../../providers/card.provider';
import { CARD_SCANNER_BRIDGE, type CardScannerBridge } from '../../providers/payment-bridge';
import { ToastProvider } from '../../providers/toast.provider';
import { CardPage } from './card.page';

function cardPage(isApp: boolean, scanner: CardScannerBridge) {
  // Alerts and toasts go into one list with a prefix, so a test checks the kind, the text and the
  // order together, and that nothing else was shown.
  const shown: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CARD_SCANNER_BRIDGE, useValue: scanner },
      { provide: AlertProvider, useValue: { present: async (m: unknown) => void shown.push(`alert:${String(m)}`) } },
      { provide: ToastProvider, useValue: { show: async (m: unknown) => void shown.push(`toast:${String(m)}`) } },
    ],
  });
  // Set on the shared instance before the page is built, so the page sees the chosen platform from
  // the start.
  Object.assign(TestBed.inject(GlobalProvider), { isApp });
  TestBed.inject(CardProvider);
  // The page calls inject() while it is constructed, which needs an injection context; no template
  // is rendered.
  const page = TestBed.runInInjectionContext(() => new CardPage());
  return { page, shown };
}

describe('card screen scan button', () => {
  it('in a browser shows the toast and never reaches the scanner', async () => {
    const canScan = vi.fn(async () => ({ value: true }));
    const { page, shown } = cardPage(false, { canScan, scan: vi.fn() });
    await page.onScan();
    expect(shown).toEqual(['toast:only support android or ios']);
    expect(canScan).not.toHaveBeenCalled();
  });

  it('on a phone that cannot scan shows an alert with an empty message', async () => {
    const { page, shown } = cardPage(true, { canScan: async () => ({ value: false }), scan: vi.fn() });
    await page.onScan();
    expect(shown).toEqual(['alert:']);
  });

  it('on a phone that can scan shows the number only once the scan has finished', async () => {
    let finish: (r: { cardNumber: string }) => void = () => undefined;
    const { page, shown } = cardPage(true, {
      canScan: async () => ({ value: true }),
      scan: () => new Promise((r) => (finish = r)),
    });
    // Not awaited yet: the scan promise stays open until finish is called, so the test can see
    // that nothing is shown before then.
    const done = page.onScan();
    await Promise.resolve();
    expect(shown).toEqual([]);
    finish({ cardNumber: '4000123456789010' });
    await done;
    expect(shown).toEqual(['alert:4000123456789010']);
  });

  it('a cancelled scan says why instead of an empty number', async () => {
    const { page, shown } = cardPage(true, {
      canScan: async () => ({ value: true }),
      scan: async () => Promise.reject(new Error('Scan cancelled.')),
    });
    await page.onScan();
    // The "Error: " prefix comes from String() on an Error, so the alert was given the error
    // itself, not just its message.
    expect(shown).toEqual(['alert:Error: Scan cancelled.']);
  });
});
