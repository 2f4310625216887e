import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, list, person, snow } from 'ionicons/icons';
import { START_LANGUAGE } from '../translations';
import { TabsOutlet } from './tabs-outlet.component';

export interface TabEntry {
  tab: string;
  icon: string;
  label: string;
}

/** The bottom bar, in its order; each tab shows /tabs/<tab>. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { tab: 'home', icon: 'home', label: 'tabs.home' },
  { tab: 'cate', icon: 'snow', label: 'tabs.cate' },
  { tab: 'order', icon: 'list', label: 'tabs.order' },
  { tab: 'my', icon: 'person', label: 'tabs.my' },
];

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
})
export class TabsPage {
  readonly tabs = TAB_ENTRIES;

  constructor() {
    addIcons({ home, snow, list, person });
    inject(TranslateService).use(START_LANGUAGE);
  }
}
