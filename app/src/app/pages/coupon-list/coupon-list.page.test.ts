/*
 * Checks claiming a coupon from the tap to the stored record, using an in-memory store behind the
 * page's real coupon services. The login session, router, toast and loading indicator are stubs
 * that record what the page asked of them. Each test builds its own setup, calls onTake and then
 * compares the toasts, the indicator counts and the stored claims.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { StoreError, type BatchOp } from '@vallora/protocol';
import { LoadingProvider } from '../../providers/loading.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { AuthService } from '../../services/auth.service';
import { MemoryStore } from '../../testing/memory-store';
import { DOCUMENT_STORE } from '../../store/store.providers';
import { CouponListPage } from './coupon-list.page';

interface Setup {
  signedIn?: boolean;
  /**
   * Lets a test turn a write down: the function gets the operations and returns the error to
   * raise, or undefined to let them through.
   */
  refuseWrite?: (ops: BatchOp[]) => StoreError | undefined;
}

function setup({ signedIn = true, refuseWrite }: Setup = {}) {
  const store = new MemoryStore({ refuseWrite });
  const toasts: string[] = [];
  const urls: string[] = [];
  // Counting both sides shows whether an indicator that was opened was also closed.
  const indicators = { shown: 0, closed: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      {
        provide: AuthService,
        useValue: { session: () => ({ isAuthenticated: signedIn, user: signedIn ? { uid: 'u1' } : {} }) },
      },
      {
        provide: Router,
        useValue: { url: '/pages/coupon-list', navigateByUrl: async (url: string) => urls.push(url) },
      },
      {
        provide: ToastProvider,
        useValue: { show: async (m: unknown) => void toasts.push(m instanceof Error ? m.message : String(m)) },
      },
      {
        provide: LoadingProvider,
        useValue: {
          create: async () => ({
            present: async () => void indicators.shown++,
            // The comma expression counts the call and then resolves to true.
            dismiss: async () => (indicators.closed++, true),
          }),
        },
      },
    ],
  });
  // The page is created by hand inside an injection context, so inject() works but no template is
  // drawn and ngOnInit does not run. The coupon list is therefore not loaded, and the store sees
  // just what onTake does.
  const page = TestBed.runInInjectionContext(() => new CouponListPage());
  const claims = async () =>
    (await store.list({ col: 'mycoupon', where: { field: 'userId', op: '==', value: 'u1' } })).map((d) => d.data);
  return { store, page, toasts, urls, indicators, claims };
}

describe('CouponListPage claims', () => {
  it('writes one claim with exactly its four fields, then says no to a second', async () => {
    const t = setup();
    await t.page.onTake('k1');
    expect(await t.claims()).toEqual([{ couponId: 'k1', userId: 'u1', isExpire: false, isUsed: false }]);
    expect(t.indicators).toEqual({ shown: 1, closed: 1 });
    // The first claim has been awaited, so the in-progress guard no longer applies; this refusal
    // comes from reading the stored claims.
    await t.page.onTake('k1');
    expect(t.toasts).toEqual(['Get the success!', "You've got it"]);
    expect(await t.claims()).toHaveLength(1);
  });

  it('a coupon already used still counts as claimed', async () => {
    const t = setup();
    t.store.seed('mycoupon', { m1: { couponId: 'k1', userId: 'u1', isUsed: true, isExpire: false } });
    await t.page.onTake('k1');
    expect(t.toasts).toEqual(["You've got it"]);
    // The existing claim is found before the indicator is created, so nothing flashes on the
    // screen.
    expect(t.indicators.shown).toBe(0);
  });

  it('ignores a second tap while the first claim is under way, but not a tap on another coupon', async () => {
    const t = setup();
    // All three calls start before any of them finishes. The first k1 marks itself as under way
    // before its first await, so the second k1 returns silently, while k2 has its own mark. Three
    // taps give two claims and two toasts.
    await Promise.all([t.page.onTake('k1'), t.page.onTake('k1'), t.page.onTake('k2')]);
    expect((await t.claims()).map((c) => c.couponId).sort()).toEqual(['k1', 'k2']);
    expect(t.toasts).toEqual(['Get the success!', 'Get the success!']);
    // Once it has ended, the coupon can be tapped again.
    await t.page.onTake('k1');
    expect(t.toasts.at(-1)).toBe("You've got it");
  });

  it("shows the store's refusal after closing the indicator, and writes nothing", async () => {
    // No claim is stored, so the page's own check passes and the refusal comes from the write
    // itself. That covers a claim the earlier read could not see.
    const t = setup({ refuseWrite: () => new StoreError('conflict', "You've got it") });
    await t.page.onTake('k1');
    expect(t.toasts).toEqual(["You've got it"]);
    expect(t.indicators).toEqual({ shown: 1, closed: 1 });
    expect(await t.claims()).toEqual([]);
  });

  it('sends a guest to the login screen without reading or writing', async () => {
    const t = setup({ signedIn: false });
    await t.page.onTake('k1');
    // The current address is percent-encoded, so its slashes become %2F inside the query value.
    expect(t.urls).toEqual(['/login?returnTo=%2Fpages%2Fcoupon-list']);
    expect(t.toasts).toEqual([]);
    expect(t.store.reads).toEqual([]);
  });
});
