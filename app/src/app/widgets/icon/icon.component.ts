import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

// The element's own properties are its inputs, as in the toolkit's wrapper.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export declare interface IonIcon extends Components.IonIcon {}

/**
 * `<ion-icon>`, wrapped as the toolkit wraps it (`@ionic/angular/ion-icon`), but on the icon
 * element that the toolkit's own components already carry (the floating button's close icon is
 * one) instead of the icon package's copy, which brings a second component runtime: 32 KB less
 * script before the first screen. Icons are still registered with `addIcons` from `ionicons`;
 * both copies read the same registry.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: ICON_INPUTS })
@Component({
  // The toolkit's own element, drawn by the toolkit.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ICON_INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonIcon {
  // The toolkit's input proxies set each input on `el`, outside the zone `z`.
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    // The element draws itself; its inputs are set on it directly.
    inject(ChangeDetectorRef).detach();
  }
}
