/*
 * Shows a searchable table of customers, each name linking to that customer's own page. Opening
 * the page runs a search with empty text, and every input event in the search box runs another
 * through the admin API. Answers may arrive in any order, so a running number decides which search
 * may still write to the signals the template reads. Rows from the last successful search stay on
 * screen while a new one runs or after one fails.
 */
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CustomerRow } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { money } from '../orders/board-rules';

/** The shop's customers with what they ordered, found by e-mail or name. */
@Component({
  selector: 'app-customers-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Customers</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="tools">
        <input
          type="search"
          maxlength="100"
          placeholder="E-mail or name"
          aria-label="Search customers by e-mail or name"
          (input)="search(value($event))"
        />
      </div>
      <section class="sheet">
        @if (error(); as e) {
          <p class="error" role="alert">{{ e }}</p>
        }
        <table>
          <thead>
            <tr>
              <th scope="col">Customer</th>
              <th scope="col" class="n">Orders</th>
              <th scope="col" class="n">Spent</th>
              <th scope="col">Last order</th>
            </tr>
          </thead>
          <tbody>
            @for (c of rows(); track c.uid) {
              <tr class="customer">
                <td>
                  <a [routerLink]="['/admin/customers', c.uid]">{{ c.displayName || c.email || c.uid }}</a>
                  @if (c.displayName && c.email) {
                    <div class="muted">{{ c.email }}</div>
                  }
                </td>
                <td class="n">{{ c.orders }}</td>
                <td class="n">{{ money(c.spent) }}</td>
                <td>{{ c.lastOrder ?? '—' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="4" class="muted">{{ loading() ? 'Loading…' : 'No customer matches.' }}</td>
              </tr>
            }
          </tbody>
        </table>
      </section>
    </ion-content>`,
  styleUrls: ['./day.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterLink],
})
export class CustomersPage {
  private readonly api = inject(ADMIN_API);
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  readonly money = money;
  readonly rows = signal<CustomerRow[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /**
   * Number of the newest search. The opening search takes 1; typing "a" and then "an" takes 2 and
   * 3, and if 2 answers last, 2 !== 3 and its rows are dropped.
   */
  private asked = 0;

  constructor() {
    // The promise can be left unawaited because search turns a failed request into the error
    // signal.
    void this.search('');
  }

  value(e: Event): string {
    return (e.target as HTMLInputElement).value;
  }

  async search(text: string): Promise<void> {
    const mine = ++this.asked;
    this.loading.set(true);
    try {
      const rows = await this.api.customers(text);
      // The finally block still runs after this return; its own check leaves loading on for the
      // newer search.
      if (mine !== this.asked) return;
      this.rows.set(rows);
      // An earlier message is cleared only here, once a search has succeeded.
      this.error.set(null);
    } catch (err) {
      if (mine === this.asked) this.error.set(messageText(err));
    } finally {
      if (mine === this.asked) this.loading.set(false);
    }
  }
}
