import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PayRecord } from '../../../model/plain-records';
import { PageService } from '../../../services/page.service';
import { PayService } from '../../../services/pay.service';
import { bySort, enabledOnly, findById, firstId } from '../chooser-rules';
import { PicturePipe } from '../../../widgets/picture.pipe';

/** Chooses one enabled payment method, smallest `sort` first and preselected. */
@Component({
  selector: 'app-select-pay',
  templateUrl: './select-pay.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [PicturePipe, IonContent, IonCard, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton],
})
export class SelectPayPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly pageService = inject(PageService);
  private readonly payService = inject(PayService);

  payList: PayRecord[] | null = null;
  selectPay = '';

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.payService);
    this.payList = bySort(enabledOnly(list));
    this.selectPay = firstId(this.payList);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  onFilter(): void {
    void this.modals.dismiss(findById(this.payList, this.selectPay));
  }
}
