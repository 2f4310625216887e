import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { AuthService } from '../../../services/auth.service';
import { CouponService } from '../../../services/coupon.service';
import { MyCouponService } from '../../../services/my-coupon.service';
import { PageService } from '../../../services/page.service';
import { SHOP_TIME } from '../../../services/delivery-windows.service';
import {
  couponRefusal,
  joinCoupons,
  pickCoupon,
  shopWallClock,
  type ClaimedCoupon,
  type CouponDoc,
  type JoinedCoupon,
} from './coupon-join';
import { CouponTextPipe } from '../../../widgets/money.pipe';
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';

/**
 * Shows the user's claims, each one the order cannot use greyed out with the reason; "Ok" returns
 * the chosen usable one.
 */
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
  private readonly reasons = new Map<string, string | null>();
  protected readonly reasonOf = (coupon: JoinedCoupon) => this.reasons.get(coupon.myId) ?? null;
  protected readonly unusable = (coupon: JoinedCoupon) => this.reasonOf(coupon) !== null;

  private readonly askTime = inject(SHOP_TIME);

  /** The shop's wall clock, which the store judges coupon dates by; the phone's when it cannot be had. */
  private async now(): Promise<Date> {
    const at = new Date();
    const timeZone = await this.askTime().then(
      (t) => t.timeZone,
      () => null,
    );
    return shopWallClock(at, timeZone);
  }

  async ngOnInit(): Promise<void> {
    const uid = this.auth.session().user?.uid ?? '';
    // Asked alongside the lists, so it costs no round trip of its own.
    const shopNow = this.now();
    const [claims, coupons] = await this.pageService.getList([
      this.myCouponService.getListByParam('userId', uid),
      this.couponService.getList(),
    ]);
    const now = await shopNow;
    const joined = joinCoupons(claims as ClaimedCoupon[], coupons as CouponDoc[], now);
    for (const c of joined) this.reasons.set(c.myId, couponRefusal(c, this.amount, now));
    this.couponList.set(joined);
  }
}
