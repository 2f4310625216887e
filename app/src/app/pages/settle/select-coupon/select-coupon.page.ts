import { Component, Input, OnInit, inject, signal } from '@angular/core';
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
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';

/** Offers the user's claims that the order can use; "Ok" returns the chosen one. */
@Component({
  selector: 'app-select-coupon',
  templateUrl: './select-coupon.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [CouponTextPipe, ChooserComponent, ChoiceDirective],
})
export class SelectCouponPage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly myCouponService = inject(MyCouponService);
  private readonly couponService = inject(CouponService);
  private readonly auth = inject(AuthService);

  /** The checkout's goods amount, which a coupon's least amount must not exceed. */
  @Input() amount = 0;
  readonly couponList = signal<JoinedCoupon[] | null>(null);
  readonly selectCoupon = signal('');
  // Two claims of one coupon share its id, so rows are told apart by the claim.
  protected readonly claimOf = (coupon: JoinedCoupon) => coupon.myId;
  protected readonly pickCoupon = pickCoupon;

  async ngOnInit(): Promise<void> {
    const uid = this.auth.session().user?.uid ?? '';
    const [claims, coupons] = await this.pageService.getList([
      this.myCouponService.getListByParam('userId', uid),
      this.couponService.getList(),
    ]);
    const joined = joinCoupons(claims as ClaimedCoupon[], coupons as CouponDoc[], new Date());
    this.couponList.set(usableCoupons(joined, this.amount));
  }
}
