import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import type { CartModel } from '../../model/cart.model';
import { CartService } from '../../services/cart.service';
import { StepperComponent } from '../../widgets/stepper/stepper.component';
import { allTicked, cartTotal } from './cart-total';

/** The cart: its own copy of the stored lines, ticks, counts, deletes and a running total. */
@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrls: ['./cart.page.scss'],
  imports: [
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
  ],
})
export class CartPage {
  private readonly cartService = inject(CartService);

  cartList: CartModel[] | null = null;
  total?: string;
  allCheck = false;

  constructor() {
    addIcons({ home });
  }

  ionViewWillEnter(): void {
    this.bind();
  }

  bind(): void {
    this.cartList = this.cartService.getList();
    if (this.cartList) {
      this.total = cartTotal(this.cartList, 'every');
      this.isAllCheck();
    }
  }

  checkSum(id: string | undefined, checked: boolean): void {
    const line = this.line(id);
    if (!line || !this.cartList) return;
    line.isCheck = checked;
    this.total = cartTotal(this.cartList, 'ticked');
    this.isAllCheck();
  }

  change(num: number, id: string | undefined): void {
    const line = this.line(id);
    if (!line || !this.cartList || id === undefined) return;
    line.num = num;
    this.total = cartTotal(this.cartList, 'ticked');
    this.cartService.changeNum(id, num);
  }

  delete(id: string | undefined): void {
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
    this.allCheck = checked;
    if (!checked || !this.cartList) return;
    for (const line of this.cartList) line.isCheck = true;
    this.total = cartTotal(this.cartList, 'ticked');
  }

  private line(id: string | undefined): CartModel | undefined {
    return this.cartList?.find((line) => line.id === id);
  }
}
