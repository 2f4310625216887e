/*
 * Checks how reads embedded in the page answer a store's listens before the socket has said
 * anything. A hand-moved clock, a rejecting fetch and fake sockets keep every other source of data
 * under the test's control. The store tests subscribe through a recorder, let a microtask pass and
 * compare what was recorded; the parsing tests skip the store and take reads straight from a page
 * block. The clock and the socket list are reset before each test.
 */
import { FIRST_READS_ELEMENT_ID, type FirstRead, type WireDoc } from '@vallora/protocol';
import { FirstReads } from '../src/first-reads';
import { Recorder } from '../src/testing/recorder';
import { RemoteStore, type WebSocketConstructor } from '../src/remote-store';
import { SeenCatalogue } from '../src/seen-catalogue';
import { FakeSocket } from './fake-socket';

const fig: WireDoc = { id: 'fig', data: { name: 'Fig', price: 3, subCateId: 's1' } };
const kiwi: WireDoc = { id: 'kiwi', data: { name: 'Kiwi', price: 2, subCateId: 's1' } };
const banner: WireDoc = { id: 'b1', data: { img: 'a.png' } };

const READS: FirstRead[] = [
  { target: { col: 'banner' }, value: [banner] },
  { target: { col: 'goods', page: { limit: 10 } }, value: { docs: [fig, kiwi], next: null } },
  {
    target: { col: 'goods', where: { field: 'subCateId', op: '==', value: 's1' }, page: { order: 'asc', limit: 12 } },
    value: { docs: [fig], next: null },
  },
];

