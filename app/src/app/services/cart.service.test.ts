/*
 * Drives the cart service through its public calls and checks the lines it hands back, or the raw
 * text in session storage where field order or absence matters. Each test starts from empty
 * session storage and a service injected afterwards. The nested sign-in block also writes the user
 * entries to local storage, because the service looks there at each write to decide whose cart it
 * is. Calls within a test build on each other, so their order is part of what is tested.
 */
import { TestBed } from '@angular/core/testing';
import { ORDER_LIMITS } from '@vallora/protocol';
import { GoodModel } from '../model/good.model';
import { CartService } from './cart.service';

/**
 * Must equal the key the service takes from the global provider; otherwise the texts planted below
 * would never be read and the checks for an absent entry would pass for nothing.
 */
const CART_KEY = 'shopcart';

/**
 * `state` is not a cart field: it goes in with every add of this goods and must not turn up in a
 * stored line.
 */
const fig = { id: 'fig', name: 'Fig', price: 2, subCateId: 's1', state: 'screen-only' };
const kiwi = { id: 'kiwi', name: 'Kiwi', price: 1 };

describe('CartService', () => {
  let cart: CartService;
  const stored = () => sessionStorage.getItem(CART_KEY);

  beforeEach(() => {
    sessionStorage.clear();
    cart = TestBed.inject(CartService);
  });

  // Null plants no entry at all. The other texts each end at a different point of the read: a
  // valid empty list, a parse error, a value that is not an array, and an array whose member is
  // not an object.
  it.each([
    ['absent', null],
    ['empty', '[]'],
    ['unparsable', '{not json'],
    ['not a list', '{"id":"fig"}'],
    ['a list of non-records', '[null]'],
  ])('adding to an %s cart stores a one-line list', (_state, text) => {
    if (text !== null) sessionStorage.setItem(CART_KEY, text);
    cart.addCart({ ...fig, num: 1, isCheck: true });
    expect(cart.getList()).toEqual([
      { subCateId: 's1', id: 'fig', name: 'Fig', price: 2, rank: 0, isCheck: true, num: 1 },
    ]);
  });

  it('adds no more than is left of a goods, and nothing of a sold-out one', () => {
    // Five wanted with three left gives 3. With four left, 3 + 2 = 5 is cut to 4, and the line's
    // `left` moves to 4 as well.
    cart.addCart({ ...fig, left: 3, num: 5 });
    expect(cart.getList()!.map((l) => [l.id, l.num, l.left])).toEqual([['fig', 3, 3]]);
    cart.addCart({ ...fig, left: 4, num: 2 });
    expect(cart.getList()!.map((l) => [l.id, l.num, l.left])).toEqual([['fig', 4, 4]]);
    cart.addCart({ ...kiwi, left: 0, num: 1 });
    expect(cart.getList()!.map((l) => l.id)).toEqual(['fig']);
    // Restocked: the line follows what the goods says now.
    cart.addCart({ ...fig, num: 10 });
    expect(cart.getList()!.map((l) => [l.id, l.num, l.left])).toEqual([['fig', 14, undefined]]);
  });

  it('tells an absent cart (null) from an empty one ([]), and clear makes it absent', () => {
    expect(cart.getList()).toBeNull();
    cart.saveCart([]);
    expect(cart.getList()).toEqual([]);
    cart.addCart({ ...kiwi, num: 1 });
    cart.clear();
    expect(cart.getList()).toBeNull();
    expect(stored()).toBeNull();
  });

  it("takes the catalogue's prices into the stored lines and nothing else; a goods it lacks keeps its price", () => {
    const lines = [
      { id: 'fig', name: 'Fig', price: 2, num: 3, isCheck: false },
      { id: 'kiwi', name: 'Kiwi', price: 1, num: 1, isCheck: true },
      { id: 'gone', name: 'Gone', price: 5, num: 1, isCheck: true },
    ];
    cart.saveCart(lines);
    cart.takePrices([
      { id: 'fig', price: 2.5 },
      { id: 'kiwi', price: 1 },
    ]);
    expect(cart.getList()).toEqual([{ ...lines[0], price: 2.5 }, lines[1], lines[2]]);
    cart.clear();
    // With no cart stored the call must return before writing, or a price update would turn an
    // absent cart into an empty one.
    cart.takePrices([{ id: 'fig', price: 3 }]);
    expect(stored()).toBeNull();
  });

  it('removes one line by goods id and leaves the others as stored; an id it lacks or no cart changes nothing', () => {
    const lines = [
      { id: 'fig', name: 'Fig', price: 2, num: 3, isCheck: false },
      { id: 'kiwi', name: 'Kiwi', price: 1, num: 1, isCheck: true },
    ];
    cart.saveCart(lines);
    cart.remove('plum');
    expect(cart.getList()).toEqual(lines);
    cart.remove('fig');
    expect(cart.getList()).toEqual([lines[1]]);
    cart.clear();
    cart.remove('kiwi');
    expect(stored()).toBeNull();
  });

  it('treats an unparsable cart as absent rather than failing', () => {
    sessionStorage.setItem(CART_KEY, '[{"id":');
    expect(cart.getList()).toBeNull();
    // The text breaks off mid-record, so the read gives null and `changeNum` has no line to set;
    // it returns without writing.
    expect(() => cart.changeNum('fig', 3)).not.toThrow();
  });

  it('merges the same goods into its line: place, price, name and tick kept, counts added; new goods go first', () => {
    cart.addCart({ ...fig, num: 2 }); // quick add: not ticked
    cart.addCart({ ...kiwi, num: 1, isCheck: true });
    // The differing name, price and tick are there to be ignored: only the count is taken, 2 + 1 =
    // 3, and fig stays behind kiwi.
    cart.addCart({ ...fig, name: 'Renamed', price: 9, num: 1, isCheck: true });
    expect(cart.getList()).toEqual([
      { id: 'kiwi', name: 'Kiwi', price: 1, rank: 0, isCheck: true, num: 1 },
      { subCateId: 's1', id: 'fig', name: 'Fig', price: 2, rank: 0, num: 3 },
    ]);
    cart.addCart({ id: 'plum', num: 1 });
    expect(cart.getList()!.map((l) => l.id)).toEqual(['plum', 'kiwi', 'fig']);
  });

  it('stores lines in the declared field order, without fields that have no value', () => {
    // The fields are given out of order on purpose, and `subCateId` is not given at all. Only a
    // comparison of the raw text can show this, since `toEqual` ignores key order and undefined
    // members.
    const good = new GoodModel({ isNew: true, weight: 1, id: 'g', img: 'g.png', sort: 2, cateName: 'c' });
    cart.addCart({ num: 4, isCheck: false, ...good });
    expect(stored()).toBe(
      '[{"id":"g","img":"g.png","name":"","price":0,"weight":1,"sort":2,"isNew":true,"cateName":"c","rank":0,"isCheck":false,"num":4}]',
    );
  });

  it('changeNum sets one count and leaves every other line and member as stored', () => {
    // `extra` is no cart field, yet it survives, because saving and changing a count never pass
    // the lines through the cart model as adding does.
    cart.saveCart([
      { id: 'a', num: 1, isCheck: true, extra: 'kept' },
      { id: 'b', num: 2 },
    ]);
    cart.changeNum('b', 7);
    expect(cart.getList()).toEqual([
      { id: 'a', num: 1, isCheck: true, extra: 'kept' },
      { id: 'b', num: 7 },
    ]);
    cart.changeNum('missing', 3);
    expect(cart.getList()).toHaveLength(2);
  });

  it('hands out copies: changing a list from getList changes nothing stored until saveCart', () => {
    cart.addCart({ ...fig, num: 1 });
    const copy = cart.getList()!;
    copy[0].num = 5;
    expect(cart.getList()![0].num).toBe(1);
    cart.saveCart(copy);
    expect(cart.getList()![0].num).toBe(5);
  });

  describe('belongs to whoever filled it', () => {
    // Local storage is filled as well as calling `signedIn`: the call claims the current cart, but
    // each later write checks the stored session again and would drop the owner if no user were
    // found there.
    const signIn = (uid: string) => {
      localStorage.setItem('vallora.user', JSON.stringify({ id: uid, uid }));
      localStorage.setItem('vallora.isAuthenticated', 'true');
      cart.signedIn(uid);
    };
    const signOut = () => {
      localStorage.removeItem('vallora.user');
      localStorage.setItem('vallora.isAuthenticated', 'false');
      cart.signedOut();
    };
    // Gives null for an absent cart and [] for an empty one, so the two stay distinct in the
    // checks.
    const ids = () => cart.getList()?.map((l) => `${l.id}×${l.num}`) ?? null;
    // The outer set-up clears session storage only; a user left here would become the owner of
    // carts written in later tests.
    afterEach(() => localStorage.clear());

    it("keeps a user's cart from the next person and gives it back, with a guest's lines merged in by goods", () => {
      signIn('ann');
      cart.addCart({ ...fig, num: 2, isCheck: true });
      signOut();
      expect(cart.getList()).toBeNull();

      // A guest fills a cart; Bo signs in and has it; Bo signs out and the guest view is empty again.
      cart.addCart({ ...kiwi, num: 1 });
      signIn('bo');
      expect(ids()).toEqual(['kiwi×1']);
      signOut();
      expect(ids()).toBeNull();

      // Ann comes back from a guest cart holding the same goods and another one.
      cart.addCart({ ...fig, price: 9, num: 1 });
      cart.addCart({ id: 'plum', name: 'Plum', price: 1, num: 3 });
      signIn('ann');
      expect(ids()).toEqual(['plum×3', 'fig×3']);
      expect(cart.getList()![1]).toMatchObject({ price: 2, isCheck: true });
      signOut();
      signIn('bo');
      expect(ids()).toEqual(['kiwi×1']);
    });

    it('a sign-in as the owner changes nothing; a cart left by another user is set aside for them', () => {
      signIn('ann');
      cart.addCart({ ...fig, num: 1 });
      cart.signedIn('ann');
      expect(ids()).toEqual(['fig×1']);
      // Ann's session ended without a sign-out on this phone (say a revoked token): Bo never sees her cart.
      signIn('bo');
      expect(ids()).toBeNull();
      cart.addCart({ ...kiwi, num: 1 });
      signOut();
      signIn('ann');
      expect(ids()).toEqual(['fig×1']);
    });

    it('a merged line stops at the most the shop takes in one line', () => {
      signIn('ann');
      cart.addCart({ ...fig, num: 990 });
      signOut();
      cart.addCart({ ...fig, num: 20 });
      signIn('ann');
      // 990 + 20 = 1010, cut to the per-line limit of 999 by the merge.
      expect(ids()).toEqual(['fig×999']);
    });

    it('a submitted order leaves nothing to keep', () => {
      signIn('ann');
      cart.addCart({ ...fig, num: 1 });
      // Clearing drops the owner entry along with the lines, so the sign-out finds nobody to keep
      // a cart for and the next sign-in finds nothing kept.
      cart.clear();
      signOut();
      signIn('ann');
      expect(cart.getList()).toBeNull();
    });
  });

  it('counts the units of every line for the badge, following adds, count changes, saves and clear', () => {
    expect(cart.units()).toBe(0);
    cart.addCart({ ...fig, num: 2 });
    cart.addCart({ ...kiwi, num: 1 });
    expect(cart.units()).toBe(3);
    cart.changeNum('fig', 5);
    expect(cart.units()).toBe(6);
    // Only kiwi counts here: 'x' is not a number and -4 is not positive, so the sum is 1 and not
    // -3 or NaN.
    cart.saveCart([
      { id: 'kiwi', num: 1 },
      { id: 'odd', num: 'x' },
      { id: 'neg', num: -4 },
    ]);
    expect(cart.units()).toBe(1);
    cart.clear();
    expect(cart.units()).toBe(0);
  });

  it('keeps a line at the per-line limit however often it is added to', () => {
    cart.addCart({ ...fig, num: 998 });
    // 998 + 5 = 1003 is over the limit, so the line stops there; the surplus is dropped without an
    // error.
    cart.addCart({ ...fig, num: 5 });
    expect(cart.getList()![0].num).toBe(ORDER_LIMITS.maxLineNum);
  });
});
