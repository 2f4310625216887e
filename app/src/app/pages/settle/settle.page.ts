import { Component, OnDestroy, OnInit, ViewEncapsulation, computed, inject, signal, type Type } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowUpCircleOutline, home } from 'ionicons/icons';
import { StoreError, payFits, payRefusal, placesText, type WindowOffer } from '@vallora/protocol';
import type { Subscription } from 'rxjs';
import type { AddressModel } from '../../model/address.model';
import type { CartModel } from '../../model/cart.model';
import type { ExpressRecord, PayRecord } from '../../model/plain-records';
import { AlertProvider } from '../../providers/alert.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { PaypalProvider } from '../../providers/paypal.provider';
import { AddressService } from '../../services/address.service';
import { AuthService } from '../../services/auth.service';
import { CartService } from '../../services/cart.service';
import { ExpressService } from '../../services/express.service';
import { GoodService } from '../../services/good.service';
import { OrderService } from '../../services/order.service';
import { PageService } from '../../services/page.service';
import { PayService } from '../../services/pay.service';
import { EMPTY_CART_TEXT, canSettle, formatTotal } from '../cart/cart-total';
import { enabledOnly, followChosen } from './chooser-rules';
import { withCurrentPrices, type PricedGoods, unsoldLines, unsoldText } from './current-prices';
import {
  firstStockProblem,
  lineStockProblem,
  lineStockText,
  withCurrentLeft,
  withShortage,
} from '../../services/stock-rules';
import {
  COUPON_REFUSED,
  MISSING_TEXT,
  buildSubmission,
  couponFits,
  goodsAmount,
  missingChoice,
  settleTotal,
  type MissingChoice,
} from '@vallora/client';
import { SelectAddressPage } from './select-address/select-address.page';
import type { JoinedCoupon } from './select-coupon/coupon-join';
import { SelectCouponPage } from './select-coupon/select-coupon.page';
import { SelectExpressPage } from './select-express/select-express.page';
import { SelectPayPage } from './select-pay/select-pay.page';
import { SelectWindowPage } from './select-window/select-window.page';
import { followWindow, windowRowText } from './window-choice';
import { DeliveryWindowsService } from '../../services/delivery-windows.service';
import { entryMark, entryStep, type EntryMark } from './settle-entry';
import { returnFor } from '../../login/return-to';
import { MoneyPipe } from '../../widgets/money.pipe';
import { PicturePipe } from '../../widgets/picture.pipe';

export const ORDER_SUBMITTED = 'Order submit success!';

