/**
 * ionicons pictures style their outline strokes from the icon component's stylesheet; drawn as a
 * mask they are a document of their own, so the same rules travel inside the picture.
 */
const STROKE_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const cache = new Map<string, string>();

/**
 * The CSS image for a glyph: an ionicons data URL gets its stroke rules; any other picture
 * address is used as it is. Quotes and backslashes are escaped so the value stays one CSS string.
 */
export function glyphImage(picture: string): string {
  let image = cache.get(picture);
  if (image === undefined) {
    let source = picture;
    if (source.startsWith('data:image/svg+xml;utf8,')) {
      source = source.replace(/(<svg\b[^>]*>)/, `$1${STROKE_RULES}`).replace(/#/g, '%23');
    }
    image = `url("${source.replace(/[\\"]/g, '\\$&').replace(/[\n\r]/g, '')}")`;
    cache.set(picture, image);
  }
  return image;
}
