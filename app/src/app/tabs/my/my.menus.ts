/** One entry of the account screen's menus: shown text, icon name, route. */
export interface MenuEntry {
  name: string;
  /**
   * An ionicons name that MyPage registers through addIcons; a new entry with another icon needs
   * it added there too.
   */
  img: string;
  url: string;
}

/**
 * The first of the two menu groups MyPage puts together in its groups field; the other is list
 * below.
 */
export const menuList: readonly MenuEntry[] = [
  { name: 'Address', img: 'subway', url: '/pages/address-list' },
  { name: 'Cart', img: 'cart', url: '/pages/cart' },
  { name: 'Discount', img: 'flower', url: '/pages/coupon-list' },
];

export const list: readonly MenuEntry[] = [
  { name: 'Card', img: 'card', url: '/pages/card' },
  { name: 'Favorite', img: 'heart', url: '/pages/favorite-list' },
  { name: 'Notification', img: 'notifications', url: '/pages/notice' },
];

/** The three figures under the header band: which count each shows, its word and where it leads. */
export const figures: readonly { key: 'favorite' | 'coupon' | 'orders'; word: string; url: string }[] = [
  { key: 'favorite', word: 'favorite', url: '/pages/favorite-list' },
  { key: 'coupon', word: 'coupon', url: '/pages/coupon-list' },
  { key: 'orders', word: 'orders', url: '/tabs/order' },
];

/**
 * The id is what DisplayLanguage.use receives; the title is plain text and is not translated.
 */
export interface Language {
  id: string;
  title: string;
}

/**
 * MyPage starts with START_LANGUAGE selected, so that value needs an entry here to appear among
 * the choices.
 */
export const languages: readonly Language[] = [
  { id: 'en', title: 'English' },
  { id: 'de', title: 'German' },
  { id: 'fr', title: 'French' },
  { id: 'es', title: 'Española' },
  { id: 'kr', title: 'Korea' },
  { id: 'cn', title: 'Chinese' },
];
