import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { OrderSummary, Where, WireDoc } from '@vallora/protocol';
import { distinctUntilChanged, map, switchMap, type Subscription } from 'rxjs';
import { addDays } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { safeLocalStorage } from '@vallora/client';
import { ADMIN_API } from '../../store/admin-api';
import { DOCUMENT_STORE } from '../../store/store.providers';
import { DeliveryWindowsService } from '../../services/delivery-windows.service';
import { orderWindowText } from '../../services/window.service';
import {
  boardRow,
  orderNoQuery,
  passesFilters,
  windowGlance,
  type BoardRow,
  type CustomerInfo,
  type DeliveryFilter,
  type StateFilter,
  type WindowGlance,
} from './board-rules';

/** Orders per page of the board. */
export const BOARD_PAGE = 50;
const OPENED_KEY = 'vallora.console.opened';
/** Opened marks kept on this device; the oldest go first. */
const OPENED_KEPT = 2000;

/**
 * The order board's state: the newest orders live (one page, then older pages on demand), the
 * state filter, the search (order number, customer, phone, e-mail), the counters and the day at a glance, and which
 * orders this console has opened.
 */
@Injectable()
export class OrderBoardService {
  private readonly db = inject(DOCUMENT_STORE);
  private readonly api = inject(ADMIN_API);
  private readonly storage = safeLocalStorage();
  private live: Subscription | null = null;
  private searchRun = 0;
  private summaryRunning = false;
  private summaryAgain = false;
  private readonly asked = new Set<string>();

  private readonly windows = inject(DeliveryWindowsService);
  readonly filter = signal<StateFilter>('all');
  /** A delivery day, and maybe one window of it; null: every order. */
  readonly delivery = signal<DeliveryFilter | null>(null);
  private readonly windowDocs = signal<WireDoc[]>([]);
  private readonly expressDocs = signal<WireDoc[]>([]);
  readonly windowList = this.windowDocs.asReadonly();
  readonly expressList = this.expressDocs.asReadonly();
  private readonly bookings = signal<WireDoc[]>([]);
  /** The shop's date today, by its clock; null until known. */
  readonly today = signal<string | null>(null);
  /** Today's and tomorrow's windows as places taken of places. */
  readonly glance = computed<WindowGlance[]>(() => {
    const today = this.today();
    return today ? windowGlance(this.windowDocs(), this.bookings(), this.expressDocs(), today) : [];
  });
  readonly search = signal('');
  readonly summary = signal<OrderSummary | null>(null);
  readonly online = signal(true);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly selected = signal<string | null>(null);
  private readonly firstPage = signal<WireDoc[]>([]);
  private readonly older = signal<WireDoc[]>([]);
  private readonly found = signal<WireDoc[] | null>(null);
  private readonly customers = signal<ReadonlyMap<string, CustomerInfo>>(new Map());
  private readonly opened = signal<ReadonlySet<string>>(this.readOpened());
  /** Cursor of the page after everything shown; null when the oldest order is shown. */
  readonly next = signal<string | null>(null);

  readonly rows = computed<BoardRow[]>(() => {
    const docs = this.found() ?? [...this.firstPage(), ...this.older()];
    const customers = this.customers();
    const opened = this.opened();
    const windows = this.windowDocs().map((w) => ({ id: w.id, ...w.data }));
    const delivery = this.delivery();
    // A day's orders come whole from the store, so the state and the window are sorted out here.
    const shown = delivery ? docs.filter((d) => passesFilters(d.data, this.filter(), delivery)) : docs;
    return shown.map((d) =>
      boardRow(d, customers.get(String(d.data.userId)), opened, orderWindowText(d.data, windows)),
    );
  });
  readonly searching = computed(() => this.found() !== null);

  constructor() {
    const subs: Subscription[] = [];
    if (this.db.online) subs.push(this.db.online.subscribe((on) => this.online.set(on)));
    // Any change to any order may move the counters: the newest order, live, is the signal.
    subs.push(
      this.db.listenPage({ col: 'orders' }, { order: 'desc', limit: 1 }).subscribe({
        next: () => void this.refreshSummary(),
        error: (err: unknown) => this.error.set(messageText(err)),
      }),
    );
    subs.push(
      this.db.listen({ col: 'window' }).subscribe({ next: (d) => this.windowDocs.set(d), error: () => undefined }),
      this.db.listen({ col: 'express' }).subscribe({ next: (d) => this.expressDocs.set(d), error: () => undefined }),
      this.windows
        .shopClock()
        .pipe(
          map((now) => now.date),
          distinctUntilChanged(),
          switchMap((today) => {
            this.today.set(today);
            const dates = [today, addDays(today, 1)];
            return this.db.listen({ col: 'booking', where: { field: 'windowDate', op: 'in', value: dates } });
          }),
        )
        .subscribe({ next: (d) => this.bookings.set(d), error: () => undefined }),
    );
    inject(DestroyRef).onDestroy(() => {
      for (const s of subs) s.unsubscribe();
      this.live?.unsubscribe();
    });
    this.follow();
  }

