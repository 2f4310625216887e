import { AfterViewInit, Component, Input, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { CartModel } from '../model/cart.model';
import type { GoodModel } from '../model/good.model';
import { CartService } from '../services/cart.service';
import { GoodService } from '../services/good.service';
import type { ReadOf } from '../services/read-record';
import { SOLD_OUT, isSoldOut, leftText, stepperMax } from '../services/stock-rules';
import { StepperComponent } from '../widgets/stepper/stepper.component';
import { MoneyPipe } from '../widgets/money.pipe';
import { PicturePipe } from '../widgets/picture.pipe';

/** The quick add-to-cart dialog: one goods, a number, "Add to cart". */
@Component({
  selector: 'app-shop-cart',
  templateUrl: './shop-cart.page.html',
  styleUrls: ['./shop-cart.page.scss'],
  imports: [
    PicturePipe,
    MoneyPipe,
    IonContent,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonButton,
    IonFooter,
    StepperComponent,
  ],
})
export class ShopCartPage implements AfterViewInit, OnDestroy {
  private readonly goods = inject(GoodService);
  private readonly cart = inject(CartService);
  private readonly modalCtrl = inject(ModalController);

  /** The goods' document id, given when the dialog opens. */
  @Input() selectId?: string;
  readonly value = signal(1);
  readonly goodModel = signal<ReadOf<GoodModel> | undefined>(undefined);
  /** The stepper stops at what is left, live; sold out, "Add to cart" says so and does nothing. */
  readonly maxUnits = computed(() => stepperMax(this.goodModel()));
  readonly leftText = computed(() => leftText(this.goodModel()));
  readonly soldOut = computed(() => isSoldOut(this.goodModel()));
  readonly soldOutText = SOLD_OUT;
  private following?: Subscription;

  constructor() {
    addIcons({ closeCircle });
    effect(() => {
      const max = this.maxUnits();
      if (untracked(this.value) > max) this.value.set(max);
    });
  }

  ngAfterViewInit(): void {
    // Without an id there is nothing to follow, so `following` stays unset, which is why
    // `ngOnDestroy` calls it optionally.
    if (this.selectId === undefined) return;
    // Followed without an indicator, so the dialog shows later changes while it is open.
    this.following = this.goods.getModel(this.selectId).subscribe({
      next: (doc) => this.goodModel.set(doc),
      // A failed read leaves the goods last shown in place; with no handler here RxJS would report
      // the error as unhandled.
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
  }

  change(num: number): void {
    this.value.set(num);
  }

  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  addCart(): void {
    const good = this.goodModel();
    if (!good || isSoldOut(good)) return;
    // The dialog leaves the tick unset: a new line starts unticked.
    const { isCheck: _ignored, ...goods } = good as ReadOf<GoodModel> & { isCheck?: unknown };
    this.cart.addCart(new CartModel({ ...goods, num: this.value() }));
    void this.modalCtrl.dismiss();
  }
}