/** Checkout: the whole cart, the four choices and the amounts, submitted as one order. */
@Component({
  selector: 'app-settle',
  templateUrl: './settle.page.html',
  styleUrls: ['./settle.page.scss'],
  // The chooser sheet classes style ion-modal hosts outside this page, so these styles are global.
  encapsulation: ViewEncapsulation.None,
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
    IonCard,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonNote,
  ],
})
export class SettlePage implements OnInit, OnDestroy {
  private readonly cartService = inject(CartService);
  private readonly pageService = inject(PageService);
  private readonly payService = inject(PayService);
  private readonly addressService = inject(AddressService);
  private readonly expressService = inject(ExpressService);
  private readonly orderService = inject(OrderService);
  private readonly goodService = inject(GoodService);
  private readonly deliveryWindows = inject(DeliveryWindowsService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  /** Held for a later card payment; the order records the method by name only. */
  readonly paypal = inject(PaypalProvider);
  private readonly auth = inject(AuthService);

  readonly cartList = signal<CartModel[] | null>(null);
  readonly amount = signal(0);
  payList: PayRecord[] = [];
  addressList: AddressModel[] = [];
  expressList: ExpressRecord[] = [];
  readonly addressModel = signal<AddressModel | undefined>(undefined);
  readonly payModel = signal<PayRecord | undefined>(undefined);
  readonly expressModel = signal<ExpressRecord | undefined>(undefined);
  readonly discountModel = signal<JoinedCoupon | undefined>(undefined);
  /** The chosen express option's delivery times, live; null when it has none (or before they are known). */
  readonly windowOffers = signal<WindowOffer[] | null>(null);
  readonly windowModel = signal<WindowOffer | undefined>(undefined);
  readonly windowText = computed(() => windowRowText(this.windowModel(), this.windowOffers()));
  readonly placesText = computed(() => {
    const w = this.windowModel();
    return w ? placesText(w.left) : '';
  });
  private windows?: Subscription;
  /** Which choice the last submit found empty. */
  readonly missing = signal<MissingChoice | null>(null);
  readonly submitting = signal(false);
  readonly submitted = signal(false);
  readonly emptyText = EMPTY_CART_TEXT;
  private reloadOnEnter = false;
  private prices?: Subscription;
  /** The catalogue's goods as last delivered, for the prices of a cart read at an entry. */
  private goods?: readonly PricedGoods[];
  /** The same, as a signal: which lines the shop no longer sells follows it. */
  private readonly catalogue = signal<readonly PricedGoods[] | undefined>(undefined);
  /** The cart and user the screen was last entered with. */
  private held: EntryMark | null = null;
  /** Counts entries, so choices that arrive for an earlier one are dropped. */
  private entry = 0;

  constructor() {
    addIcons({ home, arrowUpCircleOutline });
  }

  get user() {
    return this.auth.session().user;
  }

  readonly total = computed(() => settleTotal(this.amount(), this.expressModel(), this.discountModel()));
  readonly totalText = computed(() => formatTotal(this.total()));

  /** Why the shop cannot take the order as it stands: a line asks for more than is left. */
  readonly stockProblem = computed(() => firstStockProblem(this.cartList()));
  readonly stockText = lineStockText;
  readonly lineProblem = lineStockProblem;

  /** The lines whose goods the shop has deleted: the store would refuse the order. */
  readonly unsold = computed(() => {
    const goods = this.catalogue();
    return goods ? unsoldLines(this.cartList() ?? [], goods) : [];
  });
  readonly unsoldIds = computed(() => new Set(this.unsold().map((line) => line.id)));
  readonly unsoldText = computed(() => unsoldText(this.unsold()));

  /**
   * No stored cart, or an empty one, gives nothing to order, nor one asking for more than is left
   * or naming goods no longer sold; a submission in flight or done is not sent again.
   */
  readonly canSubmit = computed(
    () =>
      canSettle(this.cartList()) &&
      !this.stockProblem() &&
      this.unsold().length === 0 &&
      !this.submitting() &&
      !this.submitted(),
  );

  ngOnInit(): void {
    // The catalogue is live: a price the shop changes while this screen is open reaches the total.
    this.prices = this.goodService.getList().subscribe({
      next: (goods) => {
        this.goods = goods;
        this.catalogue.set(goods);
        this.takePrices(goods);
        this.countOrderable();
      },
      error: () => {},
    });
  }

  ngOnDestroy(): void {
    this.prices?.unsubscribe();
    this.windows?.unsubscribe();
  }

  /** Follows the delivery times of the chosen express option; another option, other times. */
  private followWindows(express: ExpressRecord | undefined): void {
    this.windows?.unsubscribe();
    this.windows = undefined;
    this.windowOffers.set(null);
    this.windowModel.set(undefined);
    if (!express?.id) return;
    this.windows = this.deliveryWindows.offers(express.id).subscribe({
      next: (offers) => {
        this.windowOffers.set(offers);
        this.windowModel.set(followWindow(this.windowModel(), offers));
        if (this.windowModel() && this.missing() === 'window') this.missing.set(null);
      },
      error: () => {},
    });
  }

  /** Current prices and what is left into the cart lines, the stored cart and the amounts. */
  private takePrices(goods: readonly PricedGoods[]): void {
    const current = this.cartList();
    if (!current || this.submitted()) return;
    const priced = withCurrentPrices(current, goods) ?? current;
    const lines = withCurrentLeft(priced, goods) ?? priced;
    if (lines === current) return;
    this.cartList.set(lines);
    this.cartService.saveCart(lines);
    this.amount.set(goodsAmount(this.orderable(lines)));
    const coupon = this.discountModel();
    if (coupon && !couponFits(coupon, this.amount())) this.discountModel.set(undefined);
  }

  /** The lines an order can carry: goods the shop no longer sells count in no amount. */
  private orderable(lines: readonly CartModel[] | null): CartModel[] {
    const gone = this.unsoldIds();
    return (lines ?? []).filter((line) => !gone.has(line.id));
  }

  /** The amounts after the catalogue came: a goods deleted meanwhile leaves them. */
  private countOrderable(): void {
    if (this.submitted()) return;
    this.amount.set(goodsAmount(this.orderable(this.cartList())));
    const coupon = this.discountModel();
    if (coupon && !couponFits(coupon, this.amount())) this.discountModel.set(undefined);
  }

  /** A line whose goods the shop no longer sells leaves the cart, and the amounts follow. */
  removeLine(id: string | undefined): void {
    const current = this.cartList();
    if (!current || id === undefined || this.submitting() || this.submitted()) return;
    this.cartService.remove(id);
    const lines = current.filter((line) => line.id !== id);
    this.cartList.set(lines);
    this.amount.set(goodsAmount(this.orderable(lines)));
    // The cart the screen holds is still the stored one: a later entry need not start over for it.
    this.held = entryMark(this.user?.uid, this.cartService.getList());
    const coupon = this.discountModel();
    if (coupon && !couponFits(coupon, this.amount())) this.discountModel.set(undefined);
  }

  /**
   * Runs at every entry, the first included. The toolkit shows a checkout it still holds when the
   * address is opened again, without making it anew, so the cart and the user are read here.
   */
  async ionViewWillEnter(): Promise<void> {
    const cart = this.cartService.getList();
    const now = entryMark(this.user?.uid, cart);
    const step = entryStep(this.held, now, { submitted: this.submitted(), backFromAddressBook: this.reloadOnEnter });
    this.held = now;
    this.reloadOnEnter = false;
    const entry = ++this.entry;
    if (step === 'addresses') {
      // Back from the address book with the same cart and user: only the addresses may have changed.
      const [addresses] = await this.pageService.getList([this.userAddresses()]);
      if (entry !== this.entry) return;
      // The chosen address follows an edit or, when deleted, gives way to the first one left.
      this.addressList = addresses;
      const chosen = followChosen(this.addressModel(), addresses);
      this.addressModel.set(chosen);
      if (chosen && this.missing() === 'address') this.missing.set(null);
      return;
    }
    this.cartList.set(cart);
    this.amount.set(goodsAmount(this.orderable(cart)));
    this.payList = [];
    this.addressList = [];
    this.expressList = [];
    this.addressModel.set(undefined);
    this.payModel.set(undefined);
    this.expressModel.set(undefined);
    this.discountModel.set(undefined);
    this.followWindows(undefined);
    this.missing.set(null);
    this.submitting.set(false);
    this.submitted.set(false);
    if (this.goods) this.takePrices(this.goods);
    await this.getInfo(entry);
  }

  async getInfo(entry = this.entry): Promise<void> {
    const [pays, addresses, expresses] = await this.pageService.getList([
      this.payService.getList(),
      this.userAddresses(),
      this.expressService.getList(),
    ]);
    if (entry !== this.entry) return;
    this.payList = enabledOnly(pays);
    this.addressList = addresses;
    this.expressList = enabledOnly(expresses);
    this.addressModel.set(this.addressList[0]);
    this.expressModel.set(this.expressList[0]);
    this.followWindows(this.expressModel());
    this.payModel.set(this.payList.find((p) => payFits(p, this.total())));
  }

  private userAddresses() {
    return this.addressService.getListByParam('userId', this.user?.uid ?? '');
  }

  async onAddress(): Promise<void> {
    const chosen = await this.choose<AddressModel>(SelectAddressPage, 'address-modal', 'Choose a delivery address');
    if (chosen) {
      this.addressModel.set(chosen);
      if (this.missing() === 'address') this.missing.set(null);
    }
  }

  async onPay(): Promise<void> {
    const chosen = await this.choose<PayRecord>(SelectPayPage, 'pay-modal', 'Choose a payment method', {
      amount: this.total(),
    });
    if (chosen) this.payModel.set(chosen);
  }

  async onExpress(): Promise<void> {
    const chosen = await this.choose<ExpressRecord>(SelectExpressPage, 'express-modal', 'Choose an express option');
    if (!chosen) return;
    const changed = chosen.id !== this.expressModel()?.id;
    this.expressModel.set(chosen);
    if (changed) this.followWindows(chosen);
  }

  async onWindow(): Promise<void> {
    const express = this.expressModel();
    if (!express?.id) return;
    const chosen = await this.choose<WindowOffer>(SelectWindowPage, 'pay-modal', 'Choose a delivery time', {
      expressId: express.id,
    });
    if (!chosen) return;
    this.windowModel.set(chosen);
    if (this.missing() === 'window') this.missing.set(null);
  }

  async onDiscount(): Promise<void> {
    const chosen = await this.choose<JoinedCoupon>(SelectCouponPage, 'pay-modal', 'Choose a coupon', {
      amount: this.amount(),
    });
    if (!chosen) return;
    if (!couponFits(chosen, this.amount())) {
      await this.alert.present(COUPON_REFUSED);
      return;
    }
    this.discountModel.set(chosen);
  }

  goToAddressBook(): void {
    this.reloadOnEnter = true;
    // A new address saved from there comes straight back here.
    void this.router.navigateByUrl('/pages/address-list', returnFor('/pages/settle'));
  }

  /** One batch: the order, its lines and the coupon mark are written together or not at all. */
  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    const choices = {
      address: this.addressModel(),
      express: this.expressModel(),
      pay: this.payModel(),
      coupon: this.discountModel(),
      window: this.windowModel(),
    };
    const user = this.user ?? {};
    const missing = missingChoice(user, choices, this.windowOffers() !== null);
    this.missing.set(missing);
    if (missing) {
      await this.alert.present(MISSING_TEXT[missing]);
      return;
    }
    // The total may have moved since the method was chosen; the store would refuse it the same way.
    const refusal = payRefusal(choices.pay!, this.total());
    if (refusal) {
      await this.alert.present(refusal);
      return;
    }
    this.submitting.set(true);
    const indicator = await this.loading.create();
    await indicator.present();
    try {
      await this.orderService.commit(buildSubmission(this.cartList(), user, choices, new Date()));
    } catch (err) {
      // A price changed since the cart was filled, or fewer are left than asked: the store names it;
      // the cart takes the new prices and figures before the sentence shows, so the next submit
      // sends them (or Submit waits, saying why, until the count is lowered).
      if (err instanceof StoreError && err.code === 'conflict') {
        if (err.detail.stock) this.takeShortage(err.detail.stock);
        await this.refreshPrices();
      }
      // A goods deleted since the list last came: the store can only name it by its id, the cart by its name.
      if (err instanceof StoreError && err.code === 'permission-denied') await this.refreshPrices();
      await indicator.dismiss();
      this.submitting.set(false);
      // The time was taken or closed meanwhile: once the sentence is read, the times as they stand now.
      if (err instanceof StoreError && err.code === 'conflict' && err.detail.field === 'windowId') {
        await this.alert.presentUntilClosed(err);
        await this.onWindow();
        return;
      }
      await this.alert.present(this.unsold().length > 0 ? this.unsoldText() : err);
      return;
    }
    await indicator.dismiss();
    this.submitted.set(true);
    this.submitting.set(false);
    this.cartService.clear();
    // A new root: the finished checkout leaves the page stack instead of waiting under the tabs.
    if (await this.alert.presentOk(ORDER_SUBMITTED)) await this.nav.navigateRoot('/tabs/my');
  }

  private takeShortage(shortage: Parameters<typeof withShortage>[1]): void {
    const current = this.cartList();
    if (!current) return;
    const lines = withShortage(current, shortage);
    this.cartList.set(lines);
    this.cartService.saveCart(lines);
  }

  private async refreshPrices(): Promise<void> {
    try {
      const goods = await this.goodService.getCurrentList();
      this.catalogue.set(goods);
      this.takePrices(goods);
      this.countOrderable();
    } catch {
      // The live list brings them a moment later.
    }
  }

  /** Opens a chooser and gives what it returned as it starts to close; a failure to open gives nothing. */
  private async choose<T>(
    component: Type<unknown>,
    cssClass: string,
    label: string,
    componentProps?: Record<string, unknown>,
  ): Promise<T | undefined> {
    try {
      const modal = await this.modals.create({
        component,
        cssClass,
        componentProps,
        htmlAttributes: { 'aria-label': label },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<T>();
      return data ?? undefined;
    } catch {
      return undefined;
    }
  }
}
