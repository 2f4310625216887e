import { ChangeDetectorRef, Component, NgZone, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { GlyphComponent } from '../../widgets/glyph/glyph.component';
import { CartModel } from '../../model/cart.model';
import { FilterModel } from '../../model/filter.model';
import type { GoodModel } from '../../model/good.model';
import { multipleList } from '../../model/multiple-list';
import { AnimationProvider } from '../../providers/animation.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { drawInSteps } from '../../draw-in-own-task';
import { holdStaticShell } from '../../static-shell';
import { CartService } from '../../services/cart.service';
import { GoodService } from '../../services/good.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import type { Subscription } from 'rxjs';
import { pictureAt } from '@vallora/protocol';
import {
  applyFilter,
  flaggedGoods,
  goodsOfCate,
  orderGoods,
  refreshedList,
  searchGoods,
  type ListView,
} from './goods-list.rules';
import { MoneyPipe } from '../../widgets/money.pipe';
import { CartBadgeComponent, cartLabel } from '../../widgets/cart-badge/cart-badge.component';

type GoodDoc = ReadOf<GoodModel>;

interface RowButton {
  id: number;
  name: string;
}

const GO_TOP_MS = 2000;
const END_OFFSET_PX = 10;
/** Entries drawn per task when the list first arrives: about a phone's first screen. */
const ROWS_PER_STEP = 8;

@Component({
  selector: 'app-goods-list',
  templateUrl: './goods-list.page.html',
  styleUrls: ['./goods-list.page.scss'],
  imports: [
    MoneyPipe,
    CartBadgeComponent,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonButton,
    GlyphComponent,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFab,
    IonFabButton,
  ],
})
export class GoodsListPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly page = inject(PageService);
  private readonly goods = inject(GoodService);
  private readonly cart = inject(CartService);
  readonly cartUnits = this.cart.units;
  readonly cartLabel = cartLabel;
  private readonly toast = inject(ToastProvider);
  private readonly modals = inject(ModalController);
  private readonly animations = inject(AnimationProvider);
  private readonly content = viewChild(IonContent);
  // Claimed at creation, before the first navigation ends: the stand-in already shows our first rows.
  private readonly releaseShell = holdStaticShell();
  private stepTimer?: ReturnType<typeof setTimeout>;
  private live?: Subscription;
  /** How the grid is narrowed, so the shop's later changes land in it the same way. */
  private readonly view: ListView = { narrowed: false, order: null };

  cate = 'all';
  gList?: GoodDoc[];
  list?: GoodDoc[];
  readonly btnList: RowButton[] = [
    { id: 1, name: 'Multiple' },
    { id: 2, name: 'New' },
    { id: 3, name: 'Hot' },
    { id: 4, name: 'Filter' },
  ];
  selectBtnIndex = 0;
  isHiddenMultiple = true;
  readonly multipleList = multipleList;
  filterType: number = 1;
  isEnd = false;
  /** While the stand-in's rows show through the empty grid. */
  showThrough = this.releaseShell !== null;
  /** How many entries of `list` the grid draws; undefined: all of them. */
  drawn?: number;
  /** How many of the screen's three parts (toolbar, search bar and row, content) are drawn. */
  stage = 0;
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  ngOnInit(): void {
    this.cate = this.route.snapshot.paramMap.get('cateId') ?? 'all';
    void this.getList();
    // The shop's changes reach the open grid: a new goods, a new price.
    this.live = this.goods.getList().subscribe((fresh) => {
      if (!this.gList || fresh === this.gList) return;
      this.list = refreshedList(this.list ?? [], fresh, this.cate, this.view);
      this.gList = fresh;
      this.changes.markForCheck();
    });
    drawInSteps(this.zone, this.changes, 3, (n) => (this.stage = n));
  }

  ngOnDestroy(): void {
    clearTimeout(this.stepTimer);
    this.live?.unsubscribe();
    this.releaseShell?.();
  }

  async getList(): Promise<void> {
    this.gList = await this.page.getSingleList(this.goods);
    this.list = goodsOfCate(this.gList, this.cate);
    this.drawStepwise();
    this.showThrough = false;
    this.releaseShell?.();
  }

  /** The grid's entries: `list`, of which the first delivery is drawn one screenful per task. */
  get rows(): GoodDoc[] | undefined {
    return this.drawn === undefined ? this.list : this.list?.slice(0, this.drawn);
  }

  /** A screenful now, the rest in following tasks, so no single task draws the whole grid. */
  private drawStepwise(): void {
    const step = () => {
      const next = (this.drawn ?? 0) + ROWS_PER_STEP;
      this.drawn = next >= (this.list?.length ?? 0) ? undefined : next;
      if (this.drawn !== undefined) this.stepTimer = setTimeout(step);
    };
    this.drawn = 0;
    step();
  }

  search(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.list = searchGoods(this.gList ?? [], text);
    this.view.narrowed = !!text;
  }

  onFilter(id: number, index: number): void {
    this.selectBtnIndex = index;
    const full = this.gList ?? [];
    switch (id) {
      case 1:
        this.isHiddenMultiple = !this.isHiddenMultiple;
        return;
      case 2:
        this.view.narrowed = true;
        this.isHiddenMultiple = true;
        this.list = flaggedGoods(full, 'isNew');
        return;
      case 3:
        this.view.narrowed = true;
        this.isHiddenMultiple = true;
        this.list = flaggedGoods(full, 'isHot');
        return;
      case 4:
        this.isHiddenMultiple = true;
        void this.onFilterPage();
        return;
    }
  }

  selectMultiple(name: string, type: number): void {
    this.btnList[0]!.name = name;
    this.filterType = type;
    this.isHiddenMultiple = true;
    if (!this.gList) return;
    this.view.order = type;
    this.view.narrowed = false;
    orderGoods(this.gList, type);
    this.list = this.gList;
  }

  async onFilterPage(): Promise<void> {
    // The dialog's form fields are fetched only when it opens, not with the list.
    const { GoodsFilterPage } = await import('./goods-filter.page');
    const modal = await this.modals.create({
      component: GoodsFilterPage,
      cssClass: 'filter-modal',
      animated: false,
      htmlAttributes: { 'aria-label': 'Filter the goods' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<FilterModel>();
    // Closed without a result (backdrop, hardware back): nothing is applied.
    if (!data || !this.gList) return;
    this.view.narrowed = true;
    this.list = applyFilter(this.list ?? this.gList, this.gList, new FilterModel(data));
  }

  addCart(event: Event, goods: GoodDoc): void {
    event.stopPropagation();
    event.preventDefault();
    this.cart.addCart(new CartModel({ ...goods, isCheck: true, num: 1 }));
    void this.toast.show('add to shoppingcart success!');
  }

  onScroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop;
    if (typeof top === 'number') this.isEnd = top >= END_OFFSET_PX;
  }

  goTop(): void {
    void this.content()?.scrollToTop(GO_TOP_MS);
  }

  goCart(): void {
    void this.router.navigateByUrl('/pages/cart');
  }

  /** Grids show a stored picture's small size; any other address as it is. */
  thumb(img: string | undefined): string {
    return img ? pictureAt(img, 'thumb') : '';
  }

  animation(index: number): string {
    return this.animations.scaleInCenter(index);
  }
}
