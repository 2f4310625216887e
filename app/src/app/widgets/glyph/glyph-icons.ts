import {
  arrowUpOutline,
  caretDownOutline,
  caretUpOutline,
  cart,
  cartOutline,
  globeOutline,
  home,
  homeOutline,
  list,
  logInOutline,
  logoGithub,
  person,
  snow,
} from 'ionicons/icons';

/** The named icons the first screens draw as glyphs, by their ionicons names. */
export const GLYPH_ICONS: Readonly<Record<string, string>> = {
  'arrow-up-outline': arrowUpOutline,
  'caret-down-outline': caretDownOutline,
  'caret-up-outline': caretUpOutline,
  cart,
  'cart-outline': cartOutline,
  'globe-outline': globeOutline,
  home,
  'home-outline': homeOutline,
  list,
  'log-in-outline': logInOutline,
  'logo-github': logoGithub,
  person,
  snow,
};
