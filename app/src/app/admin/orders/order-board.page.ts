/*
 * Binds the order board's template to its service and to the shared rules. The service is provided
 * by this component, so its state and live subscriptions belong to one board and end with it.
 * Filters, labels and the money format are passed through for the template.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OPEN_STATES } from '@vallora/protocol';
import { STATE_FILTERS, STATE_LABELS, money, revenueBars, type StateFilter } from './board-rules';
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

  readonly bars = computed(() => revenueBars(this.board.summary()?.days ?? []));

  /**
   * Gives null until a summary has arrived, which differs from a real 0. With { start: 2, process:
   * 1 }, "all" gives 3 and a state missing from the record gives 0.
   */
  count(filter: StateFilter): number | null {
    const s = this.board.summary();
    if (!s) return null;
    if (filter === 'all') return Object.values(s.byState).reduce<number>((a, b) => a + (b ?? 0), 0);
    return s.byState[filter] ?? 0;
  }

  onSearch(event: Event): void {
    void this.board.setSearch((event.target as HTMLInputElement).value);
  }
}
