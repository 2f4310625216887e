/*
 * Checks the strings `glyphImage` builds for CSS masks: stroke rules placed inside an ionicons
 * picture, `#` and quotes escaped, and plain addresses only wrapped in `url("…")`. The last test
 * compares the icon table with the tab bar's entries.
 */
import { TAB_ENTRIES } from '../../tabs/tabs.page';
import { glyphImage } from './glyph';
import { GLYPH_ICONS } from './glyph-icons';

describe('glyphImage', () => {
  it('carries the outline stroke rules into an ionicons picture, right after its <svg> tag', () => {
    const image = glyphImage(GLYPH_ICONS['cart-outline']!);
    expect(image.startsWith('url("data:image/svg+xml;utf8,<svg ')).toBe(true);
    expect(image).toMatch(/class='ionicon'><style>\.ionicon\{stroke:black\}\.ionicon-fill-none\{fill:none\}/);
    expect(image.endsWith('</svg>")')).toBe(true);
  });

  it.each([
    [
      'a colour in the picture is escaped for the data URL',
      "data:image/svg+xml;utf8,<svg><path fill='#fff'/></svg>",
      '%23fff',
    ],
    ['a quote cannot end the CSS string early', 'assets/img/a"b.svg', 'url("assets/img/a\\"b.svg")'],
    ['a plain address is used as it is', 'assets/img/myicon/notice.svg', 'url("assets/img/myicon/notice.svg")'],
  ])('%s', (_case, picture, expected) => {
    expect(glyphImage(picture)).toContain(expected);
  });

  // `GLYPH_ICONS` accepts any string key, so a missing name still compiles and `GlyphComponent`
  // would fall back to `none`; a failure lists the tabs concerned.
  it('knows every icon the tab bar names', () => {
    expect(TAB_ENTRIES.filter((t) => !(t.icon in GLYPH_ICONS))).toEqual([]);
  });
});
