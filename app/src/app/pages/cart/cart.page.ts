import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ORDER_LIMITS } from '@vallora/protocol';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { withCurrentPrices } from '../settle/current-prices';
import { EMPTY_CART_TEXT, allTicked, canSettle, cartTotal } from './cart-total';
import { DrawnMarkDirective } from '../../startup/drawn-mark.directive';
import { MoneyPipe } from '../../widgets/money.pipe';

/** The cart: its own copy of the stored lines, ticks, counts, deletes and a running total. */
@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrls: ['./cart.page.scss'],
  imports: [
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
  private readonly changes = inject(ChangeDetectorRef);
  private prices?: Subscription;
  /** After any change on the screen the total counts only ticked lines. */
  private touched = false;

  readonly maxUnits = ORDER_LIMITS.maxLineNum;
  cartList: CartModel[] | null = null;
  total?: string;
  allCheck = false;
  readonly emptyText = EMPTY_CART_TEXT;

  /** "settle" leads on only with something to order. */
  get hasLines(): boolean {
    return canSettle(this.cartList);
  }

  constructor() {
    addIcons({ home, cartOutline });
  }

  ionViewWillEnter(): void {
    this.bind();
    // A price the shop changes while the cart is open shows at once, and is what checkout sends.
    this.prices ??= this.goods.getList().subscribe((goods) => {
      const lines = this.cartList && withCurrentPrices(this.cartList, goods);
      if (!lines) return;
      this.cartList = lines;
      this.cartService.saveCart(lines);
      this.total = cartTotal(lines, this.touched ? 'ticked' : 'every');
      this.changes.markForCheck();
    });
  }

  ionViewDidLeave(): void {
    this.prices?.unsubscribe();
    this.prices = undefined;
  }

  bind(): void {
    this.touched = false;
    this.cartList = this.cartService.getList();
    if (this.cartList) {
      this.total = cartTotal(this.cartList, 'every');
      this.isAllCheck();
    }
  }

  checkSum(id: string | undefined, checked: boolean): void {
    this.touched = true;
    const line = this.line(id);
    if (!line || !this.cartList) return;
    line.isCheck = checked;
    this.total = cartTotal(this.cartList, 'ticked');
    this.isAllCheck();
  }

  change(num: number, id: string | undefined): void {
    this.touched = true;
    const line = this.line(id);
    if (!line || !this.cartList || id === undefined) return;
    line.num = num;
    this.total = cartTotal(this.cartList, 'ticked');
    this.cartService.changeNum(id, num);
  }

  delete(id: string | undefined): void {
    this.touched = true;
    if (!this.cartList) return;
    this.cartList = this.cartList.filter((line) => line.id !== id);
    this.cartService.saveCart(this.cartList);
    this.total = cartTotal(this.cartList, 'ticked');
    this.isAllCheck();
  }

  isAllCheck(): void {
    this.allCheck = allTicked(this.cartList ?? []);
  }

  /** Turning the box on ticks every line; turning it off leaves the lines and the total alone. */
  checkAll(checked: boolean): void {
    this.touched = true;
    this.allCheck = checked;
    if (!checked || !this.cartList) return;
    for (const line of this.cartList) line.isCheck = true;
    this.total = cartTotal(this.cartList, 'ticked');
  }

  private line(id: string | undefined): CartModel | undefined {
    return this.cartList?.find((line) => line.id === id);
  }
}
