import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { AddressService } from '../../services/address.service';
import { AuthService } from '../../services/auth.service';
import { CityService } from '../../services/city.service';
import { EventsService } from '../../services/events.service';
import { PageService } from '../../services/page.service';
import type { CascadeNode } from '../../widgets/cascade-picker/cascade';
import { PickerItemComponent } from '../../widgets/cascade-picker/picker-item.component';
import {
  NAME_HINT,
  NO_CITY,
  addressFields,
  buildCityTree,
  getResult,
  nameValidators,
  pickValue,
} from './address-rules';

export const SAVED = 'add address success!';

/** Adds one address; the city row picks a state and a city from the app's city file. */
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

  readonly nameHint = NAME_HINT;
  readonly aForm = new FormGroup({
    name: new FormControl<string | null>('', nameValidators),
    phone: new FormControl<string | null>(''),
    street: new FormControl<string | null>(''),
  });

  data: CascadeNode[] = [];
  name1 = NO_CITY;
  value1: unknown[] = [];
  value: string[] = [];

  ngOnInit(): void {
    this.initUsCity();
  }

  /** A city file that cannot be read leaves the picker empty; the screen says nothing. */
  initUsCity(): void {
    this.cityService.getUsCity().subscribe({
      next: (file) => (this.data = buildCityTree(file)),
      error: () => undefined,
    });
  }

  onPicked(picked: CascadeNode[]): void {
    this.value1 = pickValue(picked);
    this.onOk(picked);
  }

  onOk(picked: readonly unknown[]): void {
    this.name1 = this.getResult(picked);
  }

  onDismiss(): void {
    // A cancelled pick changes nothing.
  }

  getResult(picked: readonly unknown[]): string {
    this.value = getResult(picked);
    return this.value.join(',');
  }

  /** The city row keeps its pick for the next address; the form starts afresh. */
  async save(): Promise<void> {
    const model = new AddressModel(addressFields(this.aForm.getRawValue(), this.name1, this.auth.user?.uid));
    await this.pageService.addModel(this.addressService, model);
    this.aForm.reset();
    this.events.publish('add-address');
    await this.alertProvider.present(SAVED);
  }
}
