/*
 * Checks the shared collection operations through three concrete services running over an
 * in-memory store. Reads are live streams: a test either takes the first value or keeps a recorder
 * subscribed to see later changes. Write failures reach the caller as they are, whereas read
 * failures arrive as a plain sentence that is also logged.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError } from '@vallora/protocol';
import { firstValueFrom, type Observable } from 'rxjs';
import { AddressModel } from '../model/address.model';
import { MyCouponModel } from '../model/my-coupon.model';
import { MemoryStore } from '../testing/memory-store';
import { Recorder } from '@vallora/client/testing';
import { AddressService } from './address.service';
import { GoodService } from './good.service';
import { MyCouponService } from './my-coupon.service';
import { testProviders } from '../testing/test-doubles';

describe('collection services', () => {
  let store: MemoryStore;
  let errors: string[];

  beforeEach(() => {
    store = new MemoryStore();
    TestBed.configureTestingModule({ providers: testProviders(store) });
    errors = [];
    // Collects the logged sentences for the assertions and keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation((text: string) => void errors.push(text));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a document without an id field', { name: 'Fig' }, { id: 'g1', name: 'Fig' }],
    ['a document whose stored id differs', { id: 'stored', name: 'Fig' }, { id: 'stored', name: 'Fig' }],
  ])('reads %s as a record with id first', async (_what, data, expected) => {
    // The document key is "g1" in both cases; a stored id field takes precedence over it, so the
    // second record reads as "stored".
    store.seed('goods', { g1: data });
    const goods = TestBed.inject(GoodService);
    const [listed] = await firstValueFrom(goods.getList());
    const single = await firstValueFrom(goods.getModel('g1'));
    for (const record of [listed, single]) {
      expect(record).toEqual(expected);
      // The equality check ignores key order, so the position of the id needs its own check.
      expect(Object.keys(record)[0]).toBe('id');
    }
  });

  it('reads an absent document as a record holding only its id, then follows its creation', async () => {
    const goods = TestBed.inject(GoodService);
    // The recorder stays subscribed, so the later write arrives as a second value on the same
    // stream.
    const rec = new Recorder(goods.getModel('nope'));
    expect(await rec.nth(0)).toEqual({ id: 'nope' });
    await store.set('goods', 'nope', { name: 'Late' });
    expect(await rec.nth(1)).toEqual({ id: 'nope', name: 'Late' });
    rec.stop();
  });

  it('gives the whole collection after a filtered list was asked for', async () => {
    store.seed('address', { a1: { userId: 'u1' }, a2: { userId: 'u2' } });
    const addresses = TestBed.inject(AddressService);
    expect(await firstValueFrom(addresses.getListByParam('userId', 'u1'))).toEqual([{ id: 'a1', userId: 'u1' }]);
    // The filter belongs to the one call that asked for it; it must not stay on the shared service
    // and narrow later lists.
    expect((await firstValueFrom(addresses.getList())).map((a) => a.id)).toEqual(['a1', 'a2']);
    const { id } = await addresses.addModel(new AddressModel({ userId: 'u3' }));
    expect((await firstValueFrom(addresses.getList())).map((a) => a.id)).toEqual(['a1', 'a2', id]);
  });

  it('writes plain data: unset fields absent, nulls kept, the caller record untouched', async () => {
    const addresses = TestBed.inject(AddressService);
    const record = new AddressModel({ userId: 'u1', street: 'Elm 1', phone: null });
    const { id } = await addresses.addModel(record);
    // An unset field such as the city leaves no key in the document, while the null phone is
    // stored as null.
    expect((await store.get('address', id))?.data).toEqual({ userId: 'u1', street: 'Elm 1', phone: null });
    expect(record).toBeInstanceOf(AddressModel);
    // The new id is returned separately and must not be added to the object the caller passed in.
    expect('id' in record).toBe(false);
  });

  it('updates given fields only, writing the record id as a field too', async () => {
    store.seed('mycoupon', { m1: { couponId: 'c1', userId: 'u1', isUsed: false, isExpire: false } });
    const mine = TestBed.inject(MyCouponService);
    // Only the id and one flag are set, so the coupon, the user and the expiry flag must survive
    // the update.
    await mine.update(new MyCouponModel({ id: 'm1', isUsed: true }));
    expect((await store.get('mycoupon', 'm1'))?.data).toEqual({
      couponId: 'c1',
      userId: 'u1',
      isUsed: true,
      isExpire: false,
      id: 'm1',
    });
    // Without an id there is no document to address, so the update rejects.
    await expect(mine.update(new MyCouponModel({ isUsed: true }))).rejects.toBeInstanceOf(StoreError);
  });

  it('passes a write failure on unchanged, and turns a read failure into its logged sentence', async () => {
    // Reads and writes refuse with this same object, so the identity check below proves that a
    // write error is not wrapped.
    const refusal = new StoreError('permission-denied', 'You may not read these orders.');
    const guarded = new MemoryStore({ refuseRead: () => refusal, refuseWrite: () => refusal });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders(guarded) });
    const goods = TestBed.inject(GoodService);
    await expect(goods.addModel({ name: 'x' })).rejects.toBe(refusal);
    for (const read of [
      goods.getList(),
      goods.getListByParam('name', 'x'),
      goods.getModel('g1'),
    ] as Observable<unknown>[]) {
      await expect(firstValueFrom(read)).rejects.toBe('You may not read these orders.');
    }
    // Three reads give three entries; the failed write adds none.
    expect(errors).toEqual(Array(3).fill('You may not read these orders.'));
  });

  describe('the first address with its owner', () => {
    it('fails through the error service when there is no address at all', async () => {
      // The missing first address throws inside the stream, so it takes the same path as a failed
      // read: logged, then passed on as its sentence.
      const err = await new Recorder(TestBed.inject(AddressService).getList1()).failure();
      expect(err).toBe('There is no address yet.');
      expect(errors).toEqual(['There is no address yet.']);
    });

    it("puts the owner's name first, lets an address userName win, and follows the profile", async () => {
      store.seed('address', { a1: { userId: 'u1', street: 'Elm 1' }, a2: { userId: 'u2' } });
      store.seed('users', { u1: { displayName: 'Ann' } });
      const rec = new Recorder(TestBed.inject(AddressService).getList1());
      // Only the first address is used, and its id is absent because the record is built from
      // stored fields.
      expect(await rec.nth(0)).toEqual([{ userName: 'Ann', userId: 'u1', street: 'Elm 1' }]);
      expect(Object.keys((await rec.nth(0))[0])[0]).toBe('userName');
      await store.update('users', 'u1', { displayName: 'Anna' });
      expect(await rec.nth(1)).toEqual([{ userName: 'Anna', userId: 'u1', street: 'Elm 1' }]);
      // The address fields are copied over the profile's name, so a stored userName replaces
      // "Anna". The change also makes the stream look the profile up again, giving the third
      // value.
      await store.update('address', 'a1', { userName: 'Own' });
      expect((await rec.nth(2))[0].userName).toBe('Own');
      rec.stop();
    });
  });
});
