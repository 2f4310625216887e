import { Pipe, type PipeTransform } from '@angular/core';
import { pictureAt, type PictureSize } from '@vallora/protocol';

/**
 * `{{ goods.img | picture: 'thumb' }}`: an uploaded picture at the size the screen shows it; the
 * app's own pictures (any other address) as they are.
 */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  transform(img: unknown, size: PictureSize): string {
    return typeof img === 'string' ? pictureAt(img, size) : '';
  }
}
