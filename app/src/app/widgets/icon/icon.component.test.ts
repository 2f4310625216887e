/*
 * Mounts `IconComponent` through a host with two icons, one given by name and one by data URL,
 * then reads the properties back from the DOM elements. It covers the path from Angular inputs
 * through the component's effect to the custom element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { cart, home } from 'ionicons/icons';
import { IconComponent } from './icon.component';

addIcons({ home, cart });

@Component({
  template: `<ion-icon appIcon slot="start" [name]="name()" aria-hidden="true" />
    <ion-icon appIcon [icon]="picture" />`,
  imports: [IconComponent],
})
class Host {
  readonly name = signal('home');
  readonly picture = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>";
}

describe('IconComponent', () => {
  it('is the toolkit ion-icon element, given its picture and following a change of name', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [named, drawn] = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')) as Array<
      HTMLElement & { name?: string; icon?: string }
    >;
    // Nothing here defines the element directly; the `IconComponent` constructor does so when the
    // host is created.
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(named).toBeInstanceOf(customElements.get('ion-icon')!);
    expect([named!.name, named!.getAttribute('slot'), drawn!.icon]).toEqual([
      'home',
      'start',
      fixture.componentInstance.picture,
    ]);
    // The signal only marks the view and effect as stale; `detectChanges` runs them.
    fixture.componentInstance.name.set('cart');
    fixture.detectChanges();
    expect(named!.name).toBe('cart');
  });
});
