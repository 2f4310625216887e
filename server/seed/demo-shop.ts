import type { DocData, WireDoc } from '@vallora/protocol';
import type { CatalogueCollection } from '@vallora/protocol';
import { randomUid } from '../src/auth/ids';
import { localDateTime } from './local-time';
import { BANNERS, picturePath, type PictureName } from './pictures';

/** The catalogue and, beside it, the counted stock (documents under the goods' ids). */
export type Catalogue = Record<CatalogueCollection | 'stock', WireDoc[]>;

const CATEGORIES = ['Seasonal', 'Tropical', 'Juicy', 'Orchard', 'Kitchen'] as const;
type Category = (typeof CATEGORIES)[number];

interface SubCategory {
  name: string;
  img: PictureName;
  in: Category[];
}

const SUB_CATEGORIES = {
  apples: { name: 'Apples & Pears', img: 'apple', in: ['Seasonal', 'Orchard'] },
  berries: { name: 'Berries', img: 'strawberry', in: ['Seasonal'] },
  citrus: { name: 'Citrus', img: 'tangerine', in: ['Juicy'] },
  tropical: { name: 'Tropical', img: 'pineapple', in: ['Tropical'] },
  melons: { name: 'Melons', img: 'watermelon', in: ['Juicy', 'Seasonal'] },
  stone: { name: 'Stone fruit', img: 'peach', in: ['Orchard', 'Seasonal'] },
  grapes: { name: 'Grapes', img: 'grapes', in: ['Orchard'] },
  exotic: { name: 'Exotic', img: 'kiwi', in: ['Tropical'] },
  kitchen: { name: 'Kitchen fruit', img: 'avocado', in: ['Kitchen'] },
} as const satisfies Record<string, SubCategory>;
type Sub = keyof typeof SUB_CATEGORIES;

interface Fruit {
  name: string;
  sub: Sub;
  img: PictureName;
  price: number;
  weight: number;
  shelfLife: string;
  hot?: boolean;
  new?: boolean;
  description: string;
}

const COLD = 'Keep refrigerated at 1-4 °C';
const COOL = 'Store in a cool, dry place';
const ROOM = 'Ripen at room temperature, then refrigerate';

