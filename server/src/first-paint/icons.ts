import {
  caretDownOutline,
  cart,
  cartOutline,
  chevronBack,
  home,
  homeOutline,
  list,
  logInOutline,
  person,
  searchOutline,
  snow,
} from 'ionicons/icons';

/** The toolkit's icons the first screens draw, from the same package the app's come from. */
const ICONS = {
  'caret-down-outline': caretDownOutline,
  cart,
  'cart-outline': cartOutline,
  'chevron-back': chevronBack,
  home,
  'home-outline': homeOutline,
  list,
  'log-in-outline': logInOutline,
  person,
  'search-outline': searchOutline,
  snow,
};
export type IconName = keyof typeof ICONS;

const PREFIX = 'data:image/svg+xml;utf8,';

/** An icon as inline SVG markup (the package gives each as a data address holding it). */
export function icon(name: IconName): string {
  const url = ICONS[name];
  const svg = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : '';
  return svg.replace('<svg ', '<svg aria-hidden="true" ');
}
