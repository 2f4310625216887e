/*
 * Checks the order screen's rules as plain functions on literal data, with no Angular set-up or
 * store. The cases cover the step an order is at, its labelled rows, the goods cells and their
 * pairing, and the lines for buying again. No case shares data with another, so they can run in
 * any order. Row order and exact wording are compared too, so a moved or renamed row fails here.
 */
import {
  NO_STEP,
  ORDER_STEPS,
  buildDetailList,
  detailRows,
  inPairs,
  orderStep,
  reorderLines,
} from './order-detail-rules';

describe('order detail rules', () => {
  it.each([
    { status: 'start', step: 'Pay' },
    { status: 'process', step: 'Pay' },
    { status: 'delivery', step: 'Delivery' },
    { status: 'finish', step: 'Received' },
    { status: 'cancel', step: null },
    { status: 'lost', step: null },
    { status: undefined, step: null },
  ])('an order in state $status is at step $step', ({ status, step }) => {
    const at = orderStep(status);
    // NO_STEP becomes null before the lookup, so a state without a step never indexes ORDER_STEPS.
    expect(at === NO_STEP ? null : ORDER_STEPS[at]!.title).toBe(step);
  });

  it('shows each field as stored and every amount as money, the discount taken off', () => {
    const rows = detailRows({
      status: 'start',
      orderNo: '1766400000000',
      num: 3,
      delivery: 'Same day',
      freight: 5,
      discount: 2,
      total: 7,
      date: '2026-12-23 10:00:00',
      address: 'Guam,HAGATNA-1 Palm Rd',
    });
    expect(rows.map((r) => `${r.label}${r.value}`)).toEqual([
      'Status:start',
      'OrderNo:1766400000000',
      'Num:3',
      'Express:Same day',
      'Freight:$ 5.00',
      'Discount:\u2212 $ 2.00',
      'Total:$ 7.00',
      'OrderDate:2026-12-23 10:00:00',
      'FinishDate:',
      'Address:Guam,HAGATNA-1 Palm Rd',
    ]);
    expect(rows.filter((r) => r.wrap).map((r) => r.label)).toEqual(['OrderDate:', 'FinishDate:', 'Address:']);
  });

  it('an order with a delivery time shows it under the express option; one without, no such row', () => {
    const order = { status: 'start', delivery: 'Van', address: 'Texas,Austin-1 Main St' };
    const labels = (rows: { label: string }[]) => rows.map((r) => r.label);
    const withTime = detailRows(order, 'Tue 6 Jan, 09:00–12:00');
    // Status, OrderNo and Num take places 0 to 2, so the slice starts at the express row and the
    // delivery time is at 4.
    expect(labels(withTime).slice(3, 6)).toEqual(['Express:', 'Delivery time:', 'Freight:']);
    expect(withTime[4]).toEqual({ label: 'Delivery time:', value: 'Tue 6 Jan, 09:00–12:00', wrap: true });
    expect(labels(detailRows(order))).not.toContain('Delivery time:');
  });

  it('an order that does not exist shows every row empty, "Total:" included', () => {
    // Amounts must be empty as well, not "$ 0.00"; ten is the row count without a delivery time.
    expect(detailRows({ id: 'nope' } as object).map((r) => r.value)).toEqual(Array(10).fill(''));
  });

  it('takes picture and name from the first matching goods, lets the line win, and keeps lines without goods', () => {
    const goods = [
      { id: 'g1', img: 'apple.svg', name: 'Apple', price: 3 },
      { id: 'g1', img: 'second.svg', name: 'Second' },
      { id: 'g2', img: 'pear.svg', name: 'Pear' },
    ];
    const lines = [
      { id: 'l1', goodId: 'g1', num: 2, detailPrice: 2.5 },
      { id: 'l2', goodId: 'gone', num: 1, detailPrice: 4 },
      { id: 'l3', goodId: 'g2', num: 1, detailPrice: 1, name: 'Own name' },
    ];
    const cells = buildDetailList(lines, goods);
    // Two goods share g1 and the first gives the picture. l2 matches nothing, so its picture and
    // name are undefined while its price and count stay. l3 keeps its own name but takes the
    // picture of g2.
    expect(cells.map((c) => [c.img, c.name, c.detailPrice, c.num])).toEqual([
      ['apple.svg', 'Apple', 2.5, 2],
      [undefined, undefined, 4, 1],
      ['pear.svg', 'Own name', 1, 1],
    ]);
    expect(cells[0]).not.toHaveProperty('price');
  });

  it.each([
    { n: 3, rows: [2, 1] },
    { n: 4, rows: [2, 2] },
    { n: 0, rows: [] },
  ])('$n cells fill rows of $rows', ({ n, rows }) => {
    // An odd count leaves a last row of one, and no cells give no rows rather than one empty row.
    expect(inPairs(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(rows);
  });

  it("buys again at today's goods: counts kept and merged per goods, gone goods counted, odd counts left out", () => {
    const today = [
      { id: 'g1', name: 'Apple', price: 3.5 },
      { id: 'g2', name: 'Pear', price: 1 },
    ];
    const lines = [
      { goodId: 'g2', num: 2, detailPrice: 0.5 },
      { goodId: 'gone', num: 1 },
      { goodId: 'g1', num: 990 },
      { goodId: 'g1', num: 20 },
      { goodId: 'g2', num: 0 },
      { goodId: 'g2', num: 'x' },
    ];
    // g1 adds up to 990 + 20 = 1010 and is held at 999. g2 keeps 2, as the counts 0 and 'x' add
    // nothing, and costs today's 1 instead of the old 0.5. The result follows the order's lines,
    // so g2 comes before g1.
    expect(reorderLines(lines, today)).toEqual({
      lines: [
        { id: 'g2', name: 'Pear', price: 1, num: 2, isCheck: true },
        { id: 'g1', name: 'Apple', price: 3.5, num: 999, isCheck: true },
      ],
      gone: 1,
    });
  });
});