describe('a store started with the reads that came with the page', () => {
  let clock = 0;
  beforeEach(() => {
    FakeSocket.made = [];
    clock = 1000;
  });

  // The reads may be used for 5000 ms on a clock that starts at 1000 and stands still until a test
  // moves it. The clock is passed as a function, so a later change to the variable reaches a store
  // that is already built.
  const make = (entries: unknown = READS, storage?: Map<string, string>) =>
    new RemoteStore({
      baseUrl: 'https://shop.example',
      WebSocket: FakeSocket as unknown as WebSocketConstructor,
      fetch: () => Promise.reject(new Error('no HTTP here')),
      token: () => null,
      firstReads: new FirstReads(entries, () => clock, 5000),
      cache: storage
        ? new SeenCatalogue({
            getItem: (k) => storage.get(k) ?? null,
            setItem: (k, v) => void storage.set(k, v),
            removeItem: (k) => void storage.delete(k),
          })
        : undefined,
    });
  // Embedded answers are looked for one microtask after the listen. Microtasks run in the order
  // they were queued, so calling this after the listens lets the work they queued run first.
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  it("answers a listen of the same target at once, still asks the shop, and takes the shop's snapshot when it differs", async () => {
    const store = make();
    const banners = new Recorder(store.listen({ col: 'banner' }));
    // Keys in another order are the same page.
    const hot = new Recorder(store.listenPage({ col: 'goods' }, { limit: 10 }));
    await settle();
    expect(banners.values).toEqual([[banner]]);
    expect(hot.values).toEqual([{ docs: [fig, kiwi], next: null }]);

    // The listens above made this socket although both were already answered from the page.
    const socket = FakeSocket.made[0]!;
    socket.openReady();
    expect(socket.listens().map((m) => m['col'])).toEqual(['banner', 'goods']);
    // The same list: nothing new is drawn. A changed page replaces the one from the page.
    socket.receive({ type: 'snapshot', id: '1', seq: 1, docs: [banner] });
    const renamed = { id: 'fig', data: { ...fig.data, name: 'Fresh fig' } };
    // Ids follow the order of the listens: '1' is the banner list, '2' the goods page. The list
    // snapshot carries seq 1 so that changes can be numbered from it; the page snapshot carries a
    // next cursor and no seq.
    socket.receive({ type: 'snapshot', id: '2', docs: [renamed, kiwi], next: null });
    expect(banners.values).toEqual([[banner]]);
    expect(hot.values).toEqual([
      { docs: [fig, kiwi], next: null },
      { docs: [renamed, kiwi], next: null },
    ]);
    // Changes after the shop's own snapshot build on it.
    socket.receive({ type: 'changes', id: '1', seq: 2, added: [{ id: 'b2', data: {} }], changed: [], removed: [] });
    // The change has seq 2, right after the snapshot's seq 1, so it is applied: the banner keeps
    // its place and b2 goes to the end.
    expect(banners.values.at(-1)).toEqual([banner, { id: 'b2', data: {} }]);
    store.close();
  });

  // Each row comes close to an embedded goods read without matching it. The s1 filter with a limit
  // of 10, for instance, mixes the filter of one entry with the limit of the other. Even fig by id
  // has to wait for the server, although both goods reads contain that document.
  it.each([
    [
      'another filter value',
      { col: 'goods', where: { field: 'subCateId', op: '==', value: 's2' }, page: { order: 'asc', limit: 12 } },
    ],
    [
      'another page size',
      { col: 'goods', where: { field: 'subCateId', op: '==', value: 's1' }, page: { order: 'asc', limit: 10 } },
    ],
    [
      'another order',
      { col: 'goods', where: { field: 'subCateId', op: '==', value: 's1' }, page: { order: 'desc', limit: 12 } },
    ],
    ['the whole list', { col: 'goods', where: { field: 'subCateId', op: '==', value: 's1' } }],
    ['one of its documents', { col: 'goods', doc: 'fig' }],
  ])('does not answer %s from a read of another target', async (_name, target) => {
    const store = make();
    const { col, where, page, doc } = target as { col: string; where?: never; page?: never; doc?: string };
    // The order of the choice matters: a doc target goes to listenDoc, then a page target to
    // listenPage, and what is left is a whole list.
    const rec = new Recorder<unknown>(
      doc ? store.listenDoc(col, doc) : page ? store.listenPage({ col, where }, page) : store.listen({ col, where }),
    );
    await settle();
    expect(rec.values).toEqual([]);
    store.close();
  });

  it('answers each target once, and none after the first seconds', async () => {
    const store = make();
    const first = new Recorder(store.listen({ col: 'banner' }));
    await settle();
    // The first listener must leave before the second comes. A caller that joins a running listen
    // is handed the list it already holds, and that would hide whether the embedded read had been
    // used up.
    first.stop();
    // The screen is opened again: the page's read is spent, the shop answers.
    const again = new Recorder(store.listen({ col: 'banner' }));
    await settle();
    expect(first.values).toEqual([[banner]]);
    expect(again.values).toEqual([]);
    again.stop();

    // The clock goes from 1000 to 6001, so the reads are 5001 ms old against a limit of 5000. The
    // goods page has not been taken before, which leaves age as the reason it goes unanswered.
    clock += 5001;
    const late = new Recorder(store.listenPage({ col: 'goods' }, { limit: 10 }));
    await settle();
    expect(late.values).toEqual([]);
    store.close();
  });

  it.each([
    ['no block', undefined],
    ['not JSON', '[{"target":'],
    ['not a list', '{"target":{"col":"banner"},"value":[]}'],
    ['a value of the wrong shape', JSON.stringify([{ target: { col: 'banner' }, value: { docs: [] } }])],
    ['a document without data', JSON.stringify([{ target: { col: 'banner' }, value: [{ id: 'b1' }] }])],
    ['a target with more than a read', JSON.stringify([{ target: { col: 'banner', as: 'u1' }, value: [] }])],
    // Never a user's own, whatever the page holds.
    [
      'a user collection',
      JSON.stringify([{ target: { col: 'orders' }, value: [{ id: 'o1', data: { userId: 'u1' } }] }]),
    ],
  ])('ignores a page with %s', async (_name, text) => {
    // A row without text gets null for the element, as on a page that has no such block.
    const doc = {
      getElementById: (id: string) =>
        id === FIRST_READS_ELEMENT_ID && text !== undefined ? { textContent: text } : null,
    };
    const reads = FirstReads.fromPage(doc);
    // Undefined is required, not an empty list: the row with the extra target key has an empty
    // value, and returning that would pass for a real answer.
    expect(reads.take({ col: 'banner' })).toBeUndefined();
    expect(reads.take({ col: 'orders' })).toBeUndefined();
  });

  it('reads the block the server writes', () => {
    const reads = FirstReads.fromPage({
      getElementById: (id) => (id === FIRST_READS_ELEMENT_ID ? { textContent: JSON.stringify(READS) } : null),
    });
    expect(reads.take({ col: 'banner' })).toEqual([banner]);
  });

  it('keeps what came with the page as seen, for when the shop cannot be reached later', async () => {
    const storage = new Map<string, string>();
    const store = make(READS, storage);
    const rec = new Recorder(store.listen({ col: 'banner' }));
    await settle();
    rec.stop();
    // A second catalogue over the same storage, unable to write, shows that the value was really
    // stored and not just held in memory. The server sends nothing in this test, so the embedded
    // read is where it came from.
    expect(
      new SeenCatalogue({ getItem: (k) => storage.get(k) ?? null, setItem: () => {}, removeItem: () => {} }).read({
        col: 'banner',
      }),
    ).toEqual([banner]);
    store.close();
  });
});
