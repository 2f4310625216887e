import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { glyphImage } from './glyph';
import { GLYPH_ICONS } from './glyph-icons';

/**
 * A named icon painted in the text colour by CSS alone. The first screens use it instead of the
 * icon component, whose runtime costs more start-up time than all their other widgets together.
 */
@Component({
  selector: 'app-glyph',
  template: '',
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--glyph) center / contain no-repeat;
      mask: var(--glyph) center / contain no-repeat;
    }
  `,
  host: {
    'aria-hidden': 'true',
    '[attr.data-name]': 'name() ?? null',
    '[style.--glyph]': 'image()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GlyphComponent {
  /** An ionicons name from the glyph set. */
  readonly name = input<string>();
  /** Or a picture address (a one-colour SVG). */
  readonly src = input<string>();

  readonly image = computed(() => {
    const src = this.src();
    if (src) return glyphImage(src);
    const picture = GLYPH_ICONS[this.name() ?? ''];
    return picture ? glyphImage(picture) : 'none';
  });
}