  setFilter(filter: StateFilter): void {
    if (filter === this.filter()) return;
    this.filter.set(filter);
    if (!this.delivery()) this.follow();
  }

  /** Orders of one delivery day (and window), or null for all of them. */
  setDelivery(delivery: DeliveryFilter | null): void {
    const now = this.delivery();
    if (now?.date === delivery?.date && now?.windowId === delivery?.windowId) return;
    const sameDay = now !== null && delivery !== null && now.date === delivery.date;
    this.delivery.set(delivery);
    // Another window of the same day is sorted out of what is already followed.
    if (!sameDay) this.follow();
  }

  /** Follows the newest page under the current filter; older pages shown so far are dropped. */
  private follow(): void {
    this.live?.unsubscribe();
    this.loading.set(true);
    this.older.set([]);
    const delivery = this.delivery();
    if (delivery) {
      // A day holds at most its windows' places: the whole day, live, newest first.
      this.next.set(null);
      this.live = this.db
        .listen({ col: 'orders', where: { field: 'windowDate', op: '==', value: delivery.date } })
        .subscribe({
          next: (docs) => {
            this.loading.set(false);
            this.error.set(null);
            this.firstPage.set([...docs].reverse());
            this.learnCustomers(docs);
          },
          error: (err: unknown) => {
            this.loading.set(false);
            this.error.set(messageText(err));
          },
        });
      return;
    }
    const f = this.filter();
    const where: Where | undefined = f === 'all' ? undefined : { field: 'status', op: '==', value: f };
    this.live = this.db.listenPage({ col: 'orders', where }, { order: 'desc', limit: BOARD_PAGE }).subscribe({
      next: (page) => {
        this.loading.set(false);
        this.error.set(null);
        this.firstPage.set(page.docs);
        if (this.older().length === 0) this.next.set(page.next);
        this.learnCustomers(page.docs);
        if (this.found() !== null) void this.runSearch();
      },
      error: (err: unknown) => {
        this.loading.set(false);
        this.error.set(messageText(err));
      },
    });
  }

  /** The page after the oldest shown, once; it does not follow later changes. */
  async showOlder(): Promise<void> {
    const after = this.next();
    if (!after) return;
    const f = this.filter();
    const where: Where | undefined = f === 'all' ? undefined : { field: 'status', op: '==', value: f };
    try {
      const page = await this.db.listPage({ col: 'orders', where }, { order: 'desc', limit: BOARD_PAGE, after });
      this.older.set([...this.older(), ...page.docs]);
      this.next.set(page.next);
      this.learnCustomers(page.docs);
    } catch (err) {
      this.error.set(messageText(err));
    }
  }

  async setSearch(input: string): Promise<void> {
    this.search.set(input);
    await this.runSearch();
  }

  private async runSearch(): Promise<void> {
    const q = orderNoQuery(this.search());
    const run = ++this.searchRun;
    if (q === null) {
      this.found.set(null);
      return;
    }
    try {
      // The store searches by number, name, phone and e-mail through its indexes.
      const docs = await this.api.searchOrders(q);
      if (run !== this.searchRun) return;
      this.found.set(docs);
      this.learnCustomers(docs);
    } catch (err) {
      if (run === this.searchRun) this.error.set(messageText(err));
    }
  }

  /** Opens an order for its detail; it is no longer new on this console. */
  open(id: string): void {
    this.selected.set(id);
    if (this.opened().has(id)) return;
    const next = new Set(this.opened());
    next.add(id);
    this.opened.set(next);
    try {
      this.storage?.setItem(OPENED_KEY, JSON.stringify([...next].slice(-OPENED_KEPT)));
    } catch {
      // A full or locked storage only costs the marks.
    }
  }

  close(): void {
    this.selected.set(null);
  }

  /** Asks again while one is under way only once more: a burst of orders is one more question. */
  async refreshSummary(): Promise<void> {
    if (this.summaryRunning) {
      this.summaryAgain = true;
      return;
    }
    this.summaryRunning = true;
    try {
      do {
        this.summaryAgain = false;
        this.summary.set(await this.api.summary());
      } while (this.summaryAgain);
    } catch (err) {
      this.error.set(messageText(err));
    } finally {
      this.summaryRunning = false;
    }
  }

  /** Names and e-mails come from the customers' profiles, read once per customer. */
  private learnCustomers(docs: readonly WireDoc[]): void {
    for (const d of docs) {
      const uid = d.data.userId;
      if (typeof uid !== 'string' || uid === '' || this.asked.has(uid)) continue;
      this.asked.add(uid);
      this.db
        .get('users', uid)
        .then((doc) => {
          if (!doc) return;
          const next = new Map(this.customers());
          next.set(uid, { displayName: doc.data.displayName as string | null, email: doc.data.email as string | null });
          this.customers.set(next);
        })
        .catch(() => undefined);
    }
  }

  private readOpened(): ReadonlySet<string> {
    try {
      const raw = JSON.parse(this.storage?.getItem(OPENED_KEY) ?? '[]') as unknown;
      return new Set(Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }
}
