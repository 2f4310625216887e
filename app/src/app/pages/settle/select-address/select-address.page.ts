/*
 * Offers the user's addresses in a chooser and keeps them current while the page is open. Init
 * shows a loading indicator, then subscribes to the addresses of the session's uid; each delivered
 * list replaces the old one and resets the selection. Destroying the page ends the subscription.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { AddressModel } from '../../../model/address.model';
import { AlertProvider } from '../../../providers/alert.provider';
import { LoadingProvider } from '../../../providers/loading.provider';
import { AddressService } from '../../../services/address.service';
import { AuthService } from '../../../services/auth.service';
import { firstId } from '../chooser-rules';
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';

/** Chooses one of the user's addresses; every change of them selects the first again. */
@Component({
  selector: 'app-select-address',
  templateUrl: './select-address.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [ChooserComponent, ChoiceDirective],
})
export class SelectAddressPage implements OnInit, OnDestroy {
  private readonly addressService = inject(AddressService);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);
  private readonly auth = inject(AuthService);
  private following?: Subscription;
  private closed = false;

  /**
   * Null until the first list arrives, which sets "not loaded" apart from a user with no
   * addresses.
   */
  readonly addressList = signal<AddressModel[] | null>(null);
  readonly selectAddress = signal('');

  async ngOnInit(): Promise<void> {
    const indicator = await this.loading.create();
    await indicator.present();
    // The page can be destroyed during the awaits above, when there is no subscription to cancel
    // yet. Subscribing now would leave one that nothing ends.
    if (this.closed) {
      await indicator.dismiss();
      return;
    }
    this.following = this.addressService.getListByParam('userId', this.auth.session().user?.uid ?? '').subscribe({
      next: (list) => {
        void indicator.dismiss();
        this.addressList.set(list);
        this.selectAddress.set(firstId(list));
      },
      // The alert waits for the indicator to close, so the two do not overlap.
      error: (err: unknown) => void indicator.dismiss().then(() => this.alert.present(err)),
    });
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.following?.unsubscribe();
  }
}