// The first ten are the home screen's hot strip, so the list opens with the shop's best sellers.
const FRUITS: (Fruit & { storage: string })[] = [
  {
    name: 'Honeycrisp Apples',
    sub: 'apples',
    img: 'apple',
    price: 6.99,
    weight: 1,
    shelfLife: '4 weeks',
    storage: COLD,
    hot: true,
    description: 'Crisp, juicy and sweet-tart apples from Washington orchards.',
  },
  {
    name: 'Sweet Strawberries',
    sub: 'berries',
    img: 'strawberry',
    price: 4.49,
    weight: 0.45,
    shelfLife: '5 days',
    storage: COLD,
    hot: true,
    new: true,
    description: 'Bright red berries, sweet to the tip.',
  },
  {
    name: 'Ataulfo Mangoes',
    sub: 'tropical',
    img: 'mango',
    price: 8.5,
    weight: 1.2,
    shelfLife: '7 days',
    storage: ROOM,
    hot: true,
    description: 'Buttery golden mangoes with a thin seed.',
  },
  {
    name: 'Seedless Watermelon',
    sub: 'melons',
    img: 'watermelon',
    price: 7.99,
    weight: 5,
    shelfLife: '2 weeks',
    storage: COOL,
    hot: true,
    description: 'A whole mini watermelon, red and crunchy.',
  },
  {
    name: 'Bing Cherries',
    sub: 'stone',
    img: 'cherries',
    price: 9.99,
    weight: 0.9,
    shelfLife: '7 days',
    storage: COLD,
    hot: true,
    new: true,
    description: 'Dark, glossy cherries from the Pacific Northwest.',
  },
  {
    name: 'Navel Oranges',
    sub: 'citrus',
    img: 'tangerine',
    price: 5.49,
    weight: 1.8,
    shelfLife: '3 weeks',
    storage: COOL,
    hot: true,
    description: 'Seedless, easy to peel and full of juice.',
  },
  {
    name: 'Hass Avocados',
    sub: 'kitchen',
    img: 'avocado',
    price: 5.99,
    weight: 0.8,
    shelfLife: '5 days',
    storage: ROOM,
    hot: true,
    description: 'Creamy avocados, ready to eat in two days.',
  },
  {
    name: 'Wild Blueberries',
    sub: 'berries',
    img: 'blueberries',
    price: 5.99,
    weight: 0.34,
    shelfLife: '10 days',
    storage: COLD,
    hot: true,
    description: 'Small, intense berries for breakfast bowls.',
  },
  {
    name: 'Golden Pineapple',
    sub: 'tropical',
    img: 'pineapple',
    price: 4.99,
    weight: 1.5,
    shelfLife: '5 days',
    storage: ROOM,
    hot: true,
    description: 'Extra-sweet pineapple with a low acidity.',
  },
  {
    name: 'Red Globe Grapes',
    sub: 'grapes',
    img: 'grapes',
    price: 6.49,
    weight: 0.9,
    shelfLife: '2 weeks',
    storage: COLD,
    hot: true,
    description: 'Large, firm grapes with a delicate flavour.',
  },
  {
    name: 'Granny Smith Apples',
    sub: 'apples',
    img: 'green-apple',
    price: 5.49,
    weight: 1,
    shelfLife: '6 weeks',
    storage: COLD,
    description: 'Tart green apples, the baker’s favourite.',
  },
  {
    name: 'Bartlett Pears',
    sub: 'apples',
    img: 'pear',
    price: 4.99,
    weight: 1,
    shelfLife: '2 weeks',
    storage: ROOM,
    new: true,
    description: 'Fragrant, soft pears that melt in the mouth.',
  },
  {
    name: 'Fuji Apples',
    sub: 'apples',
    img: 'fuji-apple',
    price: 5.99,
    weight: 1,
    shelfLife: '5 weeks',
    storage: COLD,
    description: 'Dense, very sweet apples that keep well.',
  },
  {
    name: 'Yellow Peaches',
    sub: 'stone',
    img: 'peach',
    price: 6.99,
    weight: 1,
    shelfLife: '5 days',
    storage: ROOM,
    new: true,
    description: 'Juicy freestone peaches, picked ripe.',
  },
  {
    name: 'Cavendish Bananas',
    sub: 'tropical',
    img: 'banana',
    price: 1.99,
    weight: 1.1,
    shelfLife: '6 days',
    storage: COOL,
    description: 'A bunch of six, yellow with a touch of green.',
  },
  {
    name: 'Young Coconut',
    sub: 'exotic',
    img: 'coconut',
    price: 3.99,
    weight: 1.3,
    shelfLife: '3 weeks',
    storage: COLD,
    description: 'Trimmed young coconut full of sweet water.',
  },
  {
    name: 'Gold Kiwifruit',
    sub: 'exotic',
    img: 'kiwi',
    price: 7.49,
    weight: 0.7,
    shelfLife: '3 weeks',
    storage: COLD,
    new: true,
    description: 'Smooth-skinned kiwis with tropical sweetness.',
  },
  {
    name: 'Meyer Lemons',
    sub: 'citrus',
    img: 'lemon',
    price: 4.49,
    weight: 0.5,
    shelfLife: '3 weeks',
    storage: COOL,
    description: 'Fragrant, less sour lemons for sauces and cakes.',
  },
  {
    name: 'Clementines',
    sub: 'citrus',
    img: 'clementine',
    price: 6.99,
    weight: 2.3,
    shelfLife: '2 weeks',
    storage: COOL,
    new: true,
    description: 'A crate of tiny, seedless mandarins.',
  },
  {
    name: 'Cantaloupe',
    sub: 'melons',
    img: 'cantaloupe',
    price: 3.99,
    weight: 1.4,
    shelfLife: '7 days',
    storage: ROOM,
    description: 'Orange-fleshed melon with a honeyed scent.',
  },
  {
    name: 'Honeydew Melon',
    sub: 'melons',
    img: 'melon',
    price: 4.49,
    weight: 2,
    shelfLife: '10 days',
    storage: COOL,
    description: 'Pale green, cool and refreshing.',
  },
  {
    name: 'Muscat Grapes',
    sub: 'grapes',
    img: 'green-grapes',
    price: 7.99,
    weight: 0.9,
    shelfLife: '2 weeks',
    storage: COLD,
    new: true,
    description: 'Green grapes with a honeyed, floral taste.',
  },
  {
    name: 'Heirloom Tomatoes',
    sub: 'kitchen',
    img: 'tomato',
    price: 5.49,
    weight: 0.9,
    shelfLife: '5 days',
    storage: ROOM,
    description: 'A mix of colours and shapes, full of flavour.',
  },
  {
    name: 'Castelvetrano Olives',
    sub: 'kitchen',
    img: 'olive',
    price: 6.49,
    weight: 0.3,
    shelfLife: '6 months',
    storage: COOL,
    description: 'Mild, buttery green olives in brine.',
  },
  {
    name: 'Raspberries',
    sub: 'berries',
    img: 'raspberry',
    price: 4.99,
    weight: 0.17,
    shelfLife: '3 days',
    storage: COLD,
    description: 'Delicate red raspberries, hand picked.',
  },
  {
    name: 'Rainier Cherries',
    sub: 'stone',
    img: 'rainier-cherries',
    price: 11.99,
    weight: 0.9,
    shelfLife: '7 days',
    storage: COLD,
    description: 'Blush-yellow cherries, sweet and rare.',
  },
  {
    name: 'Kent Mangoes',
    sub: 'tropical',
    img: 'kent-mango',
    price: 7.99,
    weight: 1.3,
    shelfLife: '7 days',
    storage: ROOM,
    description: 'Large, fibre-free mangoes, rich and juicy.',
  },
  {
    name: 'Persian Limes',
    sub: 'citrus',
    img: 'lime',
    price: 3.49,
    weight: 0.5,
    shelfLife: '3 weeks',
    storage: COOL,
    description: 'Seedless limes for drinks and dressings.',
  },
];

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
  Raspberries: 28,
  'Rainier Cherries': 0,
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

  const coupon = [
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
  ].map(doc);

  const express = [
    { name: 'Standard delivery (2-3 days)', shortName: 'Standard', cost: 5, isEnable: true },
    { name: 'Next-day delivery', shortName: 'Next day', cost: 9, isEnable: true },
    { name: 'Pick up at the shop', shortName: 'Pick-up', cost: 0, isEnable: true },
    { name: 'Same-day courier', shortName: 'Same day', cost: 15, isEnable: false },
  ].map(doc);

  const pay = [
    { name: 'Credit card', img: picturePath('pay-card'), minAmount: 1, maxAmount: 2000, isEnable: true, sort: 1 },
    { name: 'Cash on delivery', img: picturePath('pay-cash'), minAmount: 0, maxAmount: 300, isEnable: true, sort: 3 },
    { name: 'Mobile wallet', img: picturePath('pay-phone'), minAmount: 1, maxAmount: 1000, isEnable: true, sort: 2 },
    { name: 'Bank transfer', img: picturePath('pay-bank'), minAmount: 50, maxAmount: 5000, isEnable: false, sort: 4 },
  ].map(doc);

  return { goods, cate, subcate, caterelation, banner, notice, coupon, express, pay, stock };
}
