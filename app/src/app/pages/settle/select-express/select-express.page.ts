import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ExpressRecord } from '../../../model/plain-records';
import { ExpressService } from '../../../services/express.service';
import { PageService } from '../../../services/page.service';
import { enabledOnly, findById, firstId } from '../chooser-rules';
import { MoneyPipe } from '../../../widgets/money.pipe';

/** Chooses one enabled express option, the first preselected. */
@Component({
  selector: 'app-select-express',
  templateUrl: './select-express.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [MoneyPipe, IonContent, IonCard, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton],
})
export class SelectExpressPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly pageService = inject(PageService);
  private readonly expressService = inject(ExpressService);

  readonly expressList = signal<ExpressRecord[] | null>(null);
  readonly selectExpress = signal('');

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.expressService);
    const enabled = enabledOnly(list);
    this.expressList.set(enabled);
    this.selectExpress.set(firstId(enabled));
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  onFilter(): void {
    void this.modals.dismiss(findById(this.expressList(), this.selectExpress()));
  }
}
