import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthService } from '../../../services/auth.service';
import { CouponService } from '../../../services/coupon.service';
import { MyCouponService } from '../../../services/my-coupon.service';
import { PageService } from '../../../services/page.service';
import {
  joinCoupons,
  pickCoupon,
  usableCoupons,
  type ClaimedCoupon,
  type CouponDoc,
  type JoinedCoupon,
} from './coupon-join';
import { CouponTextPipe } from '../../../widgets/money.pipe';

/** Offers the user's claims that the order can use; "Ok" returns the chosen one. */
@Component({
  selector: 'app-select-coupon',
  templateUrl: './select-coupon.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [CouponTextPipe, IonContent, IonCard, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton],
})
export class SelectCouponPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly pageService = inject(PageService);
  private readonly myCouponService = inject(MyCouponService);
  private readonly couponService = inject(CouponService);
  private readonly auth = inject(AuthService);

  /** The checkout's goods amount, which a coupon's least amount must not exceed. */
  @Input() amount = 0;
  readonly couponList = signal<JoinedCoupon[] | null>(null);
  readonly selectCoupon = signal('');

  async ngOnInit(): Promise<void> {
    const uid = this.auth.session().user?.uid ?? '';
    const [claims, coupons] = await this.pageService.getList([
      this.myCouponService.getListByParam('userId', uid),
      this.couponService.getList(),
    ]);
    const joined = joinCoupons(claims as ClaimedCoupon[], coupons as CouponDoc[], new Date());
    this.couponList.set(usableCoupons(joined, this.amount));
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  onFilter(): void {
    void this.modals.dismiss(pickCoupon(this.couponList() ?? [], this.selectCoupon()));
  }
}
