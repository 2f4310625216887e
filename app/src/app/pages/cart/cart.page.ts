import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cartOutline, home } from 'ionicons/icons';
import type { CartModel } from '../../model/cart.model';
import { CartService } from '../../services/cart.service';
import { StepperComponent } from '../../widgets/stepper/stepper.component';
import type { Subscription } from 'rxjs';
import { GoodService } from '../../services/good.service';
import { unsoldLines, withCurrentPrices } from '../settle/current-prices';
import { lineCap, lineStockProblem, lineStockText, withCurrentLeft } from '../../services/stock-rules';
import { EMPTY_CART_TEXT, allTicked, canSettle, cartTotal } from './cart-total';
import { DrawnMarkDirective } from '../../startup/drawn-mark.directive';
import { MoneyPipe } from '../../widgets/money.pipe';
import { PicturePipe } from '../../widgets/picture.pipe';

/** The cart: its own copy of the stored lines, ticks, counts, deletes and a running total. */
@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrls: ['./cart.page.scss'],
  imports: [
    PicturePipe,
    MoneyPipe,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonCheckbox,
    IonThumbnail,
    IonLabel,
    IonFooter,
    StepperComponent,
    DrawnMarkDirective,
  ],
})
export class CartPage {
  private readonly cartService = inject(CartService);
  private readonly goods = inject(GoodService);
  /**
   * Set while the screen is open; undefined means that the next entry has to subscribe.
   */
  private prices?: Subscription;
  /** After any change on the screen the total counts only ticked lines. */
  private touched = false;

  readonly stockText = lineStockText;
  readonly stockProblem = lineStockProblem;
  /** A line's stepper stops at what is left (at 1 for a sold-out line, whose text says so). */
  readonly lineMax = (line: CartModel) => Math.max(1, lineCap(line));
  readonly cartList = signal<CartModel[] | null>(null);
  readonly total = signal<string | undefined>(undefined);
  readonly allCheck = signal(false);
  readonly emptyText = EMPTY_CART_TEXT;
  /** Ids of the lines whose goods the shop has deleted: marked, left out of the total, to remove. */
  readonly unsold = signal<ReadonlySet<string | undefined>>(new Set());

  /** "settle" leads on only with something to order. */
  readonly hasLines = computed(() => canSettle(this.cartList()));

  constructor() {
    addIcons({ home, cartOutline });
  }

  ionViewWillEnter(): void {
    this.bind();
    // A price the shop changes while the cart is open shows at once, and is what checkout sends.
    this.prices ??= this.goods.getList().subscribe((goods) => {
      // The store takes the prices alone: ticks changed here reach it only through a delete.
      this.cartService.takePrices(goods);
      const current = this.cartList();
      if (!current) return;
      const priced = withCurrentPrices(current, goods) ?? current;
      const lines = withCurrentLeft(priced, goods) ?? priced;
      this.unsold.set(new Set(unsoldLines(lines, goods).map((line) => line.id)));
      this.cartList.set(lines);
      this.total.set(this.sum(lines, this.touched ? 'ticked' : 'every'));
    });
  }

  ionViewDidLeave(): void {
    this.prices?.unsubscribe();
    // Without clearing the field, the ??= on the next entry would see the closed subscription and
    // not open a new one.
    this.prices = undefined;
  }

  bind(): void {
    this.touched = false;
    const lines = this.cartService.getList();
    this.cartList.set(lines);
    if (lines) {
      this.total.set(this.sum(lines, 'every'));
      this.isAllCheck();
    }
  }

  checkSum(id: string | undefined, checked: boolean): void {
    this.touched = true;
    const lines = this.cartList();
    const line = this.line(id);
    if (!line || !lines) return;
    line.isCheck = checked;
    this.total.set(this.sum(lines, 'ticked'));
    this.isAllCheck();
  }

  change(num: number, id: string | undefined): void {
    this.touched = true;
    const lines = this.cartList();
    const line = this.line(id);
    if (!line || !lines || id === undefined) return;
    line.num = num;
    this.total.set(this.sum(lines, 'ticked'));
    this.cartService.changeNum(id, num);
  }

  delete(id: string | undefined): void {
    this.touched = true;
    const current = this.cartList();
    if (!current) return;
    const lines = current.filter((line) => line.id !== id);
    this.cartList.set(lines);
    this.cartService.saveCart(lines);
    this.total.set(this.sum(lines, 'ticked'));
    this.isAllCheck();
  }

  isAllCheck(): void {
    // A null list is treated like an empty one, which counts as all ticked.
    this.allCheck.set(allTicked(this.cartList() ?? []));
  }

  /** Turning the box on ticks every line; turning it off leaves the lines and the total alone. */
  checkAll(checked: boolean): void {
    this.touched = true;
    this.allCheck.set(checked);
    const lines = this.cartList();
    if (!checked || !lines) return;
    for (const line of lines) line.isCheck = true;
    this.total.set(this.sum(lines, 'ticked'));
  }

  /** Goods the shop no longer sells cannot be bought: they count in no total. */
  private sum(lines: readonly CartModel[], scope: 'every' | 'ticked'): string {
    const unsold = this.unsold();
    return cartTotal(unsold.size === 0 ? lines : lines.filter((line) => !unsold.has(line.id)), scope);
  }

  /**
   * Returns the object held in cartList, not a copy, so what checkSum and change write to it shows
   * up in the sums over that list.
   */
  private line(id: string | undefined): CartModel | undefined {
    return this.cartList()?.find((line) => line.id === id);
  }
}
