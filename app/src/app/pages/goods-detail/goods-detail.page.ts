/*
 * Shows one goods item live and lets the user favourite it, add it to the cart or buy it. The
 * route's id starts a followed read that feeds the detail signal, from which the stock limit,
 * stock text and sold-out state are computed. Favourites have their own subscription, renewed when
 * the signed-in user changes. "Add Cart" has two outcomes: a short press adds the chosen units,
 * while a long one opens a quick add dialog, and the press timer and its flag keep the two apart.
 */
import { Component, OnDestroy, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { cameraOutline, cartOutline, heart, heartOutline, homeOutline } from 'ionicons/icons';
import { GlobalProvider } from '../../global.provider';
import { CartModel } from '../../model/cart.model';
import { SOLD_OUT, isSoldOut, leftText, stepperMax } from '../../services/stock-rules';
import { dateText } from '@vallora/protocol';
import { FavoriteModel } from '../../model/favorite.model';
import type { GoodModel } from '../../model/good.model';
import { AlertProvider } from '../../providers/alert.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { ScreenshotProvider } from '../../providers/screenshot.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { AuthService } from '../../services/auth.service';
import { CartService } from '../../services/cart.service';
import { FavoriteService, type FavoriteDoc } from '../../services/favorite.service';
import { GoodService } from '../../services/good.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { ShopCartPage } from '../../shop-cart/shop-cart.page';
import { CartBadgeComponent, cartLabel } from '../../widgets/cart-badge/cart-badge.component';
import { StepperComponent } from '../../widgets/stepper/stepper.component';
import { MoneyPipe } from '../../widgets/money.pipe';
import { PicturePipe } from '../../widgets/picture.pipe';

type GoodDoc = ReadOf<GoodModel>;

export const FAVORITE_REMOVED = 'favorite removed';

/** How long "Add Cart" must be held to open the quick add dialog instead. */
export const LONG_PRESS_MS = 500;

@Component({
  selector: 'app-goods-detail',
  templateUrl: './goods-detail.page.html',
  styleUrls: ['./goods-detail.page.scss'],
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
    IonFab,
    IonFooter,
    StepperComponent,
    CartBadgeComponent,
  ],
})
export class GoodsDetailPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly page = inject(PageService);
  private readonly goods = inject(GoodService);
  private readonly favorites = inject(FavoriteService);
  private readonly cart = inject(CartService);
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastProvider);
  private readonly alert = inject(AlertProvider);
  private readonly screenshots = inject(ScreenshotProvider);
  private readonly modals = inject(ModalController);

  /**
   * Empty until ngOnInit reads the route; both the goods read and the favourites read depend on
   * it.
   */
  id = '';
  readonly detail = signal<GoodDoc | undefined>(undefined);
  readonly defaultImg = 'assets/img/home/loading.png';
  readonly isApp = inject(GlobalProvider).isApp === true;
  /** The stepper stops at what is left; a sold-out goods' buttons say so and do nothing. */
  readonly maxUnits = computed(() => stepperMax(this.detail()));
  readonly leftText = computed(() => leftText(this.detail()));
  readonly soldOut = computed(() => isSoldOut(this.detail()));
  readonly cartLabel = cartLabel;
  readonly soldOutText = SOLD_OUT;
  readonly cartUnits = this.cart.units;
  /** How many pieces "Add Cart" and "Buy Now" put into the cart. */
  readonly units = signal(1);
  /** The signed-in user's favourites of this goods (none or one). */
  readonly favoriteList = signal<FavoriteDoc[]>([]);
  readonly favoriteBusy = signal(false);
  private following?: Subscription;
  private stopDetail?: () => void;
  /**
   * The uid whose favourites are being followed, undefined when nobody is signed in;
   * ionViewWillEnter compares against it.
   */
  private followingUid?: string;

  private pressTimer?: ReturnType<typeof setTimeout>;
  /**
   * Set when the hold time has run out, and used up by the click that follows in addCart.
   */
  private pressed = false;
  private quickOpen = false;

  constructor() {
    addIcons({ cameraOutline, cartOutline, heart, heartOutline, homeOutline });
    // Fewer left than chosen (the shop sold some meanwhile): the count comes down to what is left.
    effect(() => {
      // Only maxUnits is tracked. The chosen count is read untracked, so stepping it does not run
      // the effect again. With 5 chosen and the limit falling to 3 the count becomes 3; with 2
      // chosen it stays 2.
      const max = this.maxUnits();
      if (untracked(this.units) > max) this.units.set(max);
    });
  }

  readonly isFavorite = computed(() => this.favoriteList().length > 0);

  ngOnInit(): void {
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    // Live: a price the shop changes shows here as it does in the list and the cart.
    this.stopDetail = this.page.follow(this.goods.getModel(this.id), (doc) => this.detail.set(doc));
  }

  /** The heart follows the user who is signed in now, also after signing in from this screen. */
  ionViewWillEnter(): void {
    // A session that is not authenticated counts as no user, even if it still holds a user record.
    const uid = this.auth.session().isAuthenticated ? this.auth.session().user?.uid : undefined;
    // Coming back to the screen as the same user keeps the running subscription. On a first visit
    // while signed out both sides are undefined, and the list is already empty.
    if (uid === this.followingUid) return;
    this.following?.unsubscribe();
    this.followingUid = uid;
    // Emptied before the new subscription delivers, so the previous user's heart is not shown to
    // the next one or after signing out.
    this.favoriteList.set([]);
    if (uid === undefined) return;
    this.following = this.favorites.favoritesOf(uid, this.id).subscribe({
      next: (list) => this.favoriteList.set(list),
      // A failing stream is ignored and leaves the heart at the last list received.
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    // Leaving during a press would otherwise let the timer open the dialog after the page is gone.
    clearTimeout(this.pressTimer);
    this.following?.unsubscribe();
    this.stopDetail?.();
  }

  /** The heart: a first tap makes the goods a favourite, a second one removes it. */
  async addFavorite(goodId: string | undefined): Promise<void> {
    // Waits for the goods to load, and lets one favourite change run at a time; the busy flag is
    // set before the first await below.
    if (!this.detail() || goodId === undefined || this.favoriteBusy()) return;
    if (!this.auth.session().isAuthenticated) {
      await this.alert.present('please login');
      return;
    }
    // Decided once, before any await: the live list may change while the store works, and the
    // toast must name the action that was taken.
    const remove = this.isFavorite();
    this.favoriteBusy.set(true);
    const indicator = await this.loading.create();
    await indicator.present();
    try {
      // Nothing in this method touches favoriteList. The heart changes when the subscription from
      // ionViewWillEnter delivers the new list.
      if (remove) await this.favorites.removeAll(this.favoriteList());
      else
        await this.favorites.addModel(
          new FavoriteModel({ userId: this.auth.session().user?.uid, goodId, date: dateText() }),
        );
      await indicator.dismiss();
      await this.toast.show(remove ? FAVORITE_REMOVED : 'favorite success');
    } catch (err) {
      // The indicator is closed on this path as well, before the error is shown.
      await indicator.dismiss();
      await this.toast.show(err);
    } finally {
      this.favoriteBusy.set(false);
    }
  }

  addCart(goods: GoodDoc | undefined): void {
    // A long press has opened the quick add dialog; the click that ends it adds nothing.
    if (this.pressed) {
      // Used once: only the click that ends the long press is swallowed, and the next one adds as
      // usual.
      this.pressed = false;
      return;
    }
    if (!goods || isSoldOut(goods)) return;
    // The cart line takes the goods' fields as shown now, ticked, with the chosen count; 3 on the
    // stepper gives a line with num 3.
    this.cart.addCart(new CartModel({ ...goods, isCheck: true, num: this.units() }));
    void this.toast.show('add success!');
  }

  buy(goods: GoodDoc | undefined): void {
    // Unlike addCart this does not look at the pressed flag, since the flag belongs to the "Add
    // Cart" press.
    if (!goods || isSoldOut(goods)) return;
    this.cart.addCart(new CartModel({ ...goods, isCheck: true, num: this.units() }));
    // The line is in the cart before navigation starts, so the cart page finds it when it reads
    // its list.
    void this.router.navigateByUrl('/pages/cart');
  }

  onScreenshot(): void {
    const detail = this.detail();
    if (detail) void this.screenshots.screenShot(detail.name ?? '');
  }

  pressStart(): void {
    // At most one timer runs: a new press replaces the old one and clears a flag that no click has
    // used up.
    clearTimeout(this.pressTimer);
    this.pressed = false;
    // A press of 300 ms is cancelled by pressEnd, and its click adds to the cart. One of 600 ms
    // sets the flag at 500 ms and opens the dialog, and its click then adds nothing.
    this.pressTimer = setTimeout(() => {
      this.pressed = true;
      void this.openQuickAdd();
    }, LONG_PRESS_MS);
  }

  pressEnd(): void {
    clearTimeout(this.pressTimer);
  }

  /** The secondary action of "Add Cart": a dialog to choose how many pieces. */
  async openQuickAdd(event?: Event): Promise<void> {
    // The event is optional because the press timer calls this without one.
    event?.preventDefault();
    const detail = this.detail();
    if (!detail || this.quickOpen) return;
    // Set before the first await, so a timer and an event arriving close together open a single
    // dialog.
    this.quickOpen = true;
    const modal = await this.modals.create({
      component: ShopCartPage,
      componentProps: { selectId: detail.id },
      cssClass: 'cart-modal',
      htmlAttributes: { 'aria-label': 'Add to cart' },
    });
    await modal.present();
    // Holds the flag until the dialog has closed; only then can another be opened.
    await modal.onDidDismiss();
    this.quickOpen = false;
  }
}
