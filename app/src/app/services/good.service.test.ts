/*
 * Checks how the goods list is read in two parts: a quick first page and the whole list, delivered
 * as separate arrivals on one stream that completes once the whole list is in. The first group of
 * cases lets both come in order from an in-memory store. The last test holds the page back, so
 * that the whole list overtakes it.
 */
import { TestBed } from '@angular/core/testing';
import type { Page, PageResponse } from '@vallora/protocol';
import { Subject, type Observable } from 'rxjs';
import { firstRead, goodsOfCate } from '../pages/goods-list/goods-list.rules';
import type { ListQuery } from '@vallora/client';
import { MemoryStore } from '../testing/memory-store';
import { testProviders } from '../testing/test-doubles';
import { GoodService, type ListArrival } from './good.service';

/** A store whose pages come only when the test sends them. */
class HeldPages extends MemoryStore {
  /**
   * Nothing is replayed or sent by itself, so a page read stays open until the service lets go of
   * it.
   */
  readonly pages = new Subject<PageResponse>();
  override listenPage(query: ListQuery, page: Page): Observable<PageResponse> {
    // The override notes the read itself, so that the last test can look up what was asked for.
    this.reads.push({ col: query.col, where: query.where, page });
    return this.pages;
  }
}

/** Goods of three sub-categories, seeded in this order, so creation order is g0, g1, … */
function seeded(store: MemoryStore): void {
  const docs: Record<string, { name: string; subCateId: string }> = {};
  // Gives s0 the goods 0, 2, 3, 4, 6 and 8, and s1 the goods 1, 5 and 7. The members are
  // interleaved, so a page that ignored the sub-category would show.
  for (let i = 0; i < 9; i++) docs[`g${i}`] = { name: `Goods ${i}`, subCateId: `s${i % 3 === 0 ? 0 : i % 2}` };
  store.seed('goods', docs);
}

type Arrival = ListArrival<{ id?: string }>;
/**
 * Keeps the kind of arrival as the key, so a page and a full list with the same ids do not compare
 * as equal.
 */
const names = (a: Arrival) => ({ ...(a.page ? { page: a.page.map((g) => g.id) } : { full: a.full.map((g) => g.id) }) });

describe('GoodService: the goods list reads', () => {
  const setUp = (store: MemoryStore) => {
    TestBed.configureTestingModule({ providers: testProviders(store) });
    return TestBed.inject(GoodService);
  };

  it.each([
    ['all', 4],
    ['s0', 2],
    ['s1', 2],
    ['s1', 20],
    ['none', 4],
  ])('cate %s, %i first: the page is the start of the whole list, which ends both reads', async (cate, limit) => {
    const store = new MemoryStore();
    seeded(store);
    const goods = setUp(store);
    const arrivals: Arrival[] = [];
    // Waits for completion, not for a number of arrivals; a read that never ended would fail here
    // by timing out.
    await new Promise<void>((done) =>
      goods
        .listArrivals({ ...firstRead(cate, 0, 1, 1), limit })
        .subscribe({ next: (a) => arrivals.push(a), complete: done }),
    );
    expect(arrivals.map((a) => (a.page ? 'page' : 'full'))).toEqual(['page', 'full']);
    const full = arrivals[1]!.full!;
    // The expected page is cut from the whole list that arrived: for s1 with a limit of 2 that is
    // g1 and g5, and with 20 all three of its goods.
    expect(names(arrivals[0]!)).toEqual({
      page: goodsOfCate(full, cate)
        .slice(0, limit)
        .map((g) => g.id),
    });
    // The whole list is not narrowed to the sub-category: all nine come in creation order in every
    // case.
    expect(full.map((g) => g.id)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8']);
    expect(store.listenCount).toBe(0);
  });

  it('a page that comes after the whole list is not handed over, and its listen ends', async () => {
    const store = new HeldPages();
    seeded(store);
    const goods = setUp(store);
    const arrivals: Arrival[] = [];
    let complete = false;
    goods
      .listArrivals(firstRead('s1', 0, 1, 2))
      .subscribe({ next: (a) => arrivals.push(a), complete: () => (complete = true) });
    // Once the arrivals complete, nothing more can come.
    await vi.waitFor(() => expect(complete).toBe(true));
    expect(arrivals.map((a) => (a.page ? 'page' : 'full'))).toEqual(['full']);
    // Completion alone would not prove that the pending page read was dropped; the subject having
    // no observer does.
    expect(store.pages.observed).toBe(false);
    expect(store.reads.find((r) => r.page)).toEqual({
      col: 'goods',
      where: { field: 'subCateId', op: '==', value: 's1' },
      page: { order: 'asc', limit: 2 },
    });
  });
});
