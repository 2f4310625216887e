/*
 * Shows the order board and turns clicks and typing into calls on its service. The component
 * provides that service itself, so its state and subscriptions live and end with this page. Data
 * flows one way: the service's signals feed the computed values here, and the handlers answer only
 * by calling the service, keeping no state of their own.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OPEN_STATES, isDateText } from '@vallora/protocol';
import {
  STATE_FILTERS,
  STATE_LABELS,
  money,
  revenueBars,
  windowsOfDay,
  type StateFilter,
  type WindowGlance,
} from './board-rules';
import { OrderBoardService } from './order-board.service';
import { OrderPanelComponent } from './order-panel.component';

/** The order board: the day at a glance, then the shop's orders, newest first, live. */
@Component({
  selector: 'app-order-board',
  templateUrl: './order-board.page.html',
  styleUrls: ['./order-board.page.scss'],
  providers: [OrderBoardService],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OrderPanelComponent],
})
export class OrderBoardPage {
  readonly board = inject(OrderBoardService);
  readonly filters = STATE_FILTERS;
  readonly labels: Partial<Record<string, string>> = STATE_LABELS;
  readonly openStates = OPEN_STATES;
  readonly money = money;

  /**
   * Empty until the first summary arrives; after that, revenues of 50 and 200 give heights 25 and
   * 100.
   */
  readonly bars = computed(() => revenueBars(this.board.summary()?.days ?? []));

  /**
   * Null means the counters are not known yet, which differs from 0. Counts of 2 new and 5
   * finished give 7 for "all".
   */
  count(filter: StateFilter): number | null {
    const s = this.board.summary();
    if (!s) return null;
    if (filter === 'all') return Object.values(s.byState).reduce<number>((a, b) => a + (b ?? 0), 0);
    return s.byState[filter] ?? 0;
  }

  /** The windows on the filtered day's weekday, for the window filter. */
  readonly windowsOfDay = computed(() => {
    const d = this.board.delivery();
    return d ? windowsOfDay(this.board.windowList(), this.board.expressList(), d.date) : [];
  });

  isShown(w: WindowGlance): boolean {
    const d = this.board.delivery();
    // Without a filter the date comparison already fails, so d.windowId is not reached on null.
    return d?.date === w.date && d.windowId === w.windowId;
  }

  /** A window at a glance filters the board to its orders; pressed again, every order. */
  showWindow(w: WindowGlance): void {
    this.board.setDelivery(this.isShown(w) ? null : { date: w.date, windowId: w.windowId });
  }

  onDay(event: Event): void {
    const date = (event.target as HTMLInputElement).value;
    // A new day starts with any window, because windows belong to a weekday.
    this.board.setDelivery(isDateText(date) ? { date, windowId: null } : null);
  }

  onWindow(event: Event): void {
    const d = this.board.delivery();
    const id = (event.target as HTMLSelectElement).value;
    if (d) this.board.setDelivery({ date: d.date, windowId: id || null });
  }

  onSearch(event: Event): void {
    void this.board.setSearch((event.target as HTMLInputElement).value);
  }
}
