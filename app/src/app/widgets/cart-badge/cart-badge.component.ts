import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CartService } from '../../services/cart.service';

/** What a cart button says to a screen reader: "Cart", or "Cart, 3 units". */
export function cartLabel(units: number): string {
  return units > 0 ? `Cart, ${units} ${units === 1 ? 'unit' : 'units'}` : 'Cart';
}

/** The number of units in the cart, on a cart button; nothing while the cart is empty. */
@Component({
  selector: 'app-cart-badge',
  template: `@if (cart.units() > 0) {
    <span class="badge" aria-hidden="true">{{ cart.units() > 99 ? '99+' : cart.units() }}</span>
  }`,
  styles: `
    :host {
      position: absolute;
      top: -4px;
      right: -4px;
      z-index: 11;
      pointer-events: none;
    }
    .badge {
      display: block;
      min-width: 20px;
      height: 20px;
      padding: 0 5px;
      border-radius: 10px;
      background: #b3261e;
      color: #fff;
      font-size: 12px;
      font-weight: 700;
      line-height: 20px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartBadgeComponent {
  readonly cart = inject(CartService);
}
