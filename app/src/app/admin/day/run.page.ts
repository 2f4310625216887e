/*
 * Prints the driver's sheet for a day: numbered stops with contact details, the amount to collect
 * and room for a signature. Changing the day or window in the picker triggers an effect that asks
 * the admin API for the run again. The rows and the sum above them come from the same loaded list.
 * Only the newest request may fill in the orders or the error.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { goodsTotal, type WorkOrder } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { money } from '../orders/board-rules';
import { DayPickerComponent } from './day-picker.component';
import { DayTools } from './day-tools';

/** The driver's run: the day's orders out for delivery, whom to call, what to collect, where to sign. */
@Component({
  selector: 'app-run-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Driver's run</ion-title></ion-toolbar>
    </ion-header>
    <main class="sheet-scroll">
      <div class="tools no-print">
        <app-day-picker [tools]="tools"></app-day-picker>
        <button type="button" (click)="tools.print()">Print</button>
      </div>
      <section class="sheet">
        <h2>Driver's run · {{ tools.day() }}</h2>
        @if (error(); as e) {
          <p class="error" role="alert">{{ e }}</p>
        } @else if (orders(); as list) {
          <p class="muted">
            {{ list.length }} {{ list.length === 1 ? 'delivery' : 'deliveries' }} · collect {{ money(collect(list)) }}
          </p>
          <table>
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">Order</th>
                <th scope="col">Deliver to</th>
                <th scope="col">Phone</th>
                <th scope="col" class="n">Collect</th>
                <th scope="col">Signature</th>
              </tr>
            </thead>
            <tbody>
              @for (o of list; track o.id; let i = $index) {
                <tr class="stop">
                  <td>{{ i + 1 }}</td>
                  <td>
                    {{ o.order['orderNo'] }}
                    @if (o.window) {
                      <div class="muted">{{ o.window }}</div>
                    }
                  </td>
                  <td>
                    <b>{{ o.customer || '—' }}</b>
                    <div>{{ o.order['address'] }}</div>
                  </td>
                  <td>{{ o.phone || '—' }}</td>
                  <td class="n collect">{{ o.collect > 0 ? money(o.collect) : 'Paid' }}</td>
                  <td class="sign"></td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="6" class="muted">No orders out for delivery on this day.</td>
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p class="muted">Loading…</p>
        }
      </section>
    </main>`,
  styleUrls: ['./day.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, DayPickerComponent],
})
export class RunPage {
  private readonly api = inject(ADMIN_API);
  /**
   * Built in a field initializer because DayTools injects its own dependencies. Creating it also
   * resets the print style to A4, whatever paper another screen had chosen.
   */
  readonly tools = new DayTools();
  /**
   * Exposed for the template, which formats the sum and the single amounts with it.
   */
  readonly money = money;
  /**
   * Null stands for loading. An empty array is truthy, so it passes the template's check and shows
   * the table with its "No orders out for delivery" row.
   */
  readonly orders = signal<WorkOrder[] | null>(null);
  readonly error = signal<string | null>(null);
  /**
   * Raised by each load. If the day is changed while request 1 is under way, request 2 makes this
   * 2, and whatever 1 brings back is ignored.
   */
  private asked = 0;

  constructor() {
    // Both signals are read here, before load starts, which ties the effect to the day and the
    // window. load handles its own failures, so its promise needs no catch.
    effect(() => void this.load(this.tools.day(), this.tools.windowId()));
  }

  /**
   * The sum is left to the protocol's shared goodsTotal. Every order's amount goes in, including
   * those whose row reads "Paid" because the amount is 0 or less.
   */
  collect(list: readonly WorkOrder[]): number {
    return goodsTotal(list.map((o) => o.collect));
  }

  private async load(day: string, windowId: string | null): Promise<void> {
    const mine = ++this.asked;
    // Clearing first brings back the loading text, so stops of the former day never stand under
    // the new heading.
    this.orders.set(null);
    // The template tests the error before the orders, so a message left here would cover the next
    // good answer.
    this.error.set(null);
    try {
      const list = await this.api.driverRun(day, windowId);
      if (mine === this.asked) this.orders.set(list);
    } catch (err) {
      // The orders stay null after a failure; the template shows the message because it checks
      // that first.
      if (mine === this.asked) this.error.set(messageText(err));
    }
  }
}
