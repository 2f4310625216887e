import type { DocData, WireDoc } from '@vallora/protocol';
import type { CatalogueCollection } from '@vallora/protocol';
import { randomUid } from '../src/auth/ids';
import { localDateTime } from '@vallora/protocol';
import { BANNERS, picturePath } from './pictures';
import { CATEGORIES, FRUITS, SUB_CATEGORIES, type Category, type Sub } from './demo-goods';

/** The catalogue and, beside it, the counted stock (documents under the goods' ids). */
export type Catalogue = Record<CatalogueCollection | 'stock', WireDoc[]>;

const DAY = 24 * 3600 * 1000;

/**
 * Units on hand of the goods the demo shop counts: most, a few plenty, two nearly gone and one
 * sold out. The rest are not counted (fresh every morning) and can be ordered in any amount; the
 * checkout benchmark buys the first three over and over, so they are among them.
 */
const ON_HAND: Partial<Record<string, number>> = {
  'Seedless Watermelon': 24,
  'Bing Cherries': 4,
  'Navel Oranges': 120,
  'Hass Avocados': 60,
  'Wild Blueberries': 3,
  'Golden Pineapple': 18,
  'Red Globe Grapes': 45,
  'Granny Smith Apples': 80,
  'Bartlett Pears': 36,
  'Fuji Apples': 90,
  'Yellow Peaches': 30,
  'Cavendish Bananas': 200,
  'Young Coconut': 12,
  'Gold Kiwifruit': 40,
  'Meyer Lemons': 75,
  Clementines: 150,
  Cantaloupe: 20,
  'Honeydew Melon': 16,
  'Muscat Grapes': 25,
  'Heirloom Tomatoes': 35,
  'Castelvetrano Olives': 0,
  Raspberries: 28,
  'Rainier Cherries': 22,
  'Kent Mangoes': 14,
};

/** Builds the demo catalogue; coupon windows are placed around `now` so they stay meaningful. */
export function demoCatalogue(now: Date = new Date()): Catalogue {
  const date = localDateTime(now);
  const at = (days: number) => localDateTime(new Date(now.getTime() + days * DAY));
  const doc = (data: DocData): WireDoc => ({ id: randomUid(), data });

  const cate = CATEGORIES.map((name, i) => doc({ name, sort: i + 1, date }));
  const cateId = (name: Category) => cate[CATEGORIES.indexOf(name)]!.id;

  const subKeys = Object.keys(SUB_CATEGORIES) as Sub[];
  const subcate = subKeys.map((k, i) =>
    doc({ name: SUB_CATEGORIES[k].name, img: picturePath(SUB_CATEGORIES[k].img), sort: i + 1, date }),
  );
  const subId = (k: Sub) => subcate[subKeys.indexOf(k)]!.id;
  const caterelation = subKeys.flatMap((k) =>
    (SUB_CATEGORIES[k].in as readonly Category[]).map((c) => doc({ cateId: cateId(c), subCateId: subId(k) })),
  );

  const goods = FRUITS.map((f, i) =>
    doc({
      subCateId: subId(f.sub),
      img: picturePath(f.img),
      name: f.name,
      price: f.price,
      weight: f.weight,
      shelfLife: f.shelfLife,
      storageConditions: f.storage,
      // Sorted by the store's own order: every fifth place is left free for new goods.
      sort: (i + 1) * 5,
      isHot: f.hot === true,
      isNew: f.new === true,
      description: f.description,
      date,
      cateName: SUB_CATEGORIES[f.sub].name,
    }),
  );

  const stock = goods.flatMap((g) => {
    const onHand = ON_HAND[g.data.name as string];
    return onHand === undefined ? [] : [{ id: g.id, data: { onHand } }];
  });

  const banner = BANNERS.map((b) => doc({ img: picturePath(b.name) }));

  const notice = [
    'Pick up at the shop for free, or have your fruit delivered from $5.   ',
    'New season Bing cherries have arrived!   ',
    'Claim your $5 welcome coupon in the coupon centre.   ',
  ].map((description) => doc({ description }));

  const coupon = demoCoupons(at).map(doc);
  // Copies: the catalogue is the caller's to change.
  const express = EXPRESS.map((e) => doc({ ...e }));
  const pay = PAY.map((e) => doc({ ...e }));
  const [standard, nextDay] = express as [WireDoc, WireDoc];
  const window = deliveryWindows(standard, nextDay).map(doc);

  return { goods, cate, subcate, caterelation, banner, notice, coupon, express, pay, stock, window };
}

