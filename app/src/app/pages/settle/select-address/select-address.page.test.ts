import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { StoreError } from '@vallora/protocol';
import { AlertProvider } from '../../../providers/alert.provider';
import { LoadingProvider } from '../../../providers/loading.provider';
import { DOCUMENT_STORE } from '../../../store/store.providers';
import { MemoryStore } from '../../../testing/memory-store';
import { SelectAddressPage } from './select-address.page';

/**
 * Sets up one page per test; `events` collects indicator and alert calls, `dismissed` the values
 * the modal was closed with.
 */
function chooser(store: MemoryStore) {
  const events: string[] = [];
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      {
        provide: LoadingProvider,
        useValue: {
          create: async () => ({
            present: async () => void events.push('shown'),
            // The comma expression logs the call and still resolves to true.
            dismiss: async () => (events.push('closed'), true),
          }),
        },
      },
      { provide: AlertProvider, useValue: { present: async (m: unknown) => void events.push(`alert:${String(m)}`) } },
      { provide: ModalController, useValue: { dismiss: async (v?: unknown) => (dismissed.push(v), true) } },
    ],
  });
  const fixture = TestBed.createComponent(SelectAddressPage);
  const press = (button: 'ok' | 'cancel') => {
    // Rendering first lets the footer buttons act on the current state, including a selection set
    // directly on the signal.
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-footer ion-button.${button}`)!.click();
  };
  return { fixture, page: fixture.componentInstance, events, dismissed, press };
}

describe('address chooser', () => {
  // The page queries by the uid of the stored session, so this must be in place before the
  // component is created.
  beforeEach(() => localStorage.setItem('vallora.user', JSON.stringify({ id: 'u1', uid: 'u1' })));
  afterEach(() => localStorage.removeItem('vallora.user'));

  it("follows the user's addresses only, selecting the first again at every change", async () => {
    const store = new MemoryStore();
    store.seed('address', {
      a1: { userId: 'u1', nickName: 'Home', street: '1 A St' },
      x1: { userId: 'u2', nickName: 'Other', street: '9 Z St' },
      a2: { userId: 'u1', nickName: 'Work', street: '2 B St' },
    });
    const { fixture, page, events, dismissed, press } = chooser(store);
    fixture.detectChanges();
    await vi.waitFor(() => expect(page.addressList()?.map((a) => a.id)).toEqual(['a1', 'a2']));
    expect(page.selectAddress()).toBe('a1');
    // Checked before the next change, because every delivered list dismisses the indicator again
    // and would log another 'closed'.
    expect(events).toEqual(['shown', 'closed']);

    // Moves the selection off the first entry, so that its return to a1 proves the new list reset
    // it.
    page.selectAddress.set('a2');
    await store.add('address', { userId: 'u1', nickName: 'Gym', street: '3 C St' });
    await vi.waitFor(() => expect(page.addressList()).toHaveLength(3));
    expect(page.selectAddress()).toBe('a1');

    page.selectAddress.set('a2');
    press('ok');
    press('cancel');
    // Ok hands back the whole record for the selected id, cancel hands back undefined.
    expect(dismissed).toEqual([expect.objectContaining({ id: 'a2', street: '2 B St' }), undefined]);
    fixture.destroy();
    // Destroying the page must end its store listener; a count above 0 would mean it still follows
    // the addresses.
    expect(store.listenCount).toBe(0);
  });

  it('a failed query closes the indicator, then alerts; "Ok" then returns nothing', async () => {
    const store = new MemoryStore({ refuseRead: () => new StoreError('permission-denied', 'You may not read these.') });
    const { fixture, events, dismissed, press } = chooser(store);
    fixture.detectChanges();
    await vi.waitFor(() => expect(events).toEqual(['shown', 'closed', 'alert:You may not read these.']));
    press('ok');
    // No list ever arrived, so there is no record for Ok to return.
    expect(dismissed).toEqual([undefined]);
  });
});
