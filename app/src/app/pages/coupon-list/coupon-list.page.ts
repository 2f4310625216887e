/*
 * Lists the coupons on offer and lets a signed-in user claim one. The list is read once when the
 * page starts and narrowed by the coupon rules to those valid at that moment. A tap goes through
 * onTake, which sends signed-out users to login and drops repeated taps on the same coupon, then
 * hands over to claim for the check and the write. Claim returns the text or the error to show,
 * and onTake puts it in a toast.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { eyeOutline, handLeftOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { loginFor } from '../../login/return-to';
import { MyCouponModel } from '../../model/my-coupon.model';
import type { CouponRecord } from '../../model/plain-records';
import { AnimationProvider } from '../../providers/animation.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { AuthService } from '../../services/auth.service';
import { CouponService } from '../../services/coupon.service';
import { MyCouponService } from '../../services/my-coupon.service';
import { PageService } from '../../services/page.service';
import { CLAIMED, GOT_IT, claimFields, hasClaimed, offeredCoupons } from './coupon-rules';

/** Coupons on offer now, each to view or to claim once. */
@Component({
  selector: 'app-coupon-list',
  templateUrl: './coupon-list.page.html',
  styleUrls: ['./coupon-list.page.scss'],
  imports: [
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
})
export class CouponListPage implements OnInit {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly pageService = inject(PageService);
  private readonly couponService = inject(CouponService);
  private readonly myCouponService = inject(MyCouponService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly toastProvider = inject(ToastProvider);
  private readonly animationProvider = inject(AnimationProvider);
  /** Coupons whose claim is under way: another tap on them does nothing until it ends. */
  private readonly claiming = new Set<string>();

  readonly list = signal<CouponRecord[]>([]);

  constructor() {
    addIcons({ eyeOutline, handLeftOutline });
  }

  ngOnInit(): void {
    // The clock is read once the coupons have arrived, and the result is not filtered again while
    // the page stays open.
    void this.pageService
      .getSingleList(this.couponService)
      .then((all) => this.list.set(offeredCoupons(all, Date.now())));
  }

  animation(index: number): string {
    return this.animationProvider.slideInLeft(index);
  }

  async onTake(id: string): Promise<void> {
    // Both the flag and a uid are required, because the uid is written into the claimed coupon as
    // its owner.
    const uid = this.auth.session().user?.uid;
    if (!this.auth.session().isAuthenticated || !uid) {
      await this.router.navigateByUrl(loginFor(this.router.url));
      return;
    }
    // No await stands between this check and the add, so a second tap on the same coupon cannot
    // slip in. Other coupons can still be claimed meanwhile.
    if (this.claiming.has(id)) return;
    this.claiming.add(id);
    let message: unknown;
    try {
      // Read and write errors come back as values, but a failing loading indicator would throw;
      // the finally below frees the id in that case too.
      message = await this.claim(id, uid);
    } finally {
      // The claim is over once the store has answered; its toast is no longer part of it.
      this.claiming.delete(id);
    }
    await this.toastProvider.show(message);
  }

  /** Checks, then writes; gives what to tell the user. */
  private async claim(id: string, uid: string): Promise<unknown> {
    let claimed: { couponId?: unknown }[];
    try {
      // Takes the first list the stream gives and then unsubscribes. A stream that ends without a
      // value rejects, and lands in the catch like a failed read.
      claimed = await firstValueFrom(this.myCouponService.getListByParam('userId', uid));
    } catch (err) {
      return err;
    }
    // With claimed coupons c1 and c2, a tap on c1 ends here: no indicator appears and nothing is
    // written.
    if (hasClaimed(claimed, id)) return GOT_IT;
    const loading = await this.loadingProvider.create();
    await loading.present();
    try {
      await this.myCouponService.addModel(new MyCouponModel(claimFields(id, uid)));
    } catch (err) {
      // The store refuses a second claim of one coupon with the same sentence as above.
      await loading.dismiss();
      return err;
    }
    // The indicator is closed before returning on both paths, so it never covers the toast that
    // onTake shows next.
    await loading.dismiss();
    return CLAIMED;
  }
}
