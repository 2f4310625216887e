import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { AddressModel } from '../../model/address.model';
import { AlertProvider } from '../../providers/alert.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { AddressService } from '../../services/address.service';
import { AuthService } from '../../services/auth.service';
import { EventsService } from '../../services/events.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { returnFor, returnOf } from '../../login/return-to';

export const ADDRESS_DELETED = 'address deleted';

/** The signed-in user's addresses, to edit and delete; reloads whenever the address form saves one. */
@Component({
  selector: 'app-address-list',
  templateUrl: './address-list.page.html',
  styleUrls: ['./address-list.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonCard],
})
export class AddressListPage implements OnInit {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventsService);
  private readonly pageService = inject(PageService);
  private readonly addressService = inject(AddressService);
  private readonly alertProvider = inject(AlertProvider);
  private readonly toast = inject(ToastProvider);
  private readonly destroyRef = inject(DestroyRef);
  /** Where a new address should lead once saved, when the book was opened for one (the checkout). */
  private readonly returnTo = returnOf(inject(Location).getState());
  /** Only the newest load may fill the list, whichever answers last. */
  private loads = 0;

  readonly list = signal<ReadOf<AddressModel>[]>([]);

  constructor() {
    addIcons({ addCircleOutline, createOutline, trashOutline });
  }

  ngOnInit(): void {
    // Subscribing before the first load means a save during that load still triggers a reload. The
    // subscription ends with the page, so a destroyed page does not go on loading.
    this.events
      .on('add-address')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.reload());
    void this.getAddress();
  }

  async getAddress(): Promise<void> {
    // Each load takes the next number and writes only if it is still the newest. If load 1 is
    // pending when a save starts load 2, the counter stands at 2, so a late answer to load 1 fails
    // the check and is dropped.
    const load = ++this.loads;
    const [list] = await this.pageService.getList([this.mine()] as const);
    if (load === this.loads) this.list.set(list);
  }

  /**
   * The reload after a save happens while the add-address screen is on top: no loading indicator
   * of this hidden screen may cover that screen and its success alert.
   */
  async reload(): Promise<void> {
    const load = ++this.loads;
    try {
      // Takes the first answer and ends the subscription; later changes arrive through the next
      // event, not through this query.
      const list = await firstValueFrom(this.mine());
      if (load === this.loads) this.list.set(list);
    } catch (err) {
      await this.alertProvider.present(err);
    }
  }

  private mine() {
    // The uid is read on each call, so a load uses the user of that moment.
    return this.addressService.getListByParam('userId', this.auth.session().user?.uid ?? '');
  }

  addAddress(): void {
    void this.router.navigateByUrl('/pages/my-address', returnFor(this.returnTo));
  }

  editAddress(id: string | undefined): void {
    // The form hears where the book was opened for, so it can lead back the right way.
    if (id) void this.router.navigate(['/pages/my-address', id], returnFor(this.returnTo));
  }

  async deleteAddress(address: ReadOf<AddressModel>): Promise<void> {
    // An address without an id returns before the question is asked, and a declined question
    // leaves everything as it was.
    if (!address.id || !(await this.alertProvider.ask(`Delete the address of ${address.nickName ?? ''}?`, 'Delete')))
      return;
    try {
      await this.addressService.delete(address.id);
    } catch (err) {
      await this.alertProvider.present(err);
      // After a failed delete the row must stay, because the address may still be stored.
      return;
    }
    // Filters the list as it is now, not as it was before the waits, so a reload that finished
    // meanwhile is kept.
    this.list.update((list) => list.filter((a) => a.id !== address.id));
    void this.toast.show(ADDRESS_DELETED);
  }
}
