/*
 * Checks the order list's rules as plain functions: colour, filter, card look, opening segment and
 * card picture, along with the scroll flag that OrderPage takes from the providers. State names
 * are compared exactly, so the tables include near misses such as "Finish" and "all" to fix how
 * unmatched values fall through.
 */
import { cardVariant, filterOrders, getStatusColor, initialSegment, orderPicture } from './order-rules';
import { scrolledDown } from '../../providers/scroll-flag';

/**
 * Order d is stored with a capital letter, so the "finish" segment gives b and e but not d, while
 * "All" still lists it.
 */
const orders = [
  { id: 'a', status: 'start' },
  { id: 'b', status: 'finish' },
  { id: 'c', status: 'process' },
  { id: 'd', status: 'Finish' },
  { id: 'e', status: 'finish' },
];

describe('order list rules', () => {
  it.each([
    ['finish', 'success'],
    ['cancel', 'danger'],
    ['delivery', 'warning'],
    ['process', 'twitter'],
    ['start', 'twitter'],
    ['Finish', 'twitter'],
    [undefined, 'twitter'],
  ])('status %s is coloured %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  // Filter and card look are independent: "cancel" matches no order yet keeps the "state" look,
  // because it is on the bar. Lower-case "all" is neither the no-filter value nor a segment, so it
  // gives an empty list and null.
  it.each([
    { selectType: 'All', ids: ['a', 'b', 'c', 'd', 'e'], variant: 'all' },
    { selectType: 'finish', ids: ['b', 'e'], variant: 'state' },
    { selectType: 'process', ids: ['c'], variant: 'state' },
    { selectType: 'cancel', ids: [], variant: 'state' },
    { selectType: 'start', ids: ['a'], variant: null }, // a stored state off the bar shows no list
    { selectType: 'all', ids: [], variant: null },
  ])('segment $selectType keeps $ids, cards $variant', ({ selectType, ids, variant }) => {
    expect(filterOrders(orders, selectType).map((o) => o.id)).toEqual(ids);
    expect(cardVariant(selectType)).toBe(variant);
  });

  // OrderPage keeps the delivered list in gList and shows the filtered one, so the two must be
  // separate arrays.
  it('"All" gives a copy, so a later delivery never shares the shown list', () => {
    expect(filterOrders(orders, 'All')).not.toBe(orders);
  });

  it.each([
    ['process', 'process'],
    ['', 'All'],
    [null, 'All'],
    [undefined, 'All'],
  ])('route state %s opens the segment %s', (state, segment) => {
    expect(initialSegment(state)).toBe(segment);
  });

  // The type argument gives the unlike rows one shape. A first line without img yields null, just
  // as having no lines does.
  it.each<{ details?: { img?: string; name?: string }[]; picture: string | null }>([
    { details: [{ img: 'a.png' }, { img: 'b.png' }], picture: 'a.png' },
    { details: [], picture: null },
    { details: undefined, picture: null },
    { details: [{ name: 'gone goods' }], picture: null },
  ])('card picture of $details is $picture', ({ details, picture }) => {
    expect(orderPicture({ details })).toBe(picture);
  });

  // The flag starts opposite to the expected result in each row, so leaving it untouched would
  // fail; the border lies between 9 and 10.
  it.each([
    { top: 9, before: true, after: false },
    { top: 10, before: false, after: true },
    { top: 0, before: true, after: false },
  ])('a scroll to $top px sets the go-to-top flag to $after', ({ top, before, after }) => {
    expect(scrolledDown({ detail: { scrollTop: top } }, before)).toBe(after);
  });

  it('an event without a vertical offset leaves the flag as it was', () => {
    expect(scrolledDown({ detail: {} }, true)).toBe(true);
    expect(scrolledDown(undefined, false)).toBe(false);
  });
});
