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

/**
 * Fruits Twemoji has no picture of, drawn by us from one it has in other colours (fill colour in
 * the original file → colour here), so that no two goods share a picture.
 */
export const RECOLOURED_PICTURES = {
  'fuji-apple': { from: 'apple', fills: { '#DD2E44': '#EE7C6B' } },
  raspberry: { from: 'strawberry', fills: { '#BE1931': '#D6336C', '#F4ABBA': '#A61E4D' } },
  'kent-mango': { from: 'mango', fills: { '#EA564B': '#6FA03C', '#F97253': '#B8C04A' } },
  'rainier-cherries': { from: 'cherries', fills: { '#BE1931': '#F2A43A' } },
  clementine: { from: 'tangerine', fills: { '#F4900C': '#FF6A13' } },
  'green-grapes': {
    from: 'grapes',
    fills: { '#553788': '#6E8F1F', '#744EAA': '#8FB236', '#9266CC': '#AFCB4E', '#AA8DD8': '#CFE08A' },
  },
  cantaloupe: { from: 'melon', fills: { '#A6D388': '#F7B267', '#77B255': '#D9B77E' } },
  lime: { from: 'lemon', fills: { '#FFCC4D': '#8CC63F', '#77B255': '#4E8A2B' } },
} as const satisfies Record<string, { from: keyof typeof EMOJI_PICTURES; fills: Record<string, string> }>;

export type PictureName = keyof typeof EMOJI_PICTURES | keyof typeof RECOLOURED_PICTURES;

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
