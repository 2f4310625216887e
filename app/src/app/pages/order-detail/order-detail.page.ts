import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { GoodModel } from '../../model/good.model';
import type { OrderDetailModel } from '../../model/order-detail.model';
import type { OrderModel } from '../../model/order.model';
import { GoodService } from '../../services/good.service';
import { OrderDetailService } from '../../services/order-detail.service';
import { OrderService } from '../../services/order.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { StepsComponent } from '../../widgets/steps/steps.component';
import {
  DetailCell,
  DetailRow,
  ORDER_STEPS,
  ORDER_STEP_CURRENT,
  buildDetailList,
  detailRows,
  inPairs,
} from './order-detail-rules';
import { MoneyPipe } from '../../widgets/money.pipe';

/** One order as it was when the screen opened: progress, fields and lines. */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrls: ['./order-detail.page.scss'],
  imports: [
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
  ],
})
export class OrderDetailPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly pageService = inject(PageService);
  private readonly orderService = inject(OrderService);
  private readonly orderDetailService = inject(OrderDetailService);
  private readonly goodService = inject(GoodService);

  readonly steps = ORDER_STEPS;
  readonly current = ORDER_STEP_CURRENT;

  orderModel?: ReadOf<OrderModel>;
  dList: ReadOf<OrderDetailModel>[] = [];
  gList: ReadOf<GoodModel>[] = [];
  detailList: DetailCell[] = [];
  rows: DetailRow[] = detailRows(undefined);
  cellRows: DetailCell[][] = [];

  ngOnInit(): void {
    void this.load();
  }

  /** Reads once; later changes to the order, its lines or the goods show at the next opening. */
  private async load(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    const [order, lines, goods] = await this.pageService.getList([
      this.orderService.getModel(id),
      this.orderDetailService.getListByParam('orderId', id),
      this.goodService.getList(),
    ] as const);
    this.orderModel = order;
    this.dList = lines;
    this.gList = goods;
    this.detailList = buildDetailList(lines, goods);
    this.rows = detailRows(order);
    this.cellRows = inPairs(this.detailList);
  }
}
