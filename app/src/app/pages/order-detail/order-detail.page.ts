/*
 * Shows one order and can put its goods back into the cart. On init the page reads the id from the
 * route and joins four reads (the order, its lines, the goods, the delivery windows) into one
 * followed stream. An emission rewrites the page's fields and signals together through the
 * functions of order-detail-rules. "Buy again" works on the lines last stored by that stream but
 * reads the goods afresh, so it does nothing until lines have arrived.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { combineLatest, firstValueFrom } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CartModel } from '../../model/cart.model';
import type { GoodModel } from '../../model/good.model';
import { AlertProvider } from '../../providers/alert.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { CartService } from '../../services/cart.service';
import type { OrderDetailModel } from '../../model/order-detail.model';
import type { OrderModel } from '../../model/order.model';
import { GoodService } from '../../services/good.service';
import { WindowService, orderWindowText } from '../../services/window.service';
import { OrderDetailService } from '../../services/order-detail.service';
import { OrderService } from '../../services/order.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { StepsComponent } from '../../widgets/steps/steps.component';
import {
  DetailCell,
  DetailRow,
  ORDER_STEPS,
  buildDetailList,
  detailRows,
  inPairs,
  orderStep,
  reorderLines,
} from './order-detail-rules';
import { MoneyPipe } from '../../widgets/money.pipe';
import { PicturePipe } from '../../widgets/picture.pipe';

export const ONE_GONE = 'One of these goods is no longer sold.';

/** One order, following the shop: progress, fields and lines. */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrls: ['./order-detail.page.scss'],
  imports: [
    PicturePipe,
    MoneyPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    StepsComponent,
    IonFooter,
    IonButton,
  ],
})
export class OrderDetailPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly pageService = inject(PageService);
  private readonly orderService = inject(OrderService);
  private readonly orderDetailService = inject(OrderDetailService);
  private readonly goodService = inject(GoodService);
  private readonly windowService = inject(WindowService);
  private readonly cart = inject(CartService);
  private readonly router = inject(Router);
  private readonly alert = inject(AlertProvider);
  private readonly toast = inject(ToastProvider);
  readonly buying = signal(false);

  readonly steps = ORDER_STEPS;
  readonly current = signal(orderStep(undefined));
  /**
   * Undefined until `load` has run; holds what ends the live reads, so destroying the page must
   * call it.
   */
  private stop?: () => void;

  orderModel?: ReadOf<OrderModel>;
  readonly dList = signal<ReadOf<OrderDetailModel>[]>([]);
  gList: ReadOf<GoodModel>[] = [];
  detailList: DetailCell[] = [];
  /**
   * The labelled rows stand on screen before the first emission, built from an order without
   * fields.
   */
  readonly rows = signal<DetailRow[]>(detailRows(undefined));
  readonly cellRows = signal<DetailCell[][]>([]);

  ngOnInit(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  /** The order, its lines and the goods, live: the staff's moves and the shop's changes show at once. */
  private load(): void {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    // combineLatest first emits when all four reads have emitted, so the initial values stay until
    // then; afterwards a change in one read rebuilds everything with the latest of the other
    // three.
    const reads = combineLatest([
      this.orderService.getModel(id),
      this.orderDetailService.getListByParam('orderId', id),
      this.goodService.getList(),
      this.windowService.getList(),
    ] as const);
    this.stop = this.pageService.follow(reads, ([order, lines, goods, windows]) => {
      this.orderModel = order;
      this.gList = goods;
      this.detailList = buildDetailList(lines, goods);
      this.dList.set(lines);
      // An empty window text adds no row; otherwise "Delivery time:" goes in at index 4, between
      // "Express:" and "Freight:".
      this.rows.set(detailRows(order, orderWindowText(order, windows)));
      // Reads the `detailList` set above, so it must come after it; three lines give a row of two
      // and a row of one.
      this.cellRows.set(inPairs(this.detailList));
      this.current.set(orderStep(order.status));
    });
  }

  /** "Buy again": the order's goods at today's prices into the cart, then the cart. */
  async buyAgain(): Promise<void> {
    if (this.buying() || this.dList().length === 0) return;
    this.buying.set(true);
    try {
      const today = await firstValueFrom(this.goodService.getList());
      // Lines of 2 and 3 of the same goods become one line of 5, or the per-line limit if that is
      // lower. A count below 1 is skipped without counting as gone.
      const { lines, gone } = reorderLines(this.dList(), today);
      for (const line of lines) this.cart.addCart(new CartModel(line));
      if (gone > 0) void this.toast.show(gone === 1 ? ONE_GONE : `${gone} of these goods are no longer sold.`);
      // With nothing added, the user stays on the order and sees just the toast.
      if (lines.length > 0) await this.router.navigateByUrl('/pages/cart');
    } catch (err) {
      // Lines added before a failure stay in the cart; nothing here takes them out again.
      await this.alert.present(err);
    } finally {
      // Runs after a failure too; a flag left true would block later attempts.
      this.buying.set(false);
    }
  }
}