/** The coupons, their dates `at` so many days from now: running, over, not yet begun, one off. */
function demoCoupons(at: (days: number) => string): DocData[] {
  return [
    {
      name: 'Welcome $5',
      desc: '$5 off one order of $30 or more.',
      discountAmount: 5,
      amount: 30,
      beginDate: at(-7),
      endDate: at(365),
      enable: true,
      sort: 1,
    },
    {
      name: 'Fruit lover $10',
      desc: '$10 off orders of $80 or more.',
      discountAmount: 10,
      amount: 80,
      beginDate: at(-1),
      endDate: at(180),
      enable: true,
      sort: 2,
    },
    {
      name: 'Free delivery',
      desc: '$5 off any order: standard delivery is on us.',
      discountAmount: 5,
      amount: 0,
      beginDate: at(-3),
      endDate: at(90),
      enable: true,
      sort: 3,
    },
    {
      name: 'Staff $20',
      desc: 'For the shop’s staff only; not on offer.',
      discountAmount: 20,
      amount: 50,
      beginDate: at(-7),
      endDate: at(365),
      enable: false,
      sort: 4,
    },
    {
      name: 'Spring sale $8',
      desc: '$8 off orders of $40 or more. This sale is over.',
      discountAmount: 8,
      amount: 40,
      beginDate: at(-90),
      endDate: at(-30),
      enable: true,
      sort: 5,
    },
    {
      name: 'Harvest $15',
      desc: '$15 off orders of $100 or more, from next month.',
      discountAmount: 15,
      amount: 100,
      beginDate: at(30),
      endDate: at(120),
      enable: true,
      sort: 6,
    },
  ];
}

const EXPRESS: DocData[] = [
  { name: 'Standard delivery (2-3 days)', shortName: 'Standard', cost: 5, isEnable: true },
  { name: 'Next-day delivery', shortName: 'Next day', cost: 9, isEnable: true },
  { name: 'Pick up at the shop', shortName: 'Pick-up', cost: 0, isEnable: true },
  { name: 'Same-day courier', shortName: 'Same day', cost: 15, isEnable: false },
];

const PAY: DocData[] = [
  { name: 'Credit card', img: picturePath('pay-card'), minAmount: 1, maxAmount: 2000, isEnable: true, sort: 1 },
  { name: 'Cash on delivery', img: picturePath('pay-cash'), minAmount: 0, maxAmount: 300, isEnable: true, sort: 3 },
  { name: 'Mobile wallet', img: picturePath('pay-phone'), minAmount: 1, maxAmount: 1000, isEnable: true, sort: 2 },
  { name: 'Bank transfer', img: picturePath('pay-bank'), minAmount: 50, maxAmount: 5000, isEnable: false, sort: 4 },
];

/**
 * Delivery windows on most days for the two delivering options, some with few places, each
 * closing as long before its start as the option promises; pick-up at the shop has none, so it
 * orders as before.
 */
function deliveryWindows(standard: WireDoc, nextDay: WireDoc): DocData[] {
  const slot = (e: WireDoc, weekday: number, start: string, end: string, places: number, cutoff: number) => ({
    expressId: e.id,
    weekday,
    start,
    end,
    places,
    cutoff,
    isEnable: true,
  });
  const window: DocData[] = [];
  for (let weekday = 1; weekday <= 6; weekday++) {
    window.push(slot(standard, weekday, '09:00', '12:00', 8, 2 * 1440));
    window.push(slot(standard, weekday, '14:00', '17:00', 6, 2 * 1440));
    const saturday = weekday === 6;
    window.push(slot(nextDay, weekday, saturday ? '10:00' : '18:00', saturday ? '12:00' : '20:00', 3, 1440));
  }
  window.push(slot(nextDay, 0, '10:00', '12:00', 2, 1440));
  return window;
}
