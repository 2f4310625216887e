/*
 * Checks the two pieces of back navigation that need neither a router nor real overlays. The first
 * group replays a list of visits into a fresh HistoryMirror and compares the distance it reports;
 * the second puts bare elements into the document and asks topOverlay which one it picks.
 */
import { HistoryMirror, topOverlay } from './history-back';

/**
 * `own` is false for a move by the browser's buttons, which keeps the entries ahead; true cuts
 * them off.
 */
type Step = [page: number, url: string, own: boolean];

describe('HistoryMirror', () => {
  it.each<[string, Step[], string | undefined, number | null]>([
    ['nothing seen', [], undefined, null],
    ['only the first screen', [[0, '/tabs/home', true]], undefined, null],
    [
      'one screen opened from another',
      [
        [0, '/tabs/home', true],
        [1, '/pages/cart', true],
      ],
      undefined,
      1,
    ],
    [
      'the nearest earlier entry of a given address',
      [
        [0, '/pages/settle', true],
        [1, '/pages/address-list', true],
        [2, '/pages/my-address', true],
      ],
      '/pages/settle',
      2,
    ],
    [
      'an address not in the history',
      [
        [0, '/tabs/home', true],
        [1, '/pages/cart', true],
      ],
      '/pages/settle',
      null,
    ],
    // Opened from a reload: the entries before it are the browser's, not seen this session.
    ['a reload deep in the history', [[4, '/pages/notice', true]], undefined, null],
    [
      "the browser's back: the entry before the restored one",
      [
        [0, '/tabs/home', true],
        [1, '/pages/cart', true],
        [2, '/pages/settle', true],
        [1, '/pages/cart', false],
      ],
      undefined,
      1,
    ],
    [
      "after the browser's back, the entries ahead are still there",
      [
        [0, '/tabs/home', true],
        [1, '/pages/cart', true],
        [2, '/pages/settle', true],
        [0, '/tabs/home', false],
        [2, '/pages/settle', false],
      ],
      '/pages/cart',
      1,
    ],
    [
      'a new screen after going back drops the entries ahead',
      [
        [0, '/tabs/home', true],
        [1, '/pages/cart', true],
        [2, '/pages/settle', true],
        [0, '/tabs/home', false],
        [1, '/pages/notice', true],
      ],
      '/pages/cart',
      null,
    ],
    [
      'an entry replaced in place',
      [
        [0, '/pages/goods-detail/g1', true],
        [1, '/login', true],
        [1, '/pages/goods-detail/g1', true],
      ],
      '/pages/goods-detail/g1',
      1,
    ],
  ])('%s', (_name, steps, url, expected) => {
    const mirror = new HistoryMirror();
    for (const [page, seen, own] of steps) mirror.seen(page, seen, own);
    // In the case that drops the entries ahead, the visit to page 1 shortens the list to two, so
    // only /tabs/home lies behind and /pages/cart gives null. In the reload case page 3 was never
    // filled, and that gap ends the search with null.
    expect(mirror.stepsBackTo(url)).toBe(expected);
  });
});

describe('topOverlay', () => {
  afterEach(() => document.body.replaceChildren());

  // Stands in for a toolkit overlay with just what topOverlay reads: tag, class, `backdropDismiss`
  // and a `dismiss` function. Left unset, `backdropDismiss` counts as closable, since only an
  // explicit false excludes an element.
  function overlay(tag: string, opts: { hidden?: boolean; backdropDismiss?: boolean } = {}) {
    const el = document.createElement(tag) as HTMLElement & { backdropDismiss?: boolean; dismiss?: () => void };
    if (opts.hidden) el.classList.add('overlay-hidden');
    if (opts.backdropDismiss !== undefined) el.backdropDismiss = opts.backdropDismiss;
    el.dismiss = () => undefined;
    el.id = `${tag}-${document.body.children.length}`;
    document.body.append(el);
    return el;
  }

  it('is the last open overlay that a tap beside it would close', () => {
    expect(topOverlay(document)).toBeUndefined();
    const modal = overlay('ion-modal');
    expect(topOverlay(document)).toBe(modal);
    const alert = overlay('ion-alert');
    expect(topOverlay(document)).toBe(alert);
    // These three come later in the document and would win by order, but each is passed over for
    // its own reason: the hidden class, a tag that is not looked for, and a backdrop that does not
    // close.
    overlay('ion-alert', { hidden: true });
    overlay('ion-loading');
    overlay('ion-popover', { backdropDismiss: false });
    expect(topOverlay(document)).toBe(alert);
  });
});
