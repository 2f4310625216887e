import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Location } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AddressModel } from '../../model/address.model';
import { AlertProvider } from '../../providers/alert.provider';
import { HistoryBack } from '../../providers/history-back';
import { ToastProvider } from '../../providers/toast.provider';
import { AddressService } from '../../services/address.service';
import { AuthService } from '../../services/auth.service';
import { CityService } from '../../services/city.service';
import { EventsService } from '../../services/events.service';
import { PageService } from '../../services/page.service';
import { returnFor, returnOf } from '../../login/return-to';
import type { CascadeNode } from '../../widgets/cascade-picker/cascade';
import { PickerItemComponent } from '../../widgets/cascade-picker/picker-item.component';
import {
  NAME_HINT,
  NO_CITY,
  addressFields,
  buildCityTree,
  getResult,
  nameValidators,
  pickOf,
  pickValue,
} from './address-rules';

export const SAVED = 'add address success!';
export const EDITED = 'address saved';

/**
 * Adds one address, or edits one at /pages/my-address/<id>; the city row picks a state and a city
 * from the app's city file.
 */
@Component({
  selector: 'app-my-address',
  templateUrl: './my-address.page.html',
  styleUrls: ['./my-address.page.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
    PickerItemComponent,
  ],
})
export class MyAddressPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly cityService = inject(CityService);
  private readonly pageService = inject(PageService);
  private readonly addressService = inject(AddressService);
  private readonly events = inject(EventsService);
  private readonly alertProvider = inject(AlertProvider);
  private readonly toast = inject(ToastProvider);
  private readonly historyBack = inject(HistoryBack);
  /** The address being edited; none when adding. */
  readonly editId = inject(ActivatedRoute).snapshot.paramMap.get('id');
  /** The screen a new address was wanted for; saving goes straight back there. */
  private readonly returnTo = returnOf(inject(Location).getState());

  readonly nameHint = NAME_HINT;
  /**
   * These controls are nullable, so a reset leaves null, not '', in each field; `addressFields`
   * accepts both.
   */
  readonly aForm = new FormGroup({
    name: new FormControl<string | null>('', nameValidators),
    phone: new FormControl<string | null>(''),
    street: new FormControl<string | null>(''),
  });

  readonly data = signal<CascadeNode[]>([]);
  /**
   * Both the city row's text and the address that is saved. With no pick confirmed, the words
   * "Select City" themselves are stored; having no comma, they reopen the picker on nothing.
   */
  readonly name1 = signal(NO_CITY);
  readonly value1 = signal<unknown[]>([]);
  value: string[] = [];

  ngOnInit(): void {
    this.initUsCity();
    if (this.editId) void this.loadEdited(this.editId);
  }

  private async loadEdited(id: string): Promise<void> {
    const stored = await this.pageService.getModel(this.addressService, id);
    // `setValue` throws unless every control gets a value, so a control added to the form needs an
    // entry here too.
    this.aForm.setValue({ name: stored.nickName ?? '', phone: stored.phone ?? '', street: stored.street ?? '' });
    // A stored text that does not split into state and city gives an empty pick, while the row
    // below still shows that text as it is.
    this.value1.set(pickOf(stored.address));
    this.name1.set(typeof stored.address === 'string' && stored.address !== '' ? stored.address : NO_CITY);
  }

  /** A city file that cannot be read leaves the picker empty; the screen says nothing. */
  initUsCity(): void {
    this.cityService.getUsCity().subscribe({
      next: (file) => this.data.set(buildCityTree(file)),
      error: () => undefined,
    });
  }

  /**
   * Keeps values and labels apart: the values go to `value1` for reopening, the labels through
   * `onOk` into the text. A pick of Guam and HAGATNA gives ['Guam', 'HAGATNA'] and "Guam,HAGATNA".
   */
  onPicked(picked: CascadeNode[]): void {
    this.value1.set(pickValue(picked));
    this.onOk(picked);
  }

  onOk(picked: readonly unknown[]): void {
    this.name1.set(this.getResult(picked));
  }

  onDismiss(): void {
    // A cancelled pick changes nothing.
  }

  /**
   * The unqualified call reaches the imported function, not this method, so there is no recursion.
   * Besides returning the joined text it leaves the separate labels in `value`; an empty pick
   * gives ''.
   */
  getResult(picked: readonly unknown[]): string {
    this.value = getResult(picked);
    return this.value.join(',');
  }

  /**
   * Wanted for another screen, a saved address leads straight back to it. Otherwise the city row
   * keeps its pick for the next address and the form starts afresh.
   */
  async save(): Promise<void> {
    if (this.editId) return this.saveEdited(this.editId);
    const model = new AddressModel(
      addressFields(this.aForm.getRawValue(), this.name1(), this.auth.session().user?.uid),
    );
    await this.pageService.addModel(this.addressService, model);
    this.aForm.reset();
    this.events.publish('add-address');
    if (this.returnTo) {
      void this.toast.show(SAVED);
      await this.historyBack.backTo(this.returnTo);
      return;
    }
    await this.alertProvider.present(SAVED);
  }

  /** An edit replaces the address's fields, keeps its owner, and goes back to the address book. */
  private async saveEdited(id: string): Promise<void> {
    const fields = addressFields(this.aForm.getRawValue(), this.name1(), this.auth.session().user?.uid);
    try {
      await this.addressService.update(new AddressModel({ ...fields, id }));
    } catch (err) {
      await this.alertProvider.present(err);
      return;
    }
    this.events.publish('add-address');
    void this.toast.show(EDITED);
    // The book as it was opened, so its own back still leads where it did.
    await this.historyBack.backTo('/pages/address-list', returnFor(this.returnTo));
  }
}
