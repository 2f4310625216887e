/*
 * Lets the user tick sub-categories and enter a price range, then closes with a FilterModel as the
 * result. The sub-categories are loaded once into a signal, and ticking replaces the entry
 * concerned. Both buttons' handlers return a model to the opener, which applies it as one more
 * choice on the goods list.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkOutline } from 'ionicons/icons';
import { CateModel } from '../../model/cate.model';
import { FilterModel } from '../../model/filter.model';
import { PageService } from '../../services/page.service';
import { SubCateService } from '../../services/sub-cate.service';
import { buildFilter } from './goods-list.rules';

/** The goods filter dialog: sub-categories to pick and a price range. */
@Component({
  selector: 'app-goods-filter',
  templateUrl: './goods-filter.page.html',
  styleUrls: ['./goods-filter.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, IonIcon, IonFooter],
})
export class GoodsFilterPage implements OnInit {
  private readonly page = inject(PageService);
  private readonly subCates = inject(SubCateService);
  private readonly modalCtrl = inject(ModalController);

  readonly cateList = signal<CateModel[]>([]);
  /**
   * Bounds as the input fields leave them: text, number or nothing. They are passed to buildFilter
   * unconverted.
   */
  min: string | number | null | undefined = '';
  max: string | number | null | undefined = '';

  constructor() {
    addIcons({ checkmarkOutline });
  }

  ngOnInit(): void {
    void this.page.getSingleList(this.subCates).then((subs) => {
      // Only a stored true starts an entry checked.
      this.cateList.set(subs.map((s) => new CateModel({ ...s, checked: s['checked'] === true })));
    });
  }

  onCheckCate(id: string | undefined): void {
    // The ticked entry is copied rather than changed in place, and map gives a new array, so the
    // signal notifies; the other entries keep their objects.
    this.cateList.update((list) => list.map((c) => (c.id === id ? new CateModel({ ...c, checked: !c.checked }) : c)));
  }

  dismiss(): void {
    // An empty FilterModel is still a result, so the goods list applies it. Closing by the
    // backdrop gives no data, and the list then keeps the choices it had.
    void this.modalCtrl.dismiss(new FilterModel());
  }

  onFilter(): void {
    void this.modalCtrl.dismiss(new FilterModel(buildFilter(this.cateList(), this.min, this.max)));
  }
}
