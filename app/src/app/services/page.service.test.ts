/*
 * Checks how page reads and writes reach their caller, and when the loading indicator and the
 * alert appear around them. Each test builds its own store, log and service through `setUp`, then
 * drives the clock and the sources by hand. Indicator, alert and some result events go into one
 * log, so their order can be compared as a single list.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError } from '@vallora/protocol';
import { NEVER, Subject } from 'rxjs';
import { LOADING_LIMIT_MS } from '../providers/loading.provider';
import { MemoryStore } from '../testing/memory-store';
import { AddressService } from './address.service';
import { BannerService } from './banner.service';
import { GoodService } from './good.service';
import { NoticeService } from './notice.service';
import { PageService, SLOW_READ_MS } from './page.service';
import { FeedbackLog, testProviders } from '../testing/test-doubles';

/** Lets every pending promise and microtask run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PageService', () => {
  let store: MemoryStore;
  let log: FeedbackLog;
  let pages: PageService;

  // Called by each test itself, so a test can pass a store that refuses reads or writes. It must
  // come before the test's own `TestBed.inject` calls, as Angular does not allow configuring the
  // module once it is in use.
  const setUp = (s = new MemoryStore()) => {
    store = s;
    log = new FeedbackLog();
    TestBed.configureTestingModule({ providers: testProviders(store, log) });
    pages = TestBed.inject(PageService);
  };

  // Fake timers left on would hang a later test that awaits `settle`, which waits for a real
  // timeout.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands over one value per source, in source order, an empty collection as an empty list, with no indicator for a quick read', async () => {
    vi.useFakeTimers();
    setUp();
    store.seed('goods', { g1: { name: 'Fig' } });
    const [goods, banners] = await pages.getList([
      TestBed.inject(GoodService).getList(),
      TestBed.inject(BannerService).getList(),
    ]);
    expect(goods).toEqual([{ id: 'g1', name: 'Fig' }]);
    expect(banners).toEqual([]);
    expect(store.listenCount).toBe(0);
    // Well past the slow-read threshold, so an indicator timer left running after the quick read
    // would show up in the log.
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS * 10);
    expect(log.events).toEqual([]);
  });

  it('does not reach the caller with later changes, nor show an indicator for them', async () => {
    vi.useFakeTimers();
    setUp();
    const first = await pages.getSingleList(TestBed.inject(NoticeService));
    expect(first).toEqual([]);
    await store.add('notice', { description: 'Sale' });
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS * 10);
    expect(log.events).toEqual([]);
  });

  it('shows the indicator only once a read is slow, and hands the value over as it comes', async () => {
    vi.useFakeTimers();
    setUp();
    const slow = new Subject<string[]>();
    const done = vi.fn(() => log.events.push('delivered'));
    void pages.getList([slow]).then(done);
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS - 1);
    expect(log.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.open).toBe(1);
    slow.next(['late']);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith([['late']]);
    expect(log.open).toBe(0);
    // Sorted, because the order of closing and delivering is left open here; only that both
    // happened once is checked.
    expect([...log.events].sort()).toEqual(['closed', 'delivered', 'shown']);
    // The source has not completed, so the service itself must have unsubscribed after the first
    // value.
    expect(slow.observed).toBe(false);
  });

  it('keeps waiting while a source never delivers; the indicator is gone after its limit all the same', async () => {
    vi.useFakeTimers();
    setUp();
    const done = vi.fn();
    void pages.getList([TestBed.inject(GoodService).getList(), NEVER]).then(done);
    // The limit counts from when the indicator appears, not from when the read starts, so one
    // millisecond before the sum it is still open.
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS + LOADING_LIMIT_MS - 1);
    expect(log.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.open).toBe(0);
    expect(log.events).toEqual(['shown', 'expired']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).not.toHaveBeenCalled();
  });

  it('still delivers a value that comes after the limit closed the indicator', async () => {
    vi.useFakeTimers();
    setUp();
    const slow = new Subject<string[]>();
    const done = vi.fn();
    void pages.getList([slow]).then(done);
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS + LOADING_LIMIT_MS);
    slow.next(['late']);
    await vi.advanceTimersByTimeAsync(0);
    // The late value still brings a close after the limit has taken the indicator away; the log
    // records that as 'closed again'.
    expect(log.events).toEqual(['shown', 'expired', 'closed again']);
    expect(done).toHaveBeenCalledWith([['late']]);
  });

  it('on a failing read shows the alert with no indicator, and the caller receives nothing', async () => {
    const refusal = new StoreError('permission-denied', 'Only the owner may read these addresses.');
    setUp(new MemoryStore({ refuseRead: () => refusal }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    // The same spy handles both outcomes, so the last check shows that the promise neither
    // resolves nor rejects after a failed read.
    void pages.getList([TestBed.inject(AddressService).getListByParam('userId', 'u1')]).then(next, next);
    await settle();
    expect(log.events).toEqual(['alert: Only the owner may read these addresses.']);
    expect(next).not.toHaveBeenCalled();
  });

  it('on a slow failing read closes the indicator before the alert', async () => {
    vi.useFakeTimers();
    setUp();
    const slow = new Subject<string[]>();
    void pages.getList([slow]);
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS);
    slow.error(new StoreError('internal', 'The shop cannot be reached.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.events).toEqual(['shown', 'closed', 'alert: The shop cannot be reached.']);
  });

  // A null id check marks the failing case, where no id may arrive.
  it.each([
    [
      'succeeds: the id after the close',
      undefined,
      (id: string) => /^[\w-]{20}$/.test(id),
      ['shown', 'closed', 'result'],
    ],
    [
      'fails: an alert after the close, no result',
      new StoreError('bad-request', 'The street is too long.'),
      null,
      ['shown', 'closed', 'alert: The street is too long.'],
    ],
  ])('addModel that %s', async (_what, refusal, checkId, events) => {
    setUp(new MemoryStore({ refuseWrite: () => refusal }));
    let got: string | undefined;
    // Not awaited: when the write is refused the callback does not run, and awaiting the promise
    // would hang the test.
    void pages.addModel(TestBed.inject(AddressService), { userId: 'u1' }).then((id) => {
      got = id;
      log.events.push('result');
    });
    await settle();
    // Even a write that ends within one `settle` shows the indicator, unlike a quick read.
    expect(log.events).toEqual(events);
    if (checkId) expect(checkId(got!)).toBe(true);
    else expect(got).toBeUndefined();
  });

  describe('following a read past its first value', () => {
    it.each<[string, (s: Subject<string>) => void, number, string[], string[]]>([
      ['quick values, then the end', (s) => (s.next('page'), s.next('full'), s.complete()), 0, ['page', 'full'], []],
      [
        'a slow first value: the indicator only until it',
        (s) => (s.next('page'), s.next('full')),
        SLOW_READ_MS,
        ['page', 'full'],
        ['shown', 'closed'],
      ],
      [
        'a failure after the first value',
        (s) => (s.next('page'), s.error(new Error('The shop cannot be reached.'))),
        0,
        ['page'],
        ['alert: The shop cannot be reached.'],
      ],
      ['a slow end with no value: the indicator closes', (s) => s.complete(), SLOW_READ_MS, [], ['shown', 'closed']],
    ])('%s', async (_what, feed, wait, handed, events) => {
      vi.useFakeTimers();
      setUp();
      const source = new Subject<string>();
      const got: string[] = [];
      pages.follow(source, (v) => got.push(v));
      // A wait of 0 feeds the source before the read counts as slow; a wait of `SLOW_READ_MS`
      // brings the indicator up first.
      await vi.advanceTimersByTimeAsync(wait);
      feed(source);
      // Gives a leftover timer time to fire, so an indicator opened after the source ended or
      // delivered would be caught.
      await vi.advanceTimersByTimeAsync(SLOW_READ_MS * 10);
      expect(got).toEqual(handed);
      expect(log.events).toEqual(events);
      expect(log.open).toBe(0);
    });

    it('stops handing values over once stopped, and closes the indicator', async () => {
      vi.useFakeTimers();
      setUp();
      const source = new Subject<string>();
      const got: string[] = [];
      const stop = pages.follow(source, (v) => got.push(v));
      await vi.advanceTimersByTimeAsync(SLOW_READ_MS);
      stop();
      await vi.advanceTimersByTimeAsync(0);
      // Stopping must release the source as well as close the indicator, since this source does
      // not end by itself.
      expect(source.observed).toBe(false);
      expect(log.events).toEqual(['shown', 'closed']);
    });
  });
});
