/*
 * Shows the units to pick for the chosen day and window, grouped and ready to print. The picker
 * writes to the page's DayTools, an effect notices the change and loads the list again, and the
 * template shows the error, the list or a loading text, in that order. A running number keeps a
 * slow answer for an earlier choice from replacing the current one.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PickList } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { DayPickerComponent } from './day-picker.component';
import { DayTools } from './day-tools';

/** What to pick for a day (and window): total units per goods over the orders still to deliver. */
@Component({
  selector: 'app-pick-list-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Pick list</ion-title></ion-toolbar>
    </ion-header>
    <main class="sheet-scroll">
      <div class="tools no-print">
        <app-day-picker [tools]="tools"></app-day-picker>
        <button type="button" (click)="tools.print()">Print</button>
      </div>
      <section class="sheet">
        <h2>Pick list · {{ tools.day() }}{{ windowLabel() }}</h2>
        @if (error(); as e) {
          <p class="error" role="alert">{{ e }}</p>
        } @else if (list(); as l) {
          <p class="muted">{{ l.orders }} {{ l.orders === 1 ? 'order' : 'orders' }} to pack</p>
          @for (g of l.groups; track g.name) {
            <h3>{{ g.name }}</h3>
            <table>
              <thead>
                <tr>
                  <th scope="col">Goods</th>
                  <th scope="col" class="n">Units</th>
                  <th scope="col">Picked</th>
                </tr>
              </thead>
              <tbody>
                @for (row of g.goods; track row.goodId) {
                  <tr class="pick">
                    <td>{{ row.name }}</td>
                    <td class="n units">{{ row.units }}</td>
                    <td><span class="tick" aria-hidden="true"></span></td>
                  </tr>
                }
              </tbody>
            </table>
          } @empty {
            <p class="muted">Nothing to pick for this day.</p>
          }
        } @else {
          <p class="muted">Loading…</p>
        }
      </section>
    </main>`,
  styleUrls: ['./day.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, DayPickerComponent],
})
export class PickListPage {
  private readonly api = inject(ADMIN_API);
  /**
   * DayTools calls inject while it is built, so it must be created in an injection context such as
   * this field initializer. The page has its own instance, so its day and window are not shared
   * with other screens.
   */
  readonly tools = new DayTools();
  /**
   * Null means no answer yet and shows the loading text; a list without groups shows "Nothing to
   * pick" instead.
   */
  readonly list = signal<PickList | null>(null);
  readonly error = signal<string | null>(null);
  private asked = 0;

  constructor() {
    // Reading the signals as arguments makes the effect depend on them, so it runs once at the
    // start and again after either changes.
    effect(() => void this.load(this.tools.day(), this.tools.windowId()));
  }

  /**
   * Empty when no window is chosen or its id is not among the loaded windows; otherwise something
   * like " · Tue 08:00–12:00 (Van)", ready to follow the day in the heading.
   */
  windowLabel(): string {
    const w = this.tools.windows().find((x) => x.id === this.tools.windowId());
    return w ? ` · ${w.label}` : '';
  }

  private async load(day: string, windowId: string | null): Promise<void> {
    const mine = ++this.asked;
    // The heading changes with the day at once, so the old list is removed rather than shown under
    // the new date.
    this.list.set(null);
    this.error.set(null);
    try {
      const l = await this.api.pickList(day, windowId);
      if (mine === this.asked) this.list.set(l);
    } catch (err) {
      // A failure of an outdated request is dropped as well, or it would hide the current list.
      if (mine === this.asked) this.error.set(messageText(err));
    }
  }
}
