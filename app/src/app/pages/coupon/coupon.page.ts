/*
 * Shows the coupon named in the route and keeps it current while the page exists. Starting the
 * page opens a subscription whose values go straight into the coupon signal, and destroying the
 * page closes it. Errors go to an alert and leave the signal as it was.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import type { CouponRecord } from '../../model/plain-records';
import { AlertProvider } from '../../providers/alert.provider';
import { CouponService } from '../../services/coupon.service';
import { MoneyPipe } from '../../widgets/money.pipe';

/** One coupon, following changes to it while the screen is open. */
@Component({
  selector: 'app-coupon',
  templateUrl: './coupon.page.html',
  styleUrls: ['./coupon.page.scss'],
  imports: [
    MoneyPipe,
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
  ],
})
export class CouponPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly couponService = inject(CouponService);
  private readonly alertProvider = inject(AlertProvider);
  private live?: Subscription;

  /**
   * Undefined until the first value arrives, so the template has to cope with having no coupon.
   */
  readonly coupon = signal<CouponRecord | undefined>(undefined);

  ngOnInit(): void {
    // Read once from the snapshot: a later change of the id on this same page instance would not
    // be followed. A missing id becomes an empty string.
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.live = this.couponService.getModel(id).subscribe({
      next: (coupon) => this.coupon.set(coupon),
      // An error ends the subscription, so no further changes arrive after the alert.
      error: (err: unknown) => void this.alertProvider.present(err),
    });
  }

  ngOnDestroy(): void {
    // Without this the subscription could outlive the page and go on writing to its signal.
    this.live?.unsubscribe();
  }
}
