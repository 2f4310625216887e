import { Component } from '@angular/core';
import { IonTabs, IonTabBar, IonTabButton, IonLabel } from '@ionic/angular';

@Component({
  selector: 'app-tabs',
  template: `<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="home"><ion-label>Home</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
})
export class TabsPage {}
