/*
 * Mounts a small host that binds a signal to the wrapped `<ion-icon>`, then reads the real DOM
 * element to check that the custom element is registered and that its properties follow the
 * bindings, at first render and after a change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { cartOutline, logInOutline } from 'ionicons/icons';
import { IonIcon } from './icon.component';

@Component({
  template: `<ion-icon [name]="name()" color="favorite" aria-hidden="true" />`,
  imports: [IonIcon],
})
class Host {
  readonly name = signal('cart-outline');
}

describe('the icon wrapper', () => {
  it('defines the element and hands the bound inputs to it, then their changes', () => {
    addIcons({ cartOutline, logInOutline });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = (fixture.nativeElement as HTMLElement).querySelector('ion-icon') as HTMLElement & {
      name?: string;
      color?: string;
    };
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(el.name).toBe('cart-outline');
    expect(el.color).toBe('favorite');
    fixture.componentInstance.name.set('log-in-outline');
    // Setting the signal does not write to the element by itself; this second pass re-evaluates
    // the binding.
    fixture.detectChanges();
    expect(el.name).toBe('log-in-outline');
  });
});
