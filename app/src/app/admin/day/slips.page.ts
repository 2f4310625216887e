/*
 * Prints packing slips either for the order ids in the address or, without any, for a chosen day
 * and window. The query parameter feeds the ids signal, and an effect picks the kind of request
 * from it and loads the slips. Paper size goes through DayTools, which rewrites the page's print
 * style, while the template adds a class for label slips. Loading, error and slips are separate
 * signals, and only the newest request may settle them.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { WorkOrder } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { money } from '../orders/board-rules';
import { DayPickerComponent } from './day-picker.component';
import { DayTools } from './day-tools';

/** Packing slips, one per order on its own page: the orders named in the address, or a day's. */
@Component({
  selector: 'app-slips-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Packing slips</ion-title></ion-toolbar>
    </ion-header>
    <main class="sheet-scroll">
      <div class="tools no-print">
        @if (ids().length === 0) {
          <app-day-picker [tools]="tools"></app-day-picker>
        }
        <label
          >Paper
          <select (change)="tools.setFormat(value($event) === 'label' ? 'label' : 'a4')">
            <option value="a4" [selected]="tools.format() === 'a4'">A4</option>
            <option value="label" [selected]="tools.format() === 'label'">Label printer, 100 mm</option>
          </select>
        </label>
        <button type="button" (click)="tools.print()" [disabled]="slips().length === 0">Print</button>
      </div>
      @if (error(); as e) {
        <p class="sheet error" role="alert">{{ e }}</p>
      } @else if (loading()) {
        <p class="sheet muted">Loading…</p>
      } @else {
        @for (s of slips(); track s.id) {
          <section class="sheet slip" [class.label]="tools.format() === 'label'">
            <h2>Order {{ s.order['orderNo'] }}</h2>
            <p class="muted">
              {{ s.order['date'] }} · {{ s.day }}{{ s.window ? ', ' + s.window : '' }} · {{ s.order['delivery'] }}
            </p>
            <dl>
              <dt>Customer</dt>
              <dd>{{ s.customer || '—' }}</dd>
              <dt>Phone</dt>
              <dd>{{ s.phone || '—' }}</dd>
              <dt>Address</dt>
              <dd>{{ s.order['address'] }}</dd>
            </dl>
            <table>
              <thead>
                <tr>
                  <th scope="col">Packed</th>
                  <th scope="col">Goods</th>
                  <th scope="col" class="n">Units</th>
                  <th scope="col" class="n">Amount</th>
                </tr>
              </thead>
              <tbody>
                @for (l of s.lines; track $index) {
                  <tr>
                    <td><span class="tick" aria-hidden="true"></span></td>
                    <td>{{ l.name }}</td>
                    <td class="n">{{ l.num }}</td>
                    <td class="n">{{ money(l.amount) }}</td>
                  </tr>
                }
              </tbody>
            </table>
            <p class="total">Total {{ money(total(s)) }} · {{ s.order['pay'] }}</p>
          </section>
        } @empty {
          <p class="sheet muted">No orders to pack for this day.</p>
        }
      }
    </main>`,
  styleUrls: ['./day.scss'],
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 2px 12px;
      margin: 8px 0;
    }
    dt {
      color: #555;
    }
    dd {
      margin: 0;
    }
    .total {
      text-align: end;
      font-weight: 600;
    }
    .slip + .slip {
      border-top: 2px dashed #bbb;
    }
    @media print {
      .slip {
        break-after: page;
      }
      .slip + .slip {
        border-top: 0;
      }
      .slip.label {
        font-size: 9pt;
      }
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, DayPickerComponent],
})
export class SlipsPage {
  private readonly api = inject(ADMIN_API);
  readonly tools = new DayTools();
  readonly money = money;
  /**
   * Empty means the page works by day, which is also when the template shows the day picker.
   */
  readonly ids = signal<string[]>([]);
  readonly slips = signal<WorkOrder[]>([]);
  /**
   * Starts true so that the first view says "Loading…" and not "No orders to pack", since slips
   * starts as an empty array and not as null.
   */
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  private asked = 0;

  constructor() {
    // Splitting an empty text gives one empty string, so the filter is what makes a missing
    // parameter an empty list. "a1,,b2" becomes a1 and b2. The current address is emitted on
    // subscribing, before the effect first runs, so the first load already knows the ids.
    inject(ActivatedRoute).queryParamMap.subscribe((q) =>
      this.ids.set((q.get('ids') ?? '').split(',').filter(Boolean)),
    );
    effect(() => {
      const ids = this.ids();
      // Day and window are read only when there are no ids. With ids the effect does not depend on
      // them, so changing them starts no request.
      void this.load(ids.length > 0 ? { ids } : { day: this.tools.day(), windowId: this.tools.windowId() });
    });
  }

  /**
   * A missing or non-numeric total becomes NaN and then 0, so the slip prints an amount in any
   * case; "12.5" as text counts as 12.5.
   */
  total(s: WorkOrder): number {
    return Number(s.order['total']) || 0;
  }

  value(e: Event): string {
    return (e.target as HTMLInputElement | HTMLSelectElement).value;
  }

  /**
   * The parameter type is taken from the API method, so the two request forms built in the effect
   * are checked against what it accepts.
   */
  private async load(of: Parameters<typeof this.api.slips>[0]): Promise<void> {
    const mine = ++this.asked;
    // The former slips stay in their signal meanwhile; the template hides them because it tests
    // loading before it lists them.
    this.loading.set(true);
    // The error is tested even before loading, so an old message would otherwise cover the loading
    // text.
    this.error.set(null);
    try {
      const slips = await this.api.slips(of);
      if (mine === this.asked) this.slips.set(slips);
    } catch (err) {
      if (mine === this.asked) this.error.set(messageText(err));
    } finally {
      // Runs after success and failure alike, but an outdated request must not end the loading
      // state of the one that replaced it.
      if (mine === this.asked) this.loading.set(false);
    }
  }
}
