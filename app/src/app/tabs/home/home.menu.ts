/** One round shortcut of the home menu. */
export interface MenuEntry {
  name: string;
  background: string;
  /**
   * A relative path, without the leading slash that `url` has.
   */
  img: string;
  url: string;
}

/**
 * HomePage exposes this very array as `menuList`, not a copy; `readonly` makes the compiler refuse
 * code that adds or reorders entries.
 */
export const HOME_MENU: readonly MenuEntry[] = [
  { name: 'new', background: '#2ad2c9', img: 'assets/img/home/notice.png', url: '/pages/notice' },
  { name: 'discount', background: '#FF9545', img: 'assets/img/home/meal.png', url: '/pages/coupon-list' },
  { name: 'favorite', background: '#ff585d', img: 'assets/img/home/invite.png', url: '/pages/favorite-list' },
  { name: 'fruit', background: '#aec95f', img: 'assets/img/home/fruit.png', url: '/pages/goods-list/all' },
];
