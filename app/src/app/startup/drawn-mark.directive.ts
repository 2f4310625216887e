import { Directive, afterNextRender, input } from '@angular/core';

/** The performance mark a screen sets when its own data is first on screen. */
export function drawnMarkName(screen: string): string {
  return `drawn:${screen}`;
}

/**
 * Put on the element that holds a screen's first real rows, inside the block that draws them: the
 * mark is set once per page load, after the frame's DOM holds them. The bench reads it.
 */
@Directive({ selector: '[appDrawn]' })
export class DrawnMarkDirective {
  readonly appDrawn = input.required<string>();

  constructor() {
    afterNextRender(() => {
      const name = drawnMarkName(this.appDrawn());
      if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
    });
  }
}
