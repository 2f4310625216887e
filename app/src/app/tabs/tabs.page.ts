import { Component, inject } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { DisplayLanguage } from '../translations';
import { GlyphComponent } from '../widgets/glyph/glyph.component';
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
  imports: [TabsOutlet, IonTabBar, IonTabButton, GlyphComponent, IonLabel],
})
export class TabsPage {
  readonly tabs = TAB_ENTRIES;
  readonly language = inject(DisplayLanguage);
}
