import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The order board: the shop's orders, newest first, live. */
@Component({
  selector: 'app-order-board',
  template: `<ion-header>
      <ion-toolbar>
        <ion-title>Orders</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class OrderBoardPage {}
