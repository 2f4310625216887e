/*
 * Shows one customer, picked by the uid in the route, with totals, orders and addresses. Each
 * change of route parameters runs load, which clears the page and asks the staff API; the template
 * then shows the error if there is one, else the customer, else "Loading…". Clicking an order row,
 * or pressing Enter on it, puts its id in a signal that opens the order panel beside the sheet,
 * until the panel reports that it was closed.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CustomerPage as Customer } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { STATE_LABELS, money } from '../orders/board-rules';
import { OrderPanelComponent } from '../orders/order-panel.component';

/** One customer: the figures, the orders (each opens the board's order panel) and the address book. */
@Component({
  selector: 'app-customer-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Customer</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="split" [class.with-panel]="open()">
        <section class="sheet">
          <a routerLink="/admin/customers">← Customers</a>
          @if (error(); as e) {
            <p class="error" role="alert">{{ e }}</p>
          } @else if (customer(); as c) {
            <h2>{{ c.displayName || c.email }}</h2>
            <p class="muted">
              {{ c.email }} · {{ c.orders }} {{ c.orders === 1 ? 'order' : 'orders' }} · spent {{ money(c.spent) }}
            </p>
            <h3>Orders</h3>
            <table>
              <thead>
                <tr>
                  <th scope="col">Order</th>
                  <th scope="col">Time</th>
                  <th scope="col" class="n">Total</th>
                  <th scope="col">State</th>
                </tr>
              </thead>
              <tbody>
                @for (o of c.orderList; track o.id) {
                  <tr class="order" tabindex="0" (click)="open.set(o.id)" (keydown.enter)="open.set(o.id)">
                    <td>{{ o.data['orderNo'] }}</td>
                    <td>{{ o.data['date'] }}</td>
                    <td class="n">{{ money(num(o.data['total'])) }}</td>
                    <td>{{ labels[text(o.data['status'])] ?? o.data['status'] }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="4" class="muted">No orders yet.</td>
                  </tr>
                }
              </tbody>
            </table>
            <h3>Addresses</h3>
            <ul>
              @for (a of c.addresses; track a.id) {
                <li>
                  {{ a.data['nickName'] }} ({{ a.data['phone'] }}): {{ a.data['address'] }}-{{ a.data['street'] }}
                </li>
              } @empty {
                <li class="muted">No addresses.</li>
              }
            </ul>
          } @else {
            <p class="muted">Loading…</p>
          }
        </section>
        @if (open(); as id) {
          <aside class="panel">
            <app-order-panel [orderId]="id" (closed)="open.set(null)"></app-order-panel>
          </aside>
        }
      </div>
    </ion-content>`,
  styleUrls: ['./day.scss'],
  styles: `
    .split {
      display: grid;
      grid-template-columns: 1fr;
    }
    .split.with-panel {
      grid-template-columns: 1fr 380px;
    }
    .panel {
      border-inline-start: 1px solid #e4e4e4;
    }
    tr.order {
      cursor: pointer;
    }
    tr.order:hover {
      background: #f4f8f4;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterLink, OrderPanelComponent],
})
export class CustomerPage {
  private readonly api = inject(ADMIN_API);
  /**
   * Templates reach only members of the component, so the imported function is held as a field.
   */
  readonly money = money;
  /**
   * Widened to plain string keys so that an order's stored status can index it; a status without a
   * label gives undefined, and the row shows the stored value instead.
   */
  readonly labels: Partial<Record<string, string>> = STATE_LABELS;
  readonly customer = signal<Customer | null>(null);
  /**
   * Wins over the customer in the template, so it has to be cleared before a later load can show
   * its result.
   */
  readonly error = signal<string | null>(null);
  /**
   * The id of the order in the side panel, or null for no panel; it also switches the layout
   * between one column and two.
   */
  readonly open = signal<string | null>(null);

  constructor() {
    // Subscribed, not read once, because the router by default keeps the same component when only
    // the uid changes. The first parameters arrive on subscribing, which starts the first load.
    inject(ActivatedRoute).paramMap.subscribe((p) => void this.load(p.get('uid') ?? ''));
  }

  num(v: unknown): number {
    // Order fields are untyped, and money needs a number: "12.5" gives 12.5, while undefined or
    // "abc" would be NaN and becomes 0.
    return Number(v) || 0;
  }

  text(v: unknown): string {
    // Gives the label lookup a string key even when the stored status is missing or of another
    // type.
    return typeof v === 'string' ? v : '';
  }

  private async load(uid: string): Promise<void> {
    // Cleared before the call so that the last customer's figures don't stay up while another's
    // are fetched; with customer and error both null, the template shows "Loading…".
    this.customer.set(null);
    this.error.set(null);
    try {
      this.customer.set(await this.api.customer(uid));
    } catch (err) {
      // The customer stays null here, so a failed load shows the message alone, without figures.
      this.error.set(messageText(err));
    }
  }
}
