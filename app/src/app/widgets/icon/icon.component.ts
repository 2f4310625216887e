import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

interface IconElement extends HTMLElement {
  name?: string;
  src?: string;
  icon?: string;
}

/**
 * The toolkit's ion-icon, bound to the copy in its core build, which the first screens load anyway
 * for their tab and fab buttons. Measured (brotli, the scripts a first screen loads): the stock
 * `IonIcon` wrapper adds 8 KB to /tabs/home and 8 KB to the goods list, because it binds ionicons'
 * own build of the same element, with a second copy of the component runtime. Pictures are
 * registered by name with `addIcons`.
 */
@Component({
  // The host stays an ion-icon element, which the toolkit's slots and styles are written for.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon[appIcon]',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  /** A name registered with `addIcons`. */
  readonly name = input<string>();
  /** Or the address of a picture. */
  readonly src = input<string>();
  /** Or the picture itself, as an SVG data URL. */
  readonly icon = input<string>();

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;
    effect(() => {
      element.name = this.name();
      element.src = this.src();
      element.icon = this.icon();
    });
  }
}
