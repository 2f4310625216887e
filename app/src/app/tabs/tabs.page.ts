/*
 * Defines the entries of the bottom bar and the pictures they use; the page component exposes the
 * entries and the display language to its template and registers the pictures.
 */
import { Component, inject } from '@angular/core';
import { IonIcon } from '../widgets/icon/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, list, person, snow } from 'ionicons/icons';
import { DisplayLanguage } from '../translations';
import { TabsOutlet } from './tabs-outlet.component';

export interface TabEntry {
  tab: string;
  /**
   * Has to be a key of TAB_ICONS, as the picture is looked up by this name: the 'cate' tab names
   * 'snow', so TAB_ICONS carries `snow`. A new tab with a new picture needs both.
   */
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

/** The pictures TAB_ENTRIES name, registered for the tab bar's icons. */
export const TAB_ICONS: Readonly<Record<string, string>> = { home, snow, list, person };

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  readonly tabs = TAB_ENTRIES;
  readonly language = inject(DisplayLanguage);

  constructor() {
    // Done in the constructor, so the names are registered before the template first renders.
    addIcons(TAB_ICONS);
  }
}
