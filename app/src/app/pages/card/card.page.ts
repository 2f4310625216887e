/*
 * Scans a payment card's number on a phone and shows it in an alert. Outside the phone app a toast
 * ends the attempt before the card provider is called. The number and a scan error both end in the
 * same alert, and the page keeps neither of them in a field.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { scanOutline } from 'ionicons/icons';
import { GlobalProvider } from '../../global.provider';
import { AlertProvider } from '../../providers/alert.provider';
import { CardProvider } from '../../providers/card.provider';
import { ToastProvider } from '../../providers/toast.provider';

export const SCAN_ONLY_ON_PHONE = 'only support android or ios';

/** A payment card picture and a button that scans a card's number on a phone. */
@Component({
  selector: 'app-card',
  templateUrl: './card.page.html',
  styleUrls: ['./card.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class CardPage {
  private readonly global = inject(GlobalProvider);
  private readonly card = inject(CardProvider);
  private readonly alert = inject(AlertProvider);
  private readonly toast = inject(ToastProvider);

  constructor() {
    addIcons({ scanOutline });
  }

  async onScan(): Promise<void> {
    if (!this.global.isApp) {
      await this.toast.show(SCAN_ONLY_ON_PHONE);
      return;
    }
    // Declared outside the `try` so that only the scan is covered by the `catch`; an error while
    // showing the number is not reported as a failed scan.
    let number: string;
    try {
      number = await this.card.scan();
    } catch (err) {
      // A cancelled or failed scan says why instead of showing an empty number.
      await this.alert.present(err);
      // Leaves here because `number` was never assigned when the scan threw.
      return;
    }
    await this.alert.present(number);
  }
}
