/*
 * Shows one order live, with its lines, customer and contact, and writes its next state. Each
 * change of the order id makes the effect drop the old subscriptions, clear the signals and listen
 * afresh; the goods are followed once, for the component's whole life. The order's first arrival
 * also starts the lookup of profile and address. A move writes only the status to the store, and
 * the panel shows the new state when the live order brings it back.
 */
import { Component, DestroyRef, computed, effect, inject, input, output, signal } from '@angular/core';
import { moneyText, nextStates, type DocData, type OrderState, type WireDoc } from '@vallora/protocol';
import { RouterLink } from '@angular/router';
import type { Subscription } from 'rxjs';
import { messageText } from '../../providers/message-text';
import { ADMIN_API } from '../../store/admin-api';
import { DOCUMENT_STORE } from '../../store/store.providers';
import {
  STATE_LABELS,
  contactFor,
  customerName,
  money,
  stateTimes,
  type BookAddress,
  type CustomerInfo,
} from './board-rules';

/** The verb on each move's button. */
const MOVE_LABELS: Record<OrderState, string> = {
  start: 'Back to new',
  process: 'Start processing',
  delivery: 'Send for delivery',
  finish: 'Mark delivered',
  cancel: 'Cancel order',
};

/** Everything a packer needs of one order, live, with the moves it may make next. */
@Component({
  selector: 'app-order-panel',
  templateUrl: './order-panel.component.html',
  styleUrls: ['./order-panel.component.scss'],
  imports: [RouterLink],
})
export class OrderPanelComponent {
  private readonly db = inject(DOCUMENT_STORE);
  private readonly api = inject(ADMIN_API);
  readonly orderId = input.required<string>();
  readonly closed = output<void>();

  /**
   * Undefined until the listener first answers, null when it delivers no document; the constructor
   * relies on the difference.
   */
  readonly order = signal<WireDoc | null | undefined>(undefined);
  readonly lines = signal<WireDoc[]>([]);
  readonly goods = signal<ReadonlyMap<string, DocData>>(new Map());
  readonly contact = signal<BookAddress | null>(null);
  private readonly profile = signal<CustomerInfo | null>(null);
  /**
   * Reading data, declared further down, works because a computed runs only when it is first read.
   */
  readonly customer = computed(() => customerName(this.profile(), this.data(), this.contact()));
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  readonly confirmingCancel = signal(false);

  readonly money = money;
  readonly labels: Partial<Record<string, string>> = STATE_LABELS;
  readonly moveLabels = MOVE_LABELS;

  /**
   * An empty object before the order arrives, so the computed values built on it need no null
   * checks.
   */
  readonly data = computed(() => this.order()?.data ?? {});
  readonly moves = computed(() => nextStates(this.data().status));
  readonly times = computed(() => stateTimes(this.data()));
  readonly rows = computed(() =>
    this.lines().map((l) => {
      // A good that is not in the map, or not loaded yet, leaves the line with the good's id as
      // its name and no picture.
      const g = this.goods().get(String(l.data.goodId)) ?? {};
      // Missing or unreadable numbers become 0, so the sum below cannot be NaN. A stored amount
      // wins; without one, 3 pieces at 2.5 give 7.5.
      const num = Number(l.data.num) || 0;
      const price = Number(l.data.detailPrice) || 0;
      return {
        id: l.id,
        name: typeof g.name === 'string' ? g.name : String(l.data.goodId ?? ''),
        img: typeof g.img === 'string' ? g.img : null,
        num,
        price,
        amount: typeof l.data.amount === 'number' ? l.data.amount : num * price,
      };
    }),
  );

  constructor() {
    // Replaced on every run of the effect and read again on destroy, so it always holds the
    // current order's subscriptions.
    let subs: Subscription[] = [];
    // Kept outside the effect because the goods do not depend on which order is shown.
    const goods = this.db.listen({ col: 'goods' }).subscribe({
      next: (docs) => this.goods.set(new Map(docs.map((d) => [d.id, d.data]))),
      error: () => undefined,
    });
    effect(() => {
      // This read makes the effect run again when the parent passes another order.
      const id = this.orderId();
      // The old listeners go before the signals are cleared; otherwise a late answer for the
      // previous order could fill the panel again.
      for (const s of subs) s.unsubscribe();
      this.order.set(undefined);
      this.lines.set([]);
      this.contact.set(null);
      this.profile.set(null);
      this.error.set(null);
      this.confirmingCancel.set(false);
      subs = [
        this.db.listenDoc('orders', id).subscribe({
          next: (doc) => {
            // Must be read before the set below, which ends the undefined state. Later changes to
            // the same order therefore do not repeat the lookup.
            const first = this.order() === undefined;
            this.order.set(doc);
            if (first && doc) void this.findContact(doc.data);
          },
          error: (err: unknown) => this.error.set(messageText(err)),
        }),
        this.db.listen({ col: 'orderdetail', where: { field: 'orderId', op: '==', value: id } }).subscribe({
          next: (docs) => this.lines.set(docs),
          error: (err: unknown) => this.error.set(messageText(err)),
        }),
      ];
    });
    inject(DestroyRef).onDestroy(() => {
      goods.unsubscribe();
      for (const s of subs) s.unsubscribe();
    });
  }

  private async findContact(order: DocData): Promise<void> {
    if (typeof order.userId !== 'string') return;
    // Remembered so that the answer can be checked against the order shown by then.
    const id = this.orderId();
    // The account's own name and e-mail, which the shop's records have even without a profile.
    this.api
      .customer(order.userId)
      .then((c) => {
        // The panel may have moved to another order meanwhile; its customer must not get this
        // name.
        if (this.orderId() === id) this.profile.set({ displayName: c.displayName, email: c.email });
      })
      .catch(() => undefined);
    // The profile request above is not awaited, so both lookups run side by side and one failing
    // does not stop the other.
    try {
      const book = await this.db.list({ col: 'address', where: { field: 'userId', op: '==', value: order.userId } });
      this.contact.set(
        contactFor(
          order.address,
          book.map((d) => d.data as BookAddress),
        ),
      );
    } catch {
      // No phone to show; the address text is still there.
    }
  }

  /** A cancel asks first; every other move goes at once. The server has the last word. */
  async move(to: OrderState, confirmed = false): Promise<void> {
    // The first call for a cancel only raises the flag; nothing is written until move is called
    // again with confirmed true.
    if (to === 'cancel' && !confirmed) {
      this.confirmingCancel.set(true);
      return;
    }
    this.confirmingCancel.set(false);
    this.busy.set(true);
    this.error.set(null);
    try {
      // The order signal is not touched here, so a refused move leaves the old state on screen
      // with the error message.
      await this.db.update('orders', this.orderId(), { status: to });
    } catch (err) {
      this.error.set(messageText(err));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Only null and undefined become empty text; 0 stays "0".
   */
  text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }

  amount(value: unknown): string {
    return money(Number(value) || 0);
  }

  /** An amount taken off the order: "− $ 5.00", as the shopper's order shows it. */
  taken(value: unknown): string {
    return moneyText(Number(value) || 0, true);
  }
}
