/** Artwork of the demo shop: file name under assets/img/goods/ → Twemoji code point. */
export const EMOJI_PICTURES = {
  apple: '1f34e',
  'green-apple': '1f34f',
  pear: '1f350',
  peach: '1f351',
  cherries: '1f352',
  strawberry: '1f353',
  blueberries: '1fad0',
  grapes: '1f347',
  melon: '1f348',
  watermelon: '1f349',
  tangerine: '1f34a',
  lemon: '1f34b',
  banana: '1f34c',
  pineapple: '1f34d',
  mango: '1f96d',
  kiwi: '1f95d',
  coconut: '1f965',
  avocado: '1f951',
  tomato: '1f345',
  olive: '1fad2',
  'pay-card': '1f4b3',
  'pay-cash': '1f4b5',
  'pay-phone': '1f4f1',
  'pay-bank': '1f3e6',
} as const;

export type PictureName = keyof typeof EMOJI_PICTURES;

/** Banner slides drawn from the same artwork: a coloured band, a line of text and three fruits. */
export const BANNERS = [
  {
    name: 'banner-berries',
    title: 'Summer berries',
    subtitle: 'Picked this morning',
    colours: ['#ff7a8a', '#ff4d6d'],
    fruits: ['strawberry', 'cherries', 'blueberries'],
  },
  {
    name: 'banner-tropical',
    title: 'Tropical week',
    subtitle: 'Mango, pineapple, coconut',
    colours: ['#ffc46b', '#ff9545'],
    fruits: ['mango', 'pineapple', 'coconut'],
  },
  {
    name: 'banner-citrus',
    title: 'Citrus season',
    subtitle: 'Full of vitamin C',
    colours: ['#b8e07a', '#5fbf5f'],
    fruits: ['tangerine', 'lemon', 'kiwi'],
  },
] as const satisfies readonly {
  name: string;
  title: string;
  subtitle: string;
  colours: readonly [string, string];
  fruits: readonly PictureName[];
}[];

export function picturePath(name: PictureName | (typeof BANNERS)[number]['name']): string {
  return `assets/img/goods/${name}.svg`;
}
